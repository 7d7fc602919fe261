import { BackButtonStack, HandlerList } from '../handlers.ts'
import type { EventsPort } from '../types.ts'

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  if (target.isContentEditable) return true
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'image', 'color'].includes(target.type)
  }
  return false
}

/** A history entry pushed for an in-app window, so that Back goes back within the window. */
export interface WindowStep {
  /** One step back in the tab's history: within the window's page while it has pages to go back to, else past the step. */
  back(): void
  /** The window ended otherwise: the step leaves the history without its `onLeft`. */
  drop(): void
}

/** What the in-app window of the web build needs of the tab's history. */
export interface WindowSteps {
  /** Pushes a step above the current entry; `onLeft` runs once when the history goes back past it. */
  push(onLeft: () => void): WindowStep
}

interface NavigationEntryLike {
  readonly key: string
}
/** The parts of the Navigation API used here; absent in some browsers. */
interface NavigationLike {
  readonly currentEntry: NavigationEntryLike | null
  traverseTo(key: string): unknown
}

function tabNavigation(): NavigationLike | undefined {
  return (window as Window & { navigation?: NavigationLike }).navigation
}

/**
 * Browser signals as device signals. The browser's Back and the Escape key act as the device's
 * back button: a guard entry is kept on the history so that Back never leaves the app. An in-app
 * window pushes a step of its own above the guard; the pages its frame loads add entries above
 * that step, so Back goes back within the window first, and reaching the guard again closes it.
 * Those pages are of another origin and their entries cannot be counted, so a window that closes
 * otherwise leaves the history by going straight to the guard entry.
 */
export function createWebEvents(): EventsPort & { windowSteps: WindowSteps } {
  const back = new BackButtonStack()
  const keyUp = new HandlerList<(key: string) => void>()
  let ready = document.readyState !== 'loading'
  const whenReady = new HandlerList()
  if (!ready) {
    document.addEventListener('DOMContentLoaded', () => {
      ready = true
      whenReady.emit()
    }, { once: true })
  }

  /** Steps still on the history, lowest first; each remembers its own number. */
  let steps: Array<{ id: number; onLeft: () => void }> = []
  let nextStep = 1
  let guardKey: string | undefined
  /** Steps dropped whose return to the guard has not been seen yet. */
  let dropsUnderWay = 0

  function pushGuard(): void {
    history.pushState({ twkGuard: true }, '')
    guardKey = tabNavigation()?.currentEntry?.key
  }

  history.replaceState({ twkBase: true }, '')
  pushGuard()
  window.addEventListener('popstate', (event) => {
    const state = event.state as { twkGuard?: boolean; twkStep?: number } | null
    const landedOnStep = typeof state?.twkStep === 'number' ? state.twkStep : 0
    if (landedOnStep > 0 && !steps.some((step) => step.id === landedOnStep)) {
      // Forward again to the entry of a window that has closed: nothing to show there.
      history.back()
      return
    }
    const left = steps.filter((step) => step.id > landedOnStep).reverse()
    steps = steps.filter((step) => step.id <= landedOnStep)
    for (const step of left) step.onLeft()
    if (state?.twkGuard || landedOnStep > 0) {
      if (dropsUnderWay > 0 && landedOnStep === 0) dropsUnderWay = 0
      return
    }
    // Below the guard: Back would leave the app next, so the guard goes back on first.
    pushGuard()
    if (left.length === 0 && dropsUnderWay === 0) back.press()
    dropsUnderWay = 0
  })

  const windowSteps: WindowSteps = {
    push(onLeft) {
      const id = nextStep++
      const step = { id, onLeft }
      history.pushState({ twkStep: id }, '')
      steps.push(step)
      return {
        back() {
          if (steps.includes(step)) history.back()
        },
        drop() {
          if (!steps.includes(step)) return
          steps = steps.filter((s) => s.id < id)
          dropsUnderWay++
          const navigation = tabNavigation()
          if (navigation && guardKey && steps.length === 0) {
            // The window's pages may have added entries above its step: skip them all at once.
            navigation.traverseTo(guardKey)
          } else {
            history.back()
          }
        },
      }
    },
  }

  window.addEventListener('keydown', (event) => {
    // An open dialog handles Escape itself.
    if (event.key !== 'Escape' || event.defaultPrevented || document.querySelector('dialog[open]')) return
    if (back.press()) event.preventDefault()
  })
  window.addEventListener('keyup', (event) => {
    if (event.defaultPrevented || isTextField(event.target) || event.ctrlKey || event.metaKey || event.altKey) return
    if (document.querySelector('dialog[open]')) return
    keyUp.emit(event.key)
  })

  const listen = (target: EventTarget, type: string, handler: () => void) => {
    const listener = () => handler()
    target.addEventListener(type, listener)
    return () => target.removeEventListener(type, listener)
  }

  return {
    windowSteps,
    onDeviceReady(handler) {
      if (ready) {
        let cancelled = false
        queueMicrotask(() => cancelled || handler())
        return () => (cancelled = true)
      }
      return whenReady.add(handler)
    },
    onResume(handler) {
      return listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'visible') handler()
      })
    },
    onOrientationChange(handler) {
      return 'orientation' in screen ? listen(screen.orientation, 'change', handler) : listen(window, 'orientationchange', handler)
    },
    onOnline: (handler) => listen(window, 'online', handler),
    onOffline: (handler) => listen(window, 'offline', handler),
    onResize: (handler) => listen(window, 'resize', handler),
    onBackButton: (priority, handler) => back.add(priority, handler),
    onKeyUp: (handler) => keyUp.add(handler),
  }
}
