import type { FramesPort } from '../types.ts'

/** The fake display draws a frame every this many milliseconds of the clock (60 a second). */
export const FAKE_FRAME_MS = 16

/**
 * Frames on the clock: work given to `afterNextPaint` runs at the next frame boundary, so tests
 * step it with fake timers like any other delay. `control.paintedFrames` counts the boundaries
 * that had work waiting.
 */
export function createFakeFrames() {
  const waiting = new Set<() => void>()
  let paintedFrames = 0
  let boundary: ReturnType<typeof setTimeout> | undefined

  function paint(): void {
    boundary = undefined
    const due = [...waiting]
    waiting.clear()
    paintedFrames++
    for (const run of due) run()
  }

  const port: FramesPort = {
    afterNextPaint(run) {
      const entry = () => run()
      waiting.add(entry)
      boundary ??= setTimeout(paint, FAKE_FRAME_MS)
      return () => {
        waiting.delete(entry)
        if (waiting.size === 0 && boundary !== undefined) {
          clearTimeout(boundary)
          boundary = undefined
        }
      }
    },
  }
  return {
    port,
    control: {
      get paintedFrames() {
        return paintedFrames
      },
      /** Work waiting for the next frame. */
      get waiting() {
        return waiting.size
      },
    },
  }
}
