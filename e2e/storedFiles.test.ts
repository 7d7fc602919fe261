/*
 * Covers stored files from two sides: what a browser does with one reached by its served address,
 * and what "Read" hands over for a stored book. The first group writes HTML and SVG that leave a
 * mark on the window if any of their script runs, reaches them by tab, popup, frame, fetch and
 * image, and then collects marks across the whole browser context. The second group downloads
 * books through the app's screens and compares the bytes handed over with the file in the demo
 * content. For the two saved books it also compares them with the bytes in the browser's store.
 */
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { openHarness } from './harness.ts'
import { DATA_DIR, openModule } from './pages/downloads.ts'

/** A stored transcript as an attacker would write it: a script and an inline handler, reaching for its opener too. */
const HOSTILE_HTML =
  '<!doctype html><title>Stored page</title><h1>Stored page</h1>' +
  '<script>window.__pwned = 1; try { top.__pwned = 1; opener && (opener.__pwned = 1) } catch (e) {}</script>' +
  '<img src="missing.png" onerror="window.__pwned = 2">'
/**
 * The numbers differ from those in the HTML, so a mark that turns up tells which script or handler
 * ran. The declared width of 40 is what the picture test later measures.
 */
const HOSTILE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20" onload="window.__pwned = 3">' +
  '<script>window.__pwned = 4</script><rect width="40" height="20" fill="#8a6d3b"/></svg>'

/** The marks the hostile files set, from every page and frame of the browser context; one that cannot be read counts. */
async function pwnedEverywhere(context: BrowserContext): Promise<unknown[]> {
  // Marks are gathered from child frames as well as top-level pages, because a script in an iframe
  // would set its mark on the frame's own window. An empty result means no script left one.
  const marks: unknown[] = []
  for (const page of context.pages()) {
    for (const frame of page.frames()) {
      marks.push(await frame.evaluate(() => (window as { __pwned?: unknown }).__pwned).catch(() => 'unreadable'))
    }
  }
  return marks.filter((mark) => mark !== undefined)
}

/** Opens the harness, stores `text` under the module folder and gives the file's served address. */
async function storedFile(page: Page, service: Parameters<typeof openHarness>[1], name: string, text: string): Promise<string> {
  await openHarness(page, service)
  const { dataDir, dataDirURI } = await page.evaluate(() => window.twkHarness.dataDir())
  await page.evaluate(([path, body]) => window.twkHarness.writeText(path, body), [dataDir + 'AX101-13B/' + name, text])
  const src = await page.evaluate((uri) => window.twkHarness.convertFileSrc(uri), dataDirURI + 'AX101-13B/' + name)
  // The converted address is relative to the origin. Making it absolute lets a fresh tab, which
  // has no base address, open it.
  return new URL(src, page.url()).href
}

