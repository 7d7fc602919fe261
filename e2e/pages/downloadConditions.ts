import { expect, type Locator, type Page } from '@playwright/test'
import { press, type Pointer } from './touch.ts'

/*
 * The device's conditions a download depends on, stood in before the app's page loads: how much
 * room the browser says the app may still use, and the connection's type with its change event
 * (desktop Chromium tells no type). Also the controls that show them: the header's downloads
 * indicator and the Usage overlay's "Wi-Fi only downloads" switch.
 */

declare global {
  interface Window {
    __setConnectionType?: (type: string) => void
  }
}

/** The browser's storage estimate says the app may store `freeBytes` more. */
export async function standInFreeSpace(page: Page, freeBytes: number): Promise<void> {
  await page.addInitScript((free) => {
    const usage = 4_000_000
    Object.defineProperty(navigator.storage, 'estimate', { configurable: true, value: async () => ({ usage, quota: usage + free }) })
  }, freeBytes)
}

/** `navigator.connection` with a type, as a phone's browser has; `setConnectionType` changes it. */
export async function standInConnection(page: Page, type: string): Promise<void> {
  await page.addInitScript((initial) => {
    const connection = new EventTarget()
    let current = initial
    Object.defineProperty(connection, 'type', { get: () => current })
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection })
    window.__setConnectionType = (next) => {
      current = next
      connection.dispatchEvent(new Event('change'))
    }
  }, type)
}

/** The connection turns to `type`, and says so with its change event. */
export async function setConnectionType(page: Page, type: string): Promise<void> {
  await page.evaluate((next) => window.__setConnectionType!(next), type)
}

/** Serves the demo feed with every book announced at `bytes`, so sizes read in whole MB. */
export async function bookSizesOf(page: Page, bytes: number): Promise<void> {
  await page.route('**/local/offlinecontent/websites.php*', async (route) => {
    const response = await route.fetch()
    const feed = await response.json()
    const resize = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(resize)
      if (!value || typeof value !== 'object') return value
      const record = value as Record<string, unknown>
      const isBookFile = typeof record.url === 'string' && /\.(pdf|epub|mobi)$/.test(record.url) && 'bytes' in record
      return Object.fromEntries(Object.entries(record).map(([key, inner]) => [key, isBookFile && key === 'bytes' ? bytes : resize(inner)]))
    }
    const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => !['content-length', 'etag', 'content-encoding'].includes(name)))
    await route.fulfill({ status: response.status(), headers, body: JSON.stringify(resize(feed)) })
  })
}

/** The header's downloads indicator, whatever it reads. */
export function downloadsIndicator(page: Page): Locator {
  return page.getByRole('banner').getByRole('button', { name: /^Downloads: / })
}

/** The Usage overlay's switch. */
export function wifiOnlySwitch(page: Page): Locator {
  return page.locator('#usage').getByRole('switch', { name: 'Wi-Fi only downloads' })
}

/** Turns "Wi-Fi only downloads" on from the Usage overlay, opened by the settings menu, and goes Home (the module list). */
export async function turnOnWifiOnly(page: Page, by: Pointer): Promise<void> {
  const menuButton = page.getByRole('banner').getByRole('button', { name: 'Settings menu' })
  await press(menuButton, by)
  await press(page.getByRole('navigation', { name: 'Settings' }).getByRole('button', { name: 'Usage', exact: true }), by)
  const toggle = wifiOnlySwitch(page)
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await press(toggle, by)
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await press(page.locator('#usage').getByRole('button', { name: 'Settings menu' }), by)
  await press(page.locator('#setting2').getByRole('button', { name: 'Home', exact: true }), by)
  await expect(page.locator('#usage')).toBeHidden()
}
