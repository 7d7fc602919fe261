import type { BrowserContext, Locator, Page, Route } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { NewsModel } from './pages/overlays.ts'
import { DATA_DIRS, RATES, downloadedTrack, mainScreen, transcriptOverlay } from './pages/playerFlows.ts'

/*
 * A transcript and a news entry written by an attacker, shown on a phone by finger. Whatever the
 * markup carries, nothing runs with the app's origin: no page or frame of that origin ever gets
 * `__pwned`, the app's window keeps showing the app, and no tab of the app's origin opens.
 */

test.use({ hasTouch: true })

const PHONE = { width: 412, height: 915 }
const STORED_PAGE = `${DATA_DIRS.Android}MX202-14J/evil.html`

/** The markup of both payloads; well-formed, so that it also stands as the XHTML of an Atom entry. */
function hostileMarkup(appOrigin: string): string {
  return [
    `<p>Hostile payload<script>window.__pwned = 'script'</script></p>`,
    `<p><img src="data:image/gif;base64,AA==" alt="" onerror="window.__pwned = 'handler'"/></p>`,
    `<p><a href="${appOrigin}/_app_file_/${STORED_PAGE}">The stored copy</a></p>`,
    `<p><a href="/_app_file_/${STORED_PAGE}">The stored copy, by a relative address</a></p>`,
    `<p><a href="reading-list.html">A relative link</a></p>`,
    `<form action="${appOrigin}/"><input name="password" type="password"/><button type="submit">Send</button></form>`,
    `<p><a class="twk-loading" id="pane0" style="position:fixed;inset:0" href="https://elsewhere.invalid/">Over the whole screen</a></p>`,
    `<p><a href="javascript:window.__pwned = 'link'">A script link</a></p>`,
  ].join('')
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** An Atom feed with the payload once as XHTML and once as escaped HTML, the form most feeds use. */
function hostileFeed(appOrigin: string): string {
  const entry = (id: string, title: string, content: string) =>
    `<entry><id>https://news.brennick.test/${id}</id><title>${title}</title><updated>2024-05-0${id.length % 9}T08:00:00Z</updated>${content}</entry>`
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<feed xmlns="http://www.w3.org/2005/Atom"><title>News</title><id>https://news.brennick.test/</id><updated>2024-05-02T08:00:00Z</updated>' +
    entry('xhtml', 'Hostile XHTML', `<content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">${hostileMarkup(appOrigin)}</div></content>`) +
    entry('escaped', 'Hostile HTML', `<content type="html">${escapeXml(hostileMarkup(appOrigin))}</content>`) +
    '</feed>'
  )
}

/**
 * Answers a request with the service's own answer (its CORS headers included) but another body;
 * the headers that describe the old body go with it.
 */
async function replaceBody(route: Route, body: string): Promise<void> {
  const response = await route.fetch()
  const headers = Object.fromEntries(
    Object.entries(response.headers()).filter(([name]) => !['content-length', 'content-range', 'etag', 'last-modified', 'content-encoding'].includes(name)),
  )
  await route.fulfill({ status: 200, headers, body })
}

/** Puts a page in the app's store that would run script if it were ever shown as a document. */
async function storeHostilePage(app: Page): Promise<void> {
  await app.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory()
    const parts = path.split('/')
    const name = parts.pop()!
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true })
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable()
    await writable.write('<script>window.__pwned = "stored"; try { (opener || parent).__pwned = "stored" } catch {}</script>')
    await writable.close()
  }, STORED_PAGE)
}

/** Every page and frame of the app's origin that has `__pwned` set, as "address: value". */
async function pwnedWindows(context: BrowserContext, appOrigin: string): Promise<string[]> {
  const found: string[] = []
  for (const page of context.pages()) {
    for (const frame of page.frames()) {
      if (!frame.url().startsWith(appOrigin + '/')) continue
      const value = await frame.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned).catch(() => undefined)
      if (value !== undefined) found.push(`${frame.url()}: ${String(value)}`)
    }
  }
  return found
}

