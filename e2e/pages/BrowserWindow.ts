/*
 * Gives tests one handle on the in-app browser: the dialog, its controls and the page shown inside
 * its iframe. The locators are built once and looked up anew at each use, so an instance can be
 * made before the window opens.
 */
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test'

/** The in-app browser's window over the current screen. */
export class BrowserWindow {
  readonly window: Locator
  readonly frame: Locator
  readonly address: Locator
  readonly back: Locator
  readonly openInBrowser: Locator
  readonly closeButton: Locator
  readonly content: FrameLocator

  constructor(readonly page: Page) {
    this.window = page.getByRole('dialog', { name: 'In-app browser' })
    this.frame = this.window.locator('iframe')
    this.address = this.window.getByRole('textbox', { name: 'Address' })
    this.back = this.window.getByRole('button', { name: 'Back' })
    this.openInBrowser = this.window.getByRole('button', { name: 'Open in browser' })
    this.closeButton = this.window.getByRole('button', { name: 'Close' })
    // `frame` is the iframe element, for its attributes; this one reaches into the document it
    // shows.
    this.content = this.window.frameLocator('iframe')
  }

  heading(): Locator {
    return this.content.getByRole('heading', { level: 1 })
  }

  async expectShown(): Promise<void> {
    await expect(this.window).toBeVisible()
  }

  /** The frame's sandbox, as its sorted list of rights. */
  async sandbox(): Promise<string[]> {
    // Sorting makes the result independent of the attribute's order: "allow-scripts allow-forms"
    // gives allow-forms, allow-scripts. A missing or empty attribute gives an empty list.
    return ((await this.frame.getAttribute('sandbox')) ?? '').split(/\s+/).filter(Boolean).sort()
  }

  async close(): Promise<void> {
    await this.closeButton.click()
    await expect(this.window).toBeHidden()
  }
}
