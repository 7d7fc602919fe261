import type { BrowserPort, BrowserWindowOptions, EventsPort } from '../types.ts'

/** Above every handler of the app: a window up takes the back button. */
const WINDOW_BACK_PRIORITY = 1000

export interface FakeBrowserWindow {
  /** The address the window was opened with. */
  readonly url: string
  readonly options: BrowserWindowOptions
  /** Addresses the window has loaded, in order, the first one included. */
  readonly loaded: string[]
  /** The address shown now: the last loaded, or an earlier one after Back. */
  readonly current: string
  readonly isOpen: boolean
  /** How often the app brought the window to the front. */
  readonly shownCount: number
  /** The user follows a link in the window; a guarded window submits it to its check first. */
  navigate(url: string): void
  /** The user closes the window. */
  close(): void
  /** The user taps "Open in browser". */
  openOutside(): void
}

/**
 * The in-app browser in memory: windows a test can look into, navigate and close. While a window
 * is up it takes the device back button: back one page, and past the first, closed by the user.
 */
export function createFakeBrowser(events: Pick<EventsPort, 'onBackButton'>) {
  const windows: FakeBrowserWindow[] = []
  const system: string[] = []

  function open(url: string, options: BrowserWindowOptions) {
    let isOpen = true
    let shownCount = 0
    const loaded: string[] = []
    /** The pages the window can go back through, the first one included. */
    const pages: string[] = []
    let stopBack = () => {}
    const load = (address: string) => {
      if (!isOpen || !address) return
      if (!options.onNavigate) {
        loaded.push(address)
        pages.push(address)
        return
      }
      let proceeded = false
      options.onNavigate(address, () => {
        if (proceeded || !isOpen) return
        proceeded = true
        loaded.push(address)
        pages.push(address)
      })
    }
    const closedByUser = () => {
      if (!isOpen) return
      isOpen = false
      stopBack()
      options.onExit?.()
    }
    const window: FakeBrowserWindow = {
      url,
      options,
      loaded,
      get isOpen() {
        return isOpen
      },
      get shownCount() {
        return shownCount
      },
      get current() {
        return pages.at(-1) ?? ''
      },
      navigate: load,
      close: closedByUser,
      openOutside() {
        if (!isOpen) return
        if (options.openOutside) options.openOutside()
        else system.push(url)
      },
    }
    windows.push(window)
    // The window's first address is the app's own choice, checked before it opened the window.
    if (url) {
      loaded.push(url)
      pages.push(url)
    }
    stopBack = events.onBackButton(WINDOW_BACK_PRIORITY, () => {
      if (pages.length > 1) pages.pop()
      else closedByUser()
    })
    return {
      window,
      handle: {
        show() {
          if (isOpen) shownCount++
        },
        // Closed by the app: no exit event.
        close() {
          isOpen = false
          stopBack()
        },
      },
    }
  }

  const port: BrowserPort = {
    open: (url, options) => open(url, options).handle,
    openSystem: (url) => void system.push(url),
  }

  const control = {
    /** Every window opened, in order. */
    windows,
    /** Addresses handed to the system browser, in order. */
    system,
    /** The windows still open. */
    openWindows: () => windows.filter((w) => w.isOpen),
  }
  return { port, control }
}
