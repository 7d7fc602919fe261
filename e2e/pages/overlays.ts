import { expect, type Locator, type Page } from '@playwright/test'
import { press, type Pointer } from './touch.ts'

/** The news button beside the "Modules" heading and the news overlay it opens. */
export class NewsModel {
  readonly button: Locator
  readonly badge: Locator
  readonly overlay: Locator
  readonly title: Locator
  readonly body: Locator
  readonly previous: Locator
  readonly next: Locator
  readonly position: Locator
  readonly ok: Locator

  constructor(
    readonly page: Page,
    readonly by: Pointer = 'mouse',
  ) {
    this.button = page.locator('#pane0').getByRole('button', { name: /^News/ })
    this.badge = this.button.locator('.twk-badge')
    this.overlay = page.locator('#news')
    this.title = this.overlay.getByRole('heading', { level: 2 })
    this.body = this.overlay.locator('.twk-news-body')
    this.previous = this.overlay.getByRole('button', { name: 'Previous' })
    this.next = this.overlay.getByRole('button', { name: 'Next' })
    this.position = this.overlay.locator('.twk-news-position')
    this.ok = this.overlay.getByRole('button', { name: 'OK' })
  }

  async open(): Promise<void> {
    await press(this.button, this.by)
    await expect(this.overlay).toBeVisible()
  }

  async close(): Promise<void> {
    await press(this.ok, this.by)
    await expect(this.overlay).toBeHidden()
  }
}

/** The settings menu, the information overlays and the overlay menu over them. */
export class SettingsModel {
  readonly menuButton: Locator
  readonly menu: Locator
  readonly overlayMenu: Locator

  constructor(
    readonly page: Page,
    readonly by: Pointer = 'mouse',
  ) {
    this.menuButton = page.getByRole('banner').getByRole('button', { name: 'Settings menu' })
    this.menu = page.getByRole('navigation', { name: 'Settings' })
    this.overlayMenu = page.locator('#setting2')
  }

  overlay(id: 'about' | 'help' | 'themes' | 'usage'): Locator {
    return this.page.locator(`#${id}`)
  }

  /** Opens the settings menu and picks an entry. */
  async choose(entry: 'Home' | 'About' | 'Help' | 'Themes' | 'Usage' | 'Sign out'): Promise<void> {
    if (!(await this.menu.isVisible())) await press(this.menuButton, this.by)
    await press(this.menu.getByRole('button', { name: entry, exact: true }), this.by)
  }

  /** Opens the overlay menu of the overlay up and picks an entry. */
  async chooseInOverlay(id: 'about' | 'help' | 'themes' | 'usage', entry: string): Promise<void> {
    await press(this.overlay(id).getByRole('button', { name: 'Settings menu' }), this.by)
    await press(this.overlayMenu.getByRole('button', { name: entry, exact: true }), this.by)
    await expect(this.overlayMenu).toBeHidden()
  }

  themeRow(name: string): Locator {
    return this.overlay('themes').getByRole('radio', { name })
  }

  /** Swipes right across the overlay with the mouse, as a finger would. */
  async swipeRight(): Promise<void> {
    const { width, height } = this.page.viewportSize()!
    const y = Math.round(height * 0.6)
    await this.page.mouse.move(width * 0.2, y)
    await this.page.mouse.down()
    await this.page.mouse.move(width * 0.8, y, { steps: 6 })
    await this.page.mouse.up()
  }
}

/**
 * Sends the app to the background and back, as the device does when the student switches away
 * and returns: the page turns hidden, then visible.
 */
export async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const turn = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    turn('hidden')
    turn('visible')
  })
}
