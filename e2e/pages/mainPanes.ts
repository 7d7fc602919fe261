import { expect, type Locator, type Page } from '@playwright/test'
import { fingerDrag, press, type Pointer } from './touch.ts'

/** Where a pane stands on screen, rounded to whole pixels: its left edge and its width. */
export interface PanePlace {
  x: number
  width: number
}

/**
 * The panes of the Main screen, found by their ids and by the names the student hears. Moves
 * wait for the pane to come to rest, never for a fixed time.
 */
export class MainPanes {
  readonly header: Locator
  readonly settingsButton: Locator
  readonly modulesHeading: Locator
  readonly settingsMenu: Locator

  constructor(
    readonly page: Page,
    readonly by: Pointer = 'mouse',
  ) {
    this.header = page.getByRole('banner')
    this.settingsButton = page.getByRole('button', { name: 'Settings menu' })
    this.modulesHeading = this.pane(0).getByRole('button', { name: 'Modules', exact: true })
    this.settingsMenu = page.getByRole('navigation', { name: 'Settings' })
  }

  pane(number: 0 | 1 | 2 | 3 | 4 | 8): Locator {
    return this.page.locator(`#pane${number}`)
  }

  /** Every module row of the small list, in order. */
  moduleRows(): Locator {
    return this.pane(0).locator('.twk-module-row')
  }

  /** The row of a module in the small list, by its spoken label ("AX101, presentation 14 J"). */
  moduleRow(label: string): Locator {
    return this.pane(0).getByRole('button', { name: label, exact: true })
  }

  /** The tile of a module in the large list, by its title. */
  moduleTile(title: string): Locator {
    return this.pane(1).getByRole('button', { name: `${title}, click to open` })
  }

  bookRow(title: string): Locator {
    return this.pane(2).getByRole('button', { name: title })
  }

  collectionRow(title: string): Locator {
    return this.pane(2).getByRole('button', { name: title })
  }

  trackRow(title: string): Locator {
    return this.pane(3).getByRole('button', { name: title })
  }

  /** The detail pane's heading: the chosen book's or track's title. */
  detailTitle(): Locator {
    return this.pane(4).getByRole('heading', { level: 2 })
  }

  /** Chooses a row or presses a control with this model's pointer. */
  press(target: Locator): Promise<void> {
    return press(target, this.by)
  }

  /** How many columns the layout shows at the window's width now. */
  columns(): 1 | 2 | 3 {
    const width = this.page.viewportSize()!.width
    return width <= 480 ? 1 : width <= 798 ? 2 : 3
  }

  /**
   * The panes on show that run past the window's left or right edge, by number. A pane wholly
   * outside the window (put aside) is not on show.
   */
  async panesPastTheEdges(): Promise<number[]> {
    const width = this.page.viewportSize()!.width
    const past: number[] = []
    for (const pane of [0, 1, 2, 3, 4, 8] as const) {
      if ((await this.pane(pane).count()) === 0) continue
      const place = await this.placeOf(pane)
      if (!place || place.x + place.width <= 0 || place.x >= width) continue
      if (place.x < 0 || place.x + place.width > width) past.push(pane)
    }
    return past
  }

  /** Waits until no pane is sliding. */
  async settle(): Promise<void> {
    await expect.poll(() => this.page.evaluate(() => document.getAnimations().length), { message: 'slides ended' }).toBe(0)
  }

  async placeOf(pane: 0 | 1 | 2 | 3 | 4 | 8): Promise<PanePlace | null> {
    const box = await this.pane(pane).boundingBox()
    return box && { x: Math.round(box.x), width: Math.round(box.width) }
  }

  /** Waits until the pane has slid to `place`. */
  async expectPlaced(pane: 0 | 1 | 2 | 3 | 4 | 8, place: PanePlace): Promise<void> {
    await expect.poll(() => this.placeOf(pane), { message: `pane ${pane}` }).toEqual(place)
  }

  /** Waits until the pane stands wholly outside the window, or is gone. */
  async expectOutOfView(pane: 0 | 1 | 2 | 3 | 4 | 8): Promise<void> {
    const width = this.page.viewportSize()!.width
    await expect
      .poll(async () => {
        const place = await this.placeOf(pane)
        return place === null || place.x + place.width <= 0 || place.x >= width
      }, { message: `pane ${pane} out of view` })
      .toBe(true)
  }

  /** Drags the mouse sideways across the middle of the screen, as a finger would swipe. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const { width, height } = this.page.viewportSize()!
    const y = Math.round(height * 0.6)
    const [from, to] = direction === 'left' ? [width * 0.8, width * 0.2] : [width * 0.2, width * 0.8]
    await this.page.mouse.move(from, y)
    await this.page.mouse.down()
    await this.page.mouse.move(to, y, { steps: 6 })
    await this.page.mouse.up()
  }

  /** Swipes with a finger, through the browser's touch input, across the middle of the screen. */
  async touchSwipe(direction: 'left' | 'right'): Promise<void> {
    const { width, height } = this.page.viewportSize()!
    const y = Math.round(height * 0.6)
    const [from, to] = direction === 'left' ? [width * 0.8, width * 0.2] : [width * 0.2, width * 0.8]
    await fingerDrag(this.page, { x: Math.round(from), y }, { x: Math.round(to), y })
  }

  /** Steps back until the small module list is in view again. */
  async backToModuleList(): Promise<void> {
    for (let step = 0; step < 4 && (await this.pane(0).getAttribute('inert')) !== null; step++) {
      await this.pressBack()
      await this.settle()
    }
    await expect(this.pane(0)).not.toHaveAttribute('inert')
  }

  /** The device back button: the browser's Escape key stands for it. */
  async pressBack(): Promise<void> {
    await this.page.keyboard.press('Escape')
  }
}