test.describe('stored files are inert', () => {
  // Each entry opens the address in its own way and returns the page where it ended up, so one set
  // of checks serves all three.
  const ways: Array<[string, (page: Page, address: string) => Promise<Page>]> = [
    [
      'a new tab opened at its address',
      async (page, address) => {
        const tab = await page.context().newPage()
        await tab.goto(address)
        return tab
      },
    ],
    [
      "the app's own window sent to it",
      async (page, address) => {
        await page.goto(address)
        return page
      },
    ],
    [
      'a tab the app opens',
      async (page, address) => {
        // The wait for the popup starts before the window is opened, or the event could be missed.
        // The void keeps evaluate from trying to send a Window object back to the test.
        const [tab] = await Promise.all([page.waitForEvent('popup'), page.evaluate((a) => void window.open(a, '_blank'), address)])
        await tab.waitForLoadState()
        return tab
      },
    ],
  ]

  for (const [way, open] of ways) {
    test(`a stored HTML file reached by ${way} runs nothing and is not shown as a page`, async ({ app, service, context }) => {
      const address = await storedFile(app, service, '17.mp4.html', HOSTILE_HTML)
      const shown = await open(app, address)
      await expect(shown.locator('body')).toHaveText('Not found')
      await expect(shown.getByRole('heading', { name: 'Stored page' })).toHaveCount(0)
      // Checked after the "Not found" text has appeared, so the navigation has finished and a
      // script would have had its chance to run.
      expect(await pwnedEverywhere(context)).toEqual([])
    })
  }

  test('a direct navigation is answered with a sandboxed, unsniffed 404', async ({ app, service, context }) => {
    const address = await storedFile(app, service, '17.mp4.html', HOSTILE_HTML)
    const response = await (await context.newPage()).goto(address)
    expect(response?.status()).toBe(404)
    const headers = response?.headers() ?? {}
    expect(headers['content-type']).toBe('text/plain; charset=utf-8')
    // Accepts "sandbox" alone or followed by another directive. "sandbox allow-scripts" would
    // fail, since a space after the word means that some restriction has been lifted.
    expect(headers['content-security-policy']).toMatch(/^sandbox(;|$)/)
    expect(headers['x-content-type-options']).toBe('nosniff')
  })

  test('a frame, an object and an embed of a stored HTML file show nothing of it', async ({ app, service, context }) => {
    const address = await storedFile(app, service, '17.mp4.html', HOSTILE_HTML)
    await app.evaluate((a) => {
      const frame = document.createElement('iframe')
      frame.title = 'stored frame'
      frame.src = a
      const object = document.createElement('object')
      object.data = a
      // The explicit type asks the browser to treat the content as a page, whatever type the
      // response declares.
      object.type = 'text/html'
      const embed = document.createElement('embed')
      embed.src = a
      embed.type = 'text/html'
      document.body.append(frame, object, embed)
    }, address)
    await expect(app.frameLocator('iframe[title="stored frame"]').locator('body')).toHaveText('Not found')
    // The first frame in the list is the page itself. Without this check the loop below could run
    // over nothing and still pass.
    expect(app.frames().length).toBeGreaterThan(1)
    for (const frame of app.frames().slice(1)) {
      // A frame that cannot be evaluated counts as empty text here, but the search for marks
      // afterwards reports it as "unreadable" and fails.
      await expect.poll(() => frame.evaluate(() => document.body?.innerText ?? '').catch(() => '')).not.toContain('Stored page')
    }
    expect(await pwnedEverywhere(context)).toEqual([])
  })

  test("the app's own fetch reads a stored HTML file as inert plain text", async ({ app, service }) => {
    const address = await storedFile(app, service, '17.mp4.html', HOSTILE_HTML)
    const answer = await app.evaluate(async (a) => {
      const response = await fetch(a)
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        policy: response.headers.get('content-security-policy'),
        sniffing: response.headers.get('x-content-type-options'),
        text: await response.text(),
      }
    }, address)
    // Unlike a navigation, a fetch gets the full content with status 200. The plain text type and
    // the sandbox policy come with it.
    expect(answer).toEqual({
      status: 200,
      type: 'text/plain; charset=utf-8',
      policy: expect.stringMatching(/^sandbox(;|$)/),
      sniffing: 'nosniff',
      text: HOSTILE_HTML,
    })
  })

  test('a stored SVG shows as a picture without running, and is plain text to anything else', async ({ app, service, context }) => {
    const address = await storedFile(app, service, 'poster.svg', HOSTILE_SVG)
    await app.evaluate((a) => {
      const picture = document.createElement('img')
      picture.alt = 'stored picture'
      picture.src = a
      document.body.append(picture)
    }, address)
    // Yields false until loading ends, then the natural width: 40 for this picture, 0 for one that
    // could not be shown.
    await expect.poll(() => app.getByAltText('stored picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40)
    const fetched = await app.evaluate(async (a) => (await fetch(a)).headers.get('content-type'), address)
    expect(fetched).toBe('text/plain; charset=utf-8')
    const tab = await context.newPage()
    // The same address that has just served a picture to an img element must give "Not found" when
    // it is opened as a page.
    await tab.goto(address)
    await expect(tab.locator('body')).toHaveText('Not found')
    expect(await pwnedEverywhere(context)).toEqual([])
  })
})

const AX = 'AX101, presentation 14 J'
/**
 * Read by the test process from the demo content on disk, which gives a reference that has not
 * passed through the browser.
 */
const servedBook = (name: string) => readFileSync(new URL(`../server/demo/content/AX101-14J/${name}`, import.meta.url))

/** The stored bytes of a file of the data directory, read from the store by the page. */
function storedBytes(page: Page, relative: string): Promise<number[]> {
  return page.evaluate(async (path) => {
    // For "a/b/c.epub" this opens folder a, then b, then reads c.epub. Handles are requested
    // without the create option, so a wrong path rejects instead of making an empty folder.
    let folder = await navigator.storage.getDirectory()
    const segments = path.split('/')
    for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment)
    const file = await (await folder.getFileHandle(segments[segments.length - 1])).getFile()
    // Sent back as a plain array of numbers, because the result has to be serialised on its way
    // out of the page.
    return [...new Uint8Array(await file.arrayBuffer())]
  }, DATA_DIR + relative)
}

