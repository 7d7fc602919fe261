// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { jsdomWindow } from '../test/jsdom.ts'
import { keySwipe, swipeDirection, swipeHandlers, type PointerSample, type SwipeDirection } from './swipe.ts'

describe('swipeDirection', () => {
  // The rows sit on both sides of each limit, and the limits themselves count as swipes. At 80 px
  // sideways, 40 px down passes because 80 is not below 2 * 40, while 41 px fails against 82.
  // Likewise 1000 ms passes and 1001 ms does not.
  it.each<[string, number, number, number, SwipeDirection | undefined]>([
    ['40 px to the left', -40, 0, 200, 'left'],
    ['40 px to the right', 40, 0, 200, 'right'],
    ['39 px is too short', -39, 0, 200, undefined],
    ['sideways twice as far as down', 80, 40, 200, 'right'],
    ['more down than twice sideways is a scroll', 80, 41, 200, undefined],
    ['a second is still a swipe', -100, 0, 1000, 'left'],
    ['held longer is no swipe', -100, 0, 1001, undefined],
  ])('%s', (_case, dx, dy, ms, expected) => {
    expect(swipeDirection(dx, dy, ms)).toBe(expected)
  })
})

describe('keySwipe', () => {
  // Key names are matched exactly, so "Left" gives no swipe.
  it.each<[string, SwipeDirection | undefined]>([
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['ArrowUp', undefined],
    ['Left', undefined],
    ['k', undefined],
  ])('%s', (key, expected) => {
    expect(keySwipe(key)).toBe(expected)
  })
})

