import { expect, type Page } from '@playwright/test'
import type { DemoService } from './fixtures.ts'

/**
 * Opens the test harness page (e2e/harness/), which exposes the web adapter and the real services
 * as `window.twkHarness`, and waits until the app's service worker controls it. The page can
 * limit its storage quota through `twkSetQuota` (the browser's DevTools protocol).
 */
export async function openHarness(page: Page, service: DemoService): Promise<Page> {
  const origin = new URL(service.url).origin
  const cdp = await page.context().newCDPSession(page)
  await page.exposeFunction('twkSetQuota', async (bytes: number | null) => {
    await cdp.send('Storage.overrideQuotaForOrigin', bytes === null ? { origin } : { origin, quotaSize: bytes })
  })
  await page.goto(new URL('_test/harness/', service.url).href)
  await expect(page.getByRole('status')).toHaveText('ready')
  return page
}