test.describe('"Read" hands the stored book over', () => {
  // Title on screen, name in the device's store, name in the demo content. The last two differ, so
  // both are needed to compare the bytes.
  const books = [
    ['Reader 1: Voices of the past', '1002.epub', 'reader-one.epub'],
    ['Reader 3: Words and meaning', '1004.mobi', 'reader-three.mobi'],
  ] as const

  for (const [title, stored, served] of books) {
    test(`"${title}" is saved as ${stored}, byte for byte the stored book`, async ({ app, service }) => {
      const { controls } = await openModule(app, service, AX)
      await controls.book(title).click()
      await controls.download.click()
      await expect(controls.read).toBeVisible()
      // The wait is set up together with the click, so a download that starts at once is not
      // missed.
      const [download] = await Promise.all([app.waitForEvent('download'), controls.read.click()])
      expect(download.suggestedFilename()).toBe(stored)
      expect(download.url()).toMatch(/^blob:/)
      const saved = readFileSync((await download.path())!)
      expect(saved.equals(servedBook(served))).toBe(true)
      // Compared with the store as well as with the served file, which shows that neither the
      // download nor the handover altered a byte.
      expect([...saved]).toEqual(await storedBytes(app, 'AX101-14J/' + stored))
      await expect(app.getByRole('heading', { name: 'Could not open file' })).toHaveCount(0)
      // Nothing else on screen shows a download, so the app says where the book went.
      await expect(controls.dialog(title)).toContainText("Saved to your browser's downloads")
    })
  }

  test('a PDF opens in a new tab as a PDF of the stored bytes', async ({ app, service, context }) => {
    const { controls } = await openModule(app, service, AX)
    await controls.book('Study guide').click()
    await controls.download.click()
    await expect(controls.read).toBeVisible()
    const [tab] = await Promise.all([context.waitForEvent('page'), controls.read.click()])
    // Handed over as a Blob of the book's type, not through the address that serves stored files.
    expect(tab.url()).toMatch(/^blob:/)
    await tab.waitForLoadState()
    expect(await tab.evaluate(() => document.contentType)).toBe('application/pdf')
    // The tab shows the book itself: no message beside it.
    await expect(app.getByRole('alertdialog')).toHaveCount(0)
    // The app's own page may not fetch blob: addresses (its connect-src); the test page of its origin may.
    const reader = await openHarness(await context.newPage(), service)
    // The Blob lives in the app's page, but its address can be fetched by another page of the same
    // origin while it has not been revoked.
    const handed = await reader.evaluate(async (address) => {
      const blob = await (await fetch(address)).blob()
      return { type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] }
    }, tab.url())
    expect(handed.type).toBe('application/pdf')
    expect(Buffer.from(handed.bytes).equals(servedBook('study-guide.pdf'))).toBe(true)
  })
})
