import type { Locator, Page } from '@playwright/test'

export interface Point {
  x: number
  y: number
}

/**
 * Moves one finger from `from` to `to` in six steps through the browser's own touch input (the
 * DevTools touch command), so that the page's touch-action rules and scrolling take part as they
 * do on a device.
 */
export async function fingerDrag(page: Page, from: Point, to: Point): Promise<void> {
  const session = await page.context().newCDPSession(page)
  const at = (share: number) => [{ x: Math.round(from.x + (to.x - from.x) * share), y: Math.round(from.y + (to.y - from.y) * share), id: 1 }]
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let step = 1; step <= 6; step++) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 6) })
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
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
