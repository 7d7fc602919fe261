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

/**
 * Browser signals as device signals. The browser's Back and the Escape key act as the device's
 * back button: a guard entry is kept on the history so that Back never leaves the app.
 */
export function createWebEvents(): EventsPort {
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

  history.replaceState({ twkBase: true }, '')
  history.pushState({ twkGuard: true }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ twkGuard: true }, '')
    back.press()
  })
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
