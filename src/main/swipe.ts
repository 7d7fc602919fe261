/**
 * Swipes on the Main screen: a touch or pen moved sideways, a mouse dragged sideways with its main
 * button held (the web build), and the Left and Right arrow keys.
 *
 * A gesture counts as a swipe when it moves at least `SWIPE_MIN_DISTANCE` px sideways, at least
 * twice as far sideways as up or down (so scrolling a pane never swipes), within
 * `SWIPE_MAX_DURATION_MS`. A drag that starts on a slider (a range input, anything with the role
 * "slider", a progress bar) belongs to the slider and is never a swipe. The click that a browser
 * sends at the end of a swipe is swallowed, so a swipe that starts and ends on the same row never
 * also chooses that row. Only the swipe's own pointer can send that click: a tap of the next finger
 * (a pointer of its own) right after a swipe is a choice and goes through.
 */

export type SwipeDirection = 'left' | 'right'

const SWIPE_MIN_DISTANCE = 40
const SWIPE_MAX_DURATION_MS = 1000
/** How long after a swipe a click still counts as the swipe's own. */
const CLICK_AFTER_SWIPE_MS = 500

/** Where a drag belongs to the control under the finger, not to the screen. */
const SLIDER_SELECTOR = 'input[type="range"], [role="slider"], progress'

/** What the recogniser asks of the element a gesture starts on. */
interface ClosestLike {
  closest(selector: string): unknown
}

/** Whether a gesture that starts on `target` is a drag of a slider. */
function startsOnSlider(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false
  const closest = (target as Partial<ClosestLike>).closest
  return typeof closest === 'function' && closest.call(target, SLIDER_SELECTOR) !== null
}

/** The fields of a pointer event that the recogniser reads. */
export interface PointerSample {
  /** The element the pointer went down on. */
  target?: unknown
  pointerId: number
  pointerType: string
  isPrimary: boolean
  button: number
  clientX: number
  clientY: number
  timeStamp: number
}

export interface ClickLike {
  timeStamp: number
  /** The pointer that clicked, where the browser says (a click is a pointer event there). */
  pointerId?: number
  preventDefault(): void
  stopPropagation(): void
}

/** The direction of a gesture from its start to its end, or undefined when it is no swipe. */
export function swipeDirection(dx: number, dy: number, durationMs: number): SwipeDirection | undefined {
  if (durationMs > SWIPE_MAX_DURATION_MS) return undefined
  if (Math.abs(dx) < SWIPE_MIN_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return undefined
  // A finger moving towards the left edge is a swipe left.
  return dx < 0 ? 'left' : 'right'
}

/** The swipe an arrow key stands for; other keys stand for none. */
export function keySwipe(key: string): SwipeDirection | undefined {
  if (key === 'ArrowLeft') return 'left'
  if (key === 'ArrowRight') return 'right'
  return undefined
}

/**
 * Handlers to bind on the screen's outer element: pointer down, up and cancel, and a click
 * listener in the capture phase that swallows the click ending a swipe.
 */
export function swipeHandlers(onSwipe: (direction: SwipeDirection) => void) {
  let start: PointerSample | undefined
  let swipedAt = -Infinity
  let swipedBy: number | undefined

  return {
    onPointerdown(event: PointerSample): void {
      // Only the first finger, or the mouse's main button, starts a gesture, and never on a slider.
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0) || startsOnSlider(event.target)) {
        start = undefined
        return
      }
      // A copy of the fields: a browser event's fields live on its prototype and do not spread.
      const { pointerId, pointerType, isPrimary, button, clientX, clientY, timeStamp } = event
      start = { pointerId, pointerType, isPrimary, button, clientX, clientY, timeStamp }
    },
    onPointerup(event: PointerSample): void {
      const from = start
      start = undefined
      if (!from || from.pointerId !== event.pointerId) return
      const direction = swipeDirection(event.clientX - from.clientX, event.clientY - from.clientY, event.timeStamp - from.timeStamp)
      if (!direction) return
      swipedAt = event.timeStamp
      swipedBy = from.pointerId
      onSwipe(direction)
    },
    onPointercancel(): void {
      start = undefined
    },
    onClickCapture(event: ClickLike): void {
      if (event.timeStamp - swipedAt > CLICK_AFTER_SWIPE_MS) return
      if (typeof event.pointerId === 'number' && event.pointerId !== swipedBy) return
      swipedAt = -Infinity
      event.preventDefault()
      event.stopPropagation()
    },
  }
}
