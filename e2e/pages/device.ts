import type { BrowserContext, Page } from '@playwright/test'

/** Everything in the app's key-value store. */
export function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
}

/** Keys that a sign-in writes, for any user. */
export async function signInKeys(page: Page): Promise<string[]> {
  return Object.keys(await storedValues(page))
    .filter((key) => /^(authdataV2|_crypto__|TWK\.|_tc)/.test(key))
    .sort()
}

/**
 * Reloads the app with the device offline. Chromium's offline emulation leaves `navigator.onLine`
 * true in a reloaded document, so the connection is dropped once more under a paused clock,
 * before any timer of the app has run. Needs the page's clock installed.
 */
export async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await context.setOffline(true)
  await page.reload()
  await context.setOffline(false)
  await context.setOffline(true)
  await page.clock.resume()
}
