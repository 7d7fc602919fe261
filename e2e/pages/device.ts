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
