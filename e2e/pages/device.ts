import type { Page } from '@playwright/test'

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
 * Reloads the page with the network off, and gives the way back online. Chromium carries the
 * context's offline emulation over to the new document's requests but not always to its
 * `navigator.onLine`, which then reads true and sends the app to a network that is not there.
 * Setting the emulation again on a session of the page's own corrects it without an `online`
 * event in between; that session holds the page offline until `goOnline` ends it.
 */
export async function reloadOffline(page: Page): Promise<{ goOnline: () => Promise<void> }> {
  await page.context().setOffline(true)
  await page.reload()
  const session = await page.context().newCDPSession(page)
  await session.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  return {
    async goOnline() {
      await page.context().setOffline(false)
      await session.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      await session.detach()
    },
  }
}
