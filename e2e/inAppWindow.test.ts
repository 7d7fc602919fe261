import type { Page } from '@playwright/test'
import { expect, test, type DemoService } from './fixtures.ts'
import { openHarness } from './harness.ts'

/*
 * The web build's in-app window, driven through the real browser port on the harness page (of the
 * app's origin) with pages of the demo service on an origin of another site. Whatever the page
 * tries, the app's window, storage and history stay the app's.
 */

const HOSTILE = '/demo/hostile'

/** A demo web page's address: on the content origin, another site than the app's. */
function contentUrl(service: DemoService, path: string): string {
  return new URL(path, service.contentUrl).href
}

interface WindowLog {
  exits: number
  backPresses: number
}

/** Opens a window on `url` through the web platform's browser port, counting its exits and the app's back presses. */
async function openWindow(page: Page, url: string, options: { addressBar?: boolean } = {}) {
  await page.evaluate(
    ({ url, addressBar }) => {
      const log = ((window as unknown as { twkLog: WindowLog }).twkLog ??= { exits: 0, backPresses: 0 })
      const { platform } = window.twkHarness.services()
      const marks = window as unknown as { twkBackWatched?: boolean }
      if (!marks.twkBackWatched) {
        marks.twkBackWatched = true
        platform.events.onBackButton(1, () => log.backPresses++)
      }
      platform.browser.open(url, { addressBar, onExit: () => log.exits++ })
    },
    { url, addressBar: options.addressBar ?? false },
  )
  const dialog = page.getByRole('dialog', { name: 'In-app browser' })
  return {
    window: dialog,
    frame: dialog.frameLocator('iframe'),
    back: dialog.getByRole('button', { name: 'Back' }),
    outside: dialog.getByRole('button', { name: 'Open in browser' }),
    close: dialog.getByRole('button', { name: 'Close' }),
  }
}

const log = (page: Page) => page.evaluate(() => (window as unknown as { twkLog: WindowLog }).twkLog)

