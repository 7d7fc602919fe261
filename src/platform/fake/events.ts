/*
 * An events port held in memory, whose device events happen only when a test calls the matching
 * function returned beside `port`. Both sides share the same handler lists, so a handler
 * registered through the port is reached by the later call.
 */
import { BackButtonStack, HandlerList } from '../handlers.ts'
import type { EventsPort } from '../types.ts'

export function createFakeEvents() {
  const ready = new HandlerList()
  let isReady = false
  const resume = new HandlerList()
  const pause = new HandlerList()
  const orientation = new HandlerList()
  const online = new HandlerList()
  const offline = new HandlerList()
  const resize = new HandlerList()
  const keyUp = new HandlerList<(key: string) => void>()
  const back = new BackButtonStack()

  const port: EventsPort = {
    onDeviceReady(handler) {
      if (isReady) {
        let cancelled = false
        // Deferred, so the caller holds the cancel function before the handler runs; a queued
        // microtask cannot be withdrawn, hence the flag.
        queueMicrotask(() => cancelled || handler())
        return () => (cancelled = true)
      }
      return ready.add(handler)
    },
    onResume: (h) => resume.add(h),
    onPause: (h) => pause.add(h),
    onOrientationChange: (h) => orientation.add(h),
    onOnline: (h) => online.add(h),
    onOffline: (h) => offline.add(h),
    onResize: (h) => resize.add(h),
    onBackButton: (priority, h) => back.add(priority, h),
    onKeyUp: (h) => keyUp.add(h),
  }

  return {
    port,
    deviceReady() {
      if (isReady) return
      // Set before emitting: a handler that registers another one meanwhile gets it queued, not
      // added to a list that is emitted only once.
      isReady = true
      ready.emit()
    },
    resume: () => resume.emit(),
    /** The app goes to the background. */
    pause: () => pause.emit(),
    orientationChange: () => orientation.emit(),
    online: () => online.emit(),
    offline: () => offline.emit(),
    resize: () => resize.emit(),
    keyUp: (key: string) => keyUp.emit(key),
    pressBack: () => back.press(),
  }
}
