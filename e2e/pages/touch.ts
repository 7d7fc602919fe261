import type { Locator, Page } from '@playwright/test'

/** How a page model's actions press controls: a mouse click, or a finger's tap. */
export type Pointer = 'mouse' | 'finger'

/** Presses a control the way `by` says. */
export function press(target: Locator, by: Pointer): Promise<void> {
  return by === 'finger' ? target.tap() : target.click()
}

export interface Point {
  x: number
  y: number
}

/**
 * Moves one finger from `from` to `to` in six steps of a frame each through the browser's own
 * touch input (the DevTools touch command), so that the page's touch-action rules and scrolling
 * take part as they do on a device. The finger rests at `to` for a few frames before it lifts, as
 * a finger ending a swipe on a control does: a finger lifted while still moving sets the page
 * flinging, and the browser then takes the next tap for a stop of the fling, not a tap.
 */
export async function fingerDrag(page: Page, from: Point, to: Point): Promise<void> {
  const session = await page.context().newCDPSession(page)
  const at = (share: number) => [{ x: Math.round(from.x + (to.x - from.x) * share), y: Math.round(from.y + (to.y - from.y) * share), id: 1 }]
  const frame = 0.016
  const start = Date.now() / 1000
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', frames: number, touchPoints: ReturnType<typeof at>) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: start + frames * frame })
  try {
    await touch('touchStart', 0, at(0))
    for (let step = 1; step <= 6; step++) await touch('touchMove', step, at(step / 6))
    for (let rest = 1; rest <= 6; rest++) await touch('touchMove', 6 + rest, at(1))
    await touch('touchEnd', 13, [])
  } finally {
    await session.detach()
  }
}

/** A finger swipe right across the middle of `target`, from a fifth of the window's width to four fifths. */
export async function fingerSwipeRightOn(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe on')
  const width = page.viewportSize()!.width
  const y = box.y + box.height / 2
  await fingerDrag(page, { x: width * 0.2, y }, { x: width * 0.8, y })
}

/** A finger drag along a slider, from a tenth of its width to nine tenths. */
export async function fingerDragAlong(page: Page, slider: Locator): Promise<void> {
  const box = await slider.boundingBox()
  if (!box) throw new Error('no slider to drag')
  const y = box.y + box.height / 2
  await fingerDrag(page, { x: box.x + box.width * 0.1, y }, { x: box.x + box.width * 0.9, y })
}

/**
 * Turns the device a quarter: the window takes the other orientation's size (its width and height
 * swapped), and the browser's emulation turns the screen with it, which fires the screen's
 * orientation change and the window's resize as a device does. Resolves once the page sees the
 * new orientation. Returns the size it turned to.
 */
export async function turnDevice(page: Page): Promise<{ width: number; height: number }> {
  const { width, height } = page.viewportSize()!
  const turned = { width: height, height: width }
  const sideways = turned.width > turned.height
  await page.setViewportSize(turned)
  await page.waitForFunction(
    (sideways) => innerWidth > innerHeight === sideways && screen.orientation.type.startsWith(sideways ? 'landscape' : 'portrait'),
    sideways,
  )
  return turned
}