test.describe('a page of another site in the in-app window', () => {
  test('runs in a sandbox without top navigation and cannot read the app or take over its window', async ({ app, service }) => {
    await openHarness(app, service)
    const harnessUrl = app.url()
    await app.evaluate(() => localStorage.setItem('authdataV2', JSON.stringify({ bkcu: 'twk1', key: 'secret-key' })))
    const { window, frame } = await openWindow(app, contentUrl(service, HOSTILE))
    await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Hostile page 1')

    const sandbox = (await window.locator('iframe').getAttribute('sandbox')) ?? ''
    expect(sandbox.split(/\s+/).sort()).toEqual(
      ['allow-downloads', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-same-origin', 'allow-scripts'],
    )
    expect(sandbox).not.toContain('allow-top-navigation')

    const probe = (name: string) => frame.locator(`[data-probe="${name}"]`)
    await expect(probe('parent-storage')).toHaveText('blocked')
    await expect(probe('parent-document')).toHaveText('blocked')
    // Whether the page may keep storage of its own in a frame of another site is the browser's
    // choice; the mark it tries to write never reaches the app's storage (checked below).
    await expect(probe('own-storage')).toHaveText(/^(written|blocked)$/)
    await expect(probe('top-navigation')).toHaveText('blocked')

    // A tap gives the page no more right to navigate the app's window than its script had.
    await frame.getByRole('link', { name: 'Take over the app' }).click()
    await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Hostile page 1')
    expect(app.url()).toBe(harnessUrl)
    await expect(app.getByRole('status')).toHaveText('ready')
    const storage = await app.evaluate(() => ({ mark: localStorage.getItem('twkHostileMark'), auth: localStorage.getItem('authdataV2') }))
    expect(storage).toEqual({ mark: null, auth: JSON.stringify({ bkcu: 'twk1', key: 'secret-key' }) })
    expect(service.context.log.to(HOSTILE).filter((entry) => entry.url.includes('took=over'))).toEqual([])
  })

  test('Back goes back within the window, then closes it past its first page; only then does Back reach the app', async ({ app, service }) => {
    await openHarness(app, service)
    const harnessUrl = app.url()
    const { window, frame, back, close } = await openWindow(app, contentUrl(service, HOSTILE))
    await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Hostile page 1')
    await frame.getByRole('link', { name: 'Next page' }).click()
    await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Hostile page 2')
    await frame.getByRole('link', { name: 'Next page' }).click()
    await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Hostile page 3')

    // The browser's Back, the bar's Back and Escape each go back one page.
    await app.evaluate(() => history.back())
    await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Hostile page 2')
    await back.click()
    await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Hostile page 1')
    await close.focus()
    await app.keyboard.press('Escape')
    await expect(window).toHaveCount(0)
    expect(await log(app)).toEqual({ exits: 1, backPresses: 0 })
    expect(app.url()).toBe(harnessUrl)

    await app.evaluate(() => history.back())
    await expect.poll(() => log(app)).toEqual({ exits: 1, backPresses: 1 })
    expect(app.url()).toBe(harnessUrl)
  })

  test('Close leaves no step of the window behind in the history, whatever pages it went through', async ({ app, service }) => {
    await openHarness(app, service)
    const { window, frame, close } = await openWindow(app, contentUrl(service, HOSTILE))
    await frame.getByRole('link', { name: 'Next page' }).click()
    await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Hostile page 2')
    await close.click()
    await expect(window).toHaveCount(0)
    expect(await log(app)).toEqual({ exits: 1, backPresses: 0 })
    // The very next Back is the app's again.
    await app.evaluate(() => history.back())
    await expect.poll(() => log(app)).toEqual({ exits: 1, backPresses: 1 })
  })

  test('a window opened as another is closed by the app keeps its own Back', async ({ app, service }) => {
    await openHarness(app, service)
    const [first, second] = [contentUrl(service, `${HOSTILE}?page=1`), contentUrl(service, `${HOSTILE}?page=4`)]
    await app.evaluate(
      ({ first, second }) => {
        const log = ((window as unknown as { twkLog: WindowLog }).twkLog ??= { exits: 0, backPresses: 0 })
        const { platform } = window.twkHarness.services()
        platform.events.onBackButton(1, () => log.backPresses++)
        // As the app does when it reopens its last page: the window up goes, the new one comes at once.
        const replaced = platform.browser.open(first, { addressBar: false, onExit: () => log.exits++ })
        replaced.close()
        platform.browser.open(second, { addressBar: false, onExit: () => log.exits++ })
      },
      { first, second },
    )
    const dialog = app.getByRole('dialog', { name: 'In-app browser' })
    await expect(dialog.frameLocator('iframe').getByRole('heading', { level: 1 })).toHaveText('Hostile page 4')
    await app.evaluate(() => history.back())
    await expect(dialog).toHaveCount(0)
    expect(await log(app)).toEqual({ exits: 1, backPresses: 0 })
    await app.evaluate(() => history.back())
    await expect.poll(() => log(app)).toEqual({ exits: 1, backPresses: 1 })
  })

  test('"Open in browser" opens the first address in a tab of its own, beside Close, in every kind of window', async ({ app, service }) => {
    await openHarness(app, service)
    for (const addressBar of [false, true]) {
      const url = contentUrl(service, `${HOSTILE}?page=${addressBar ? 7 : 5}`)
      const { window: dialog, outside, close } = await openWindow(app, url, { addressBar })
      await expect(outside).toBeVisible()
      const [tab] = await Promise.all([app.context().waitForEvent('page'), outside.click()])
      await expect(tab.getByRole('heading', { level: 1 })).toHaveText(`Hostile page ${addressBar ? 7 : 5}`)
      // Opened without an opener: the page in the tab has no way back to the app's window.
      expect(await tab.evaluate(() => window.opener)).toBeNull()
      await tab.close()
      await expect(dialog).toHaveCount(1)
      await close.click()
      await expect(dialog).toHaveCount(0)
    }
  })
})

test.describe('an address the window may not hold', () => {
  test('a page of the app\'s own origin is never framed: it opens in a tab of its own and the window ends', async ({ app, service }) => {
    await openHarness(app, service)
    const own = new URL('/_test/harness/?framed=1', service.url).href
    const [tab] = await Promise.all([app.context().waitForEvent('page'), openWindow(app, own)])
    await expect(tab).toHaveURL(own)
    await expect(app.getByRole('dialog', { name: 'In-app browser' })).toHaveCount(0)
    await expect.poll(() => log(app)).toEqual({ exits: 1, backPresses: 0 })
    await tab.close()
  })

  test('an address that is no web page opens nowhere', async ({ app, service }) => {
    await openHarness(app, service)
    const tabs = app.context().pages().length
    await openWindow(app, 'javascript:window.top.twkPwned=1')
    await expect(app.getByRole('dialog', { name: 'In-app browser' })).toHaveCount(0)
    await expect.poll(() => log(app)).toEqual({ exits: 1, backPresses: 0 })
    expect(await app.evaluate(() => (window as unknown as { twkPwned?: number }).twkPwned)).toBeUndefined()
    expect(app.context().pages()).toHaveLength(tabs)
  })
})
