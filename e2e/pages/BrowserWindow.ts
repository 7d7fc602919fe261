import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test'

/** The in-app browser's window over the current screen. */
export class BrowserWindow {
  readonly window: Locator
  readonly address: Locator
  readonly closeButton: Locator
  readonly content: FrameLocator

  constructor(readonly page: Page) {
    this.window = page.getByRole('dialog', { name: 'In-app browser' })
    this.address = this.window.getByRole('textbox', { name: 'Address' })
    this.closeButton = this.window.getByRole('button', { name: 'Close' })
    this.content = this.window.frameLocator('iframe')
  }

  async expectShown(): Promise<void> {
    await expect(this.window).toBeVisible()
  }

  async close(): Promise<void> {
    await this.closeButton.click()
    await expect(this.window).toBeHidden()
  }
}
