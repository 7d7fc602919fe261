import type { BrowserPort, BrowserWindowOptions } from '../types.ts'

export interface FakeBrowserWindow {
  /** The address the window was opened with. */
  readonly url: string
  readonly options: BrowserWindowOptions
  /** Addresses the window has loaded, in order, the first one included. */
  readonly loaded: string[]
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

/** The in-app browser in memory: windows a test can look into, navigate and close. */
export function createFakeBrowser() {
  const windows: FakeBrowserWindow[] = []
  const system: string[] = []

  function open(url: string, options: BrowserWindowOptions) {
    let isOpen = true
    let shownCount = 0
    const loaded: string[] = []
    const load = (address: string) => {
      if (!isOpen || !address) return
      if (!options.onNavigate) {
        loaded.push(address)
        return
      }
      let proceeded = false
      options.onNavigate(address, () => {
        if (proceeded || !isOpen) return
        proceeded = true
        loaded.push(address)
      })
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
      navigate: load,
      close() {
        if (!isOpen) return
        isOpen = false
        options.onExit?.()
      },
      openOutside() {
        if (!isOpen) return
        if (options.openOutside) options.openOutside()
        else system.push(url)
      },
    }
    windows.push(window)
    // The window's first address is the app's own choice, checked before it opened the window.
    if (url) loaded.push(url)
    return {
      window,
      handle: {
        show() {
          if (isOpen) shownCount++
        },
        // Closed by the app: no exit event.
        close() {
          isOpen = false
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
