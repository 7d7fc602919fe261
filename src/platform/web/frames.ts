import type { FramesPort } from '../types.ts'

/** A page out of sight draws no frames: work waiting for one runs after this long all the same. */
const NO_FRAME_MS = 250

interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'user-blocking' | 'user-visible' | 'background' }): Promise<unknown>
}

/**
 * A task as soon as the current one ends. Where the browser offers it, the task goes ahead of the
 * page's ordinary work (a flood of file-store answers), so a list that fills after a frame does
 * not wait behind it.
 */
function nextTask(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(run, { priority: 'user-blocking' }).catch(() => undefined)
    return
  }
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    run()
  }
  channel.port2.postMessage(undefined)
}

/**
 * The browser's frames: an animation-frame callback runs just before the frame is drawn, so the
 * task it posts runs once that frame's drawing is done.
 */
export function createWebFrames(): FramesPort {
  return {
    afterNextPaint(run) {
      let isDone = false
      const fire = () => {
        if (isDone) return
        isDone = true
        cancelAnimationFrame(frame)
        clearTimeout(fallback)
        run()
      }
      const frame = requestAnimationFrame(() => nextTask(fire))
      const fallback = setTimeout(fire, NO_FRAME_MS)
      return () => {
        isDone = true
        cancelAnimationFrame(frame)
        clearTimeout(fallback)
      }
    },
  }
}