/**
 * Taps each link of the shown markup. Every address that is left must open beside the app, in a tab
 * of another origin; after each tap nothing of the app's origin has run the payload and the app
 * still shows `shown`.
 */
async function tapEveryLink(app: Page, body: Locator, appOrigin: string, shown: Locator): Promise<string[]> {
  const context = app.context()
  const opened: string[] = []
  const links = body.locator('a[href]')
  const count = await links.count()
  expect(count).toBeGreaterThan(0)
  for (let index = 0; index < count; index++) {
    const link = links.nth(index)
    const [tab] = await Promise.all([context.waitForEvent('page'), link.tap()])
    await tab.waitForLoadState('domcontentloaded').catch(() => undefined)
    opened.push(tab.url())
    expect(new URL(tab.url()).origin, `the tab of "${await link.textContent()}"`).not.toBe(appOrigin)
    expect(await pwnedWindows(context, appOrigin)).toEqual([])
    await tab.close()
    await expect(shown).toBeVisible()
    expect(new URL(app.url()).origin).toBe(appOrigin)
  }
  return opened
}

/** What the sanitiser must have taken out of any payload it shows. */
async function expectInert(body: Locator, appOrigin: string): Promise<void> {
  await expect(body.locator('script, form, input, button, style, iframe, [onerror], [class], [id], [style]')).toHaveCount(0)
  const addresses = await body.locator('a').evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''))
  for (const address of addresses) expect(address.startsWith(appOrigin), address).toBe(false)
  await expect(body.getByText('A script link')).not.toHaveAttribute('href')
}

test('a hostile transcript and news entry run nothing as the app, tap by tap, on a phone', async ({ app, service }) => {
  const appOrigin = new URL(service.url).origin
  const context = app.context()
  await context.route(`${service.contentUrl}demo/content/MX202-14J/unit2-rates-of-change.html`, (route) =>
    replaceBody(route, `<!DOCTYPE html><html><body><h2>Rates of change</h2>${hostileMarkup(appOrigin)}</body></html>`),
  )
  await context.route(`${service.contentUrl}blocks/news/feed.php*`, (route) => replaceBody(route, hostileFeed(appOrigin)))

  const main = await mainScreen(app, service, PHONE)
  await storeHostilePage(app)

  // The transcript, as the student reads it beside a downloaded track.
  const { panes } = await downloadedTrack(main, RATES)
  await panes.pane(4).getByRole('button', { name: 'Transcript' }).tap()
  const transcript = transcriptOverlay(app)
  const transcriptText = transcript.locator('.transcript-text')
  await expect(transcriptText).toContainText('Hostile payload')
  await expectInert(transcriptText, appOrigin)
  await expect(app.locator('.twk-loading')).toHaveCount(0)
  const fromTranscript = await tapEveryLink(app, transcriptText, appOrigin, transcript)
  // A relative link is the transcript's own site's page, never the app's.
  expect(fromTranscript).toContain(`${service.contentUrl}demo/content/MX202-14J/reading-list.html`)
  await transcript.getByRole('button', { name: 'Close transcript' }).tap()
  await expect(transcript).toBeHidden()

  // The news: one entry in XHTML, one in escaped HTML.
  await panes.backToModuleList()
  const news = new NewsModel(app)
  await news.button.tap()
  await expect(news.overlay).toBeVisible()
  for (const title of ['Hostile XHTML', 'Hostile HTML']) {
    if ((await news.title.textContent()) !== title) await news.next.tap()
    await expect(news.title).toHaveText(title)
    await expect(news.body).toContainText('Hostile payload')
    await expectInert(news.body, appOrigin)
    await expect(app.locator('.twk-loading')).toHaveCount(0)
    const fromNews = await tapEveryLink(app, news.body, appOrigin, news.overlay)
    expect(fromNews).toContain(`${service.contentUrl}blocks/news/reading-list.html`)
  }
  expect(await pwnedWindows(context, appOrigin)).toEqual([])
})
