import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test'
import type { DemoService } from '../fixtures.ts'

/**
 * The origin of the demo service's web pages (study planners, guides, policies) as the app
 * reaches them: the fixture's `contentUrl` where it names one, else the app's own.
 */
export function contentOrigin(service: DemoService): string {
  const named = (service as DemoService & { contentUrl?: string }).contentUrl
  return new URL(named ?? service.url).origin
}

/**
 * The in-app window frames pages of other origins only: a test that looks into a demo page
 * needs the demo pages on an origin of their own.
 */
export function framesDemoPages(service: DemoService): boolean {
  return contentOrigin(service) !== new URL(service.url).origin
}

export const NEEDS_CONTENT_ORIGIN = 'the demo pages share the app’s origin here, and the window never frames the app’s origin'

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
    return ((await this.frame.getAttribute('sandbox')) ?? '').split(/\s+/).filter(Boolean).sort()
  }

  async close(): Promise<void> {
    await this.closeButton.click()
    await expect(this.window).toBeHidden()
  }
}
