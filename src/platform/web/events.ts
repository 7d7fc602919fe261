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

  /**
   * Steps of open windows, lowest first. A step pushed while a drop is under way waits for the
   * history to reach the guard first (`onHistory` false till then), or the drop would take it too.
   */
  let steps: Array<{ id: number; onLeft: () => void; onHistory: boolean }> = []
  let nextStep = 1
  let guardKey: string | undefined
  /** Whether a drop's return to the guard entry has not been seen yet. */
  let isDropUnderWay = false

  function pushGuard(): void {
    history.pushState({ twkGuard: true }, '')
    guardKey = tabNavigation()?.currentEntry?.key
  }

  function pushWaitingSteps(): void {
    isDropUnderWay = false
    for (const step of steps) {
      if (step.onHistory) continue
      history.pushState({ twkStep: step.id }, '')
      step.onHistory = true
    }
  }

  history.replaceState({ twkBase: true }, '')
  pushGuard()
  window.addEventListener('popstate', (event) => {
    const state = event.state as { twkGuard?: boolean; twkStep?: number } | null
    const landedOnStep = typeof state?.twkStep === 'number' ? state.twkStep : 0
    if (landedOnStep > 0 && !steps.some((step) => step.id === landedOnStep && step.onHistory)) {
      // Forward again to the entry of a window that has closed: nothing to show there.
      history.back()
      return
    }
    const left = steps.filter((step) => step.onHistory && step.id > landedOnStep).reverse()
    steps = steps.filter((step) => !left.includes(step))
    for (const step of left) step.onLeft()
    const wasDropping = isDropUnderWay
    if (state?.twkGuard || landedOnStep > 0) {
      if (landedOnStep === 0) pushWaitingSteps()
      return
    }
    // Below the guard: Back would leave the app next, so the guard goes back on first.
    pushGuard()
    pushWaitingSteps()
    if (left.length === 0 && !wasDropping) back.press()
  })

  const windowSteps: WindowSteps = {
    push(onLeft) {
      const step = { id: nextStep++, onLeft, onHistory: false }
      steps.push(step)
      if (!isDropUnderWay) {
        history.pushState({ twkStep: step.id }, '')
        step.onHistory = true
      }
      return {
        back() {
          if (steps.includes(step) && step.onHistory) history.back()
        },
        drop() {
          if (!steps.includes(step)) return
          steps = steps.filter((s) => s !== step)
          if (!step.onHistory) return
          const navigation = tabNavigation()
          if (navigation && guardKey && !steps.some((s) => s.onHistory)) {
            // The window's pages may have added entries above its step: skip them all at once.
            isDropUnderWay = true
            const traversal = navigation.traverseTo(guardKey) as { committed?: Promise<unknown>; finished?: Promise<unknown> }
            // A traversal cut short by another navigation is no failure of the app's.
            traversal?.committed?.catch(() => undefined)
            traversal?.finished?.catch(() => undefined)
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
    onPause(handler) {
      return listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler()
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