describe('swipeHandlers', () => {
  /** A pointer event as a browser makes it: its fields are getters on the prototype, not own fields. */
  function pointer(overrides: Partial<PointerSample>): PointerSample {
    // With no overrides this is a main-button touch at (200, 300) at 1000 ms. Tests set only what
    // matters to them: an up event with `clientX` 100 is a move of -100 px.
    const fields = { pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0, clientX: 200, clientY: 300, timeStamp: 1000, ...overrides }
    // Getters on the prototype make a spread of the event come out empty. If `onPointerdown` kept
    // `{ ...event }` instead of naming the fields, the stored start would have no `pointerId` and
    // no swipe would match it.
    const prototype = Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, { get: () => value }]))
    return Object.create(Object.defineProperties({}, prototype)) as PointerSample
  }
  function click(timeStamp: number, pointerId?: number) {
    // Without a `pointerId` the handler cannot tell whose click it is and decides by time alone.
    const event = { timeStamp, pointerId, prevented: false, stopped: false, preventDefault: () => (event.prevented = true), stopPropagation: () => (event.stopped = true) }
    return event
  }
  function world() {
    const swipes: SwipeDirection[] = []
    // Gesture state lives in the closure of `swipeHandlers`, so a new call per test keeps an
    // earlier swipe from swallowing a later test's click.
    return { swipes, handlers: swipeHandlers((direction) => swipes.push(direction)) }
  }

  it.each([
    ['a finger', 'touch', 0],
    ['the mouse dragged with its main button', 'mouse', 0],
    ['a pen', 'pen', 0],
  ])('takes a swipe of %s', (_case, pointerType, button) => {
    const { swipes, handlers } = world()
    handlers.onPointerdown(pointer({ pointerType, button }))
    handlers.onPointerup(pointer({ pointerType, button, clientX: 100, timeStamp: 1200 }))
    // The second gesture shows that pointer up clears the stored start: it is measured from its
    // own 200 to 300, which gives +100 and "right".
    handlers.onPointerdown(pointer({ pointerType, button, timeStamp: 2000 }))
    handlers.onPointerup(pointer({ pointerType, button, clientX: 300, timeStamp: 2200 }))
    expect(swipes).toEqual(['left', 'right'])
  })

  it.each<[string, Partial<PointerSample>, Partial<PointerSample> | 'cancel']>([
    ['a mouse drag with the other button', { pointerType: 'mouse', button: 2 }, { pointerType: 'mouse', button: 2, clientX: 50 }],
    ['a second finger', { isPrimary: false, pointerId: 2 }, { isPrimary: false, pointerId: 2, clientX: 50 }],
    ['a gesture the browser took for scrolling', {}, 'cancel'],
    ['an end of another pointer', {}, { pointerId: 7, clientX: 50 }],
    ['a tap', {}, { clientX: 203, clientY: 302 }],
  ])('ignores %s', (_case, down, up) => {
    const { swipes, handlers } = world()
    handlers.onPointerdown(pointer(down))
    if (up === 'cancel') {
      handlers.onPointercancel()
      // Moves -150 px in 0 ms, which would be a swipe left had the cancel not dropped the start.
      handlers.onPointerup(pointer({ clientX: 50 }))
    } else {
      // The rows that move to 50 cover -150 px in 100 ms, enough for a swipe, so it is the button,
      // the primary flag or the pointer id that stops them. The tap moves 3 px and fails on
      // distance.
      handlers.onPointerup(pointer({ timeStamp: 1100, ...up }))
    }
    expect(swipes).toEqual([])
  })

  it.each([
    ['the seek slider', '#seek', false],
    ['the thumb of a drawn slider', '#thumb', false],
    ['a progress bar', '#bar', false],
    ['the text beside them', '#text', true],
  ])('a drag sideways that starts on %s is a swipe: %s', (_case, selector, isSwipe) => {
    // The slider check calls `closest`, so it needs real elements. The range input and the
    // progress bar match the selector themselves, the thumb matches through its parent's role, and
    // the paragraph has no such ancestor.
    const page = new (jsdomWindow().DOMParser)().parseFromString(
      `<div class="video-progress"><progress id="bar"></progress><input id="seek" type="range"></div>
       <div role="slider" aria-label="Volume"><span id="thumb"></span></div><p id="text">Caption</p>`,
      'text/html',
    )
    const { swipes, handlers } = world()
    handlers.onPointerdown(pointer({ target: page.querySelector(selector) }))
    handlers.onPointerup(pointer({ clientX: 320, timeStamp: 1200 }))
    expect(swipes).toEqual(isSwipe ? ['right'] : [])
  })

  it('swallows the click that ends a swipe, and only that one', () => {
    const { handlers } = world()
    const before = click(900)
    // Before any swipe `swipedAt` is -Infinity, so the elapsed time is infinite and the click
    // passes.
    handlers.onClickCapture(before)
    handlers.onPointerdown(pointer({}))
    handlers.onPointerup(pointer({ clientX: 100, timeStamp: 1200 }))
    const ending = click(1201)
    handlers.onClickCapture(ending)
    const next = click(1250)
    // Only 50 ms after the swipe, yet let through, because swallowing the first click set
    // `swipedAt` back to -Infinity.
    handlers.onClickCapture(next)
    expect([before, ending, next].map((event) => event.prevented && event.stopped)).toEqual([false, true, false])
  })

  it('lets through a tap of the next finger right after a finger swipe, and still swallows the swipe\'s own click', () => {
    const { handlers } = world()
    handlers.onPointerdown(pointer({ pointerId: 4 }))
    handlers.onPointerup(pointer({ pointerId: 4, clientX: 100, timeStamp: 1200 }))
    const tap = click(1300, 5)
    // Pointer 5 did not make the swipe, so the handler returns before it resets `swipedAt`. That
    // is why the click of pointer 4, 10 ms later, is still swallowed.
    handlers.onClickCapture(tap)
    const own = click(1310, 4)
    handlers.onClickCapture(own)
    expect([tap, own].map((event) => event.prevented)).toEqual([false, true])
  })

  it('lets a click through once the swipe is long past', () => {
    const { handlers } = world()
    handlers.onPointerdown(pointer({}))
    handlers.onPointerup(pointer({ clientX: 100, timeStamp: 1200 }))
    // 600 ms after the swipe, beyond the 500 ms in which a click counts as its own.
    const late = click(1800)
    handlers.onClickCapture(late)
    expect(late.prevented).toBe(false)
  })
})
