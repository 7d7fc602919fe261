/*
 * Runs the app's storage and download code in a real browser, partly through a harness page that
 * exposes it as window.twkHarness and partly through the app's screens. The fault tests put known
 * content under a final name, arm one way of failing, download over it and then read back what is
 * left. Later tests resume a cut download, fetch stored files through their served addresses,
 * reopen the app offline, and delete a module's content from the Usage overlay. Order matters
 * throughout: faults and quotas are set before the download that should meet them.
 */
import { reloadOffline } from './pages/device.ts'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { openHarness } from './harness.ts'
import { expectModuleFiles, openModule } from './pages/downloads.ts'

const PREVIOUS = 'previous complete content'
const TARGET = 'AX101-13B/17.mp4'

/**
 * One way for a download to fail, with the result expected. The optional fields select the
 * mechanism: a fault armed in the service, a store limit, or a directory taken away before the
 * final move.
 */
interface Injection {
  what: string
  file: string
  fault?: Record<string, unknown>
  /**
   * Bytes added to the store's present usage to form its quota: with 2,000 bytes in use, 500_000
   * gives a limit of 502,000.
   */
  quotaExtra?: number
  removeDataDirBeforeMove?: boolean
  /**
   * A string must match the reported reason exactly; an object lists just the fields that must
   * agree, so further details may be present.
   */
  reason: unknown
  /** Whether the final name still holds its previous content (else it is absent). */
  keepsPrevious: boolean
}

const injections: Injection[] = [
  { what: 'a connection cut mid-body', file: 'cut-400000.bin', fault: { kind: 'cut', afterBytes: 100_000 }, reason: { name: 'TransferError', code: 3 }, keepsPrevious: true },
  { what: 'HTTP 404', file: 'missing-1000.bin', fault: { kind: 'status', status: 404 }, reason: { name: 'TransferError', code: 1 }, keepsPrevious: true },
  { what: 'HTTP 500', file: 'err-1000.bin', fault: { kind: 'status', status: 500 }, reason: { name: 'TransferError', code: 3 }, keepsPrevious: true },
  { what: 'a body shorter than its Content-Length', file: 'short-300000.bin', fault: { kind: 'short', missingBytes: 1000 }, reason: { name: 'TransferError', code: 3 }, keepsPrevious: true },
  { what: 'a full store', file: 'big-3000000.bin', quotaExtra: 500_000, reason: { name: 'FileError', code: 10 }, keepsPrevious: true },
  { what: 'the data directory removed before the move', file: 'late-1000.bin', removeDataDirBeforeMove: true, reason: 'Error, missing data directory', keepsPrevious: false },
]

async function startedHarness(page: Page, service: Parameters<typeof openHarness>[1]) {
  await openHarness(page, service)
  return page.evaluate(() => window.twkHarness.dataDir())
}

test.describe('downloads under faults', () => {
  for (const injection of injections) {
    test(`${injection.what} ends in onError and never leaves a partial file under the final name`, async ({ app, service }) => {
      const { dataDir } = await startedHarness(app, service)
      const path = '/demo/generated/' + injection.file
      // Tied to this row's path and used up by one request, so it cannot spill over into another
      // download.
      if (injection.fault) service.context.faults.set({ ...injection.fault, path, times: 1 } as never)
      // Written before the quota is set, because the limit is worked out from the usage at that
      // moment and has to include this file.
      await app.evaluate(([p, text]) => window.twkHarness.writeText(p, text), [dataDir + TARGET, PREVIOUS])
      if (injection.quotaExtra) {
        await app.evaluate(async (extra) => window.twkSetQuota!(((await navigator.storage.estimate()).usage ?? 0) + extra), injection.quotaExtra)
      }
      // An empty string stands for "remove nothing", since a falsy value leaves the option out.
      // Otherwise the directory is passed without its trailing slash.
      const outcome = await app.evaluate(
        ([url, name, removed]) => window.twkHarness.downloadFile(url, name, removed ? { removeBeforeMove: removed } : {}),
        [new URL(path, service.contentUrl).href, TARGET, injection.removeDataDirBeforeMove ? dataDir.slice(0, -1) : ''] as const,
      )
      expect(outcome.called).toBe('onError')
      if (typeof injection.reason === 'string') expect(outcome.reason).toBe(injection.reason)
      else expect(outcome.reason).toMatchObject(injection.reason as Record<string, unknown>)
      // An absent file reads as null, which is what the removed-directory case expects, because
      // the earlier content went with the directory.
      const finalText = await app.evaluate((p) => window.twkHarness.readText(p), dataDir + TARGET)
      expect(finalText).toBe(injection.keepsPrevious ? PREVIOUS : null)
    })
  }

  test('a download cut mid-body and started again fetches only the rest and ends whole', async ({ app, service }) => {
    const { dataDir } = await startedHarness(app, service)
    // The log is compared as an exact list further down, so earlier requests must not remain in
    // it.
    service.context.log.clear()
    const path = '/demo/generated/again-600000.bin'
    service.context.faults.set({ kind: 'cut', path, afterBytes: 250_000, times: 1 })
    // An empty file makes sure the module folder is there before the download starts. It turns up
    // again in the listing at the end.
    await app.evaluate((p) => window.twkHarness.writeText(p, ''), dataDir + 'AX101-13B/.keep')
    const url = new URL(path, service.contentUrl).href
    const first = await app.evaluate(([u, name]) => window.twkHarness.downloadFile(u, name), [url, TARGET] as const)
    expect(first.reason).toMatchObject({ code: 3 })
    // The unfinished bytes sit beside the target under a ".downloading" name. How many were kept
    // may be fewer than the 250,000 sent, so the amount is measured rather than assumed.
    const held = await app.evaluate((p) => window.twkHarness.size(p), dataDir + TARGET + '.downloading')
    expect(held).toBeGreaterThan(0)
    const second = await app.evaluate(([u, name]) => window.twkHarness.downloadFile(u, name), [url, TARGET] as const)
    expect(second.called).toBe('onSuccess')
    const sent = service.context.log.to(path).map((r) => r.bytesSent)
    // The second request must send exactly what was lacking: had 200,000 bytes been kept, it would
    // send 400,000 of the 600,000.
    expect(sent).toEqual([250_000, 600_000 - held!])
    const paths = await app.evaluate(() => window.twkHarness.paths())
    // Folder entries end in "/" and are dropped. The exact list also proves that the
    // ".downloading" file is gone once the download has succeeded.
    expect(paths.filter((p) => p.startsWith(dataDir + 'AX101-13B/') && !p.endsWith('/'))).toEqual([dataDir + 'AX101-13B/.keep', dataDir + TARGET])
  })
})

test.describe('stored media', () => {
  test('a downloaded MP4 plays and seeks through its convertFileSrc address', async ({ app, service }) => {
    const { dataDir, dataDirURI } = await startedHarness(app, service)
    await app.evaluate((p) => window.twkHarness.writeText(p, ''), dataDir + 'AX101-13B/.keep')
    const outcome = await app.evaluate(
      ([url, name]) => window.twkHarness.downloadFile(url, name),
      [new URL('/demo/content/_fixtures/clip.mp4', service.contentUrl).href, 'AX101-13B/clip.mp4'] as const,
    )
    expect(outcome.called).toBe('onSuccess')
    const src = await app.evaluate((uri) => window.twkHarness.convertFileSrc(uri), dataDirURI + 'AX101-13B/clip.mp4')
    expect(src).toBe(`/_app_file_/Android/data/ac.brennick.tarnwick/AX101-13B/clip.mp4`)

    const head = await app.evaluate(async (address) => {
      // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes. Media elements rely
      // on such partial answers to seek.
      const res = await fetch(address, { headers: { Range: 'bytes=0-99' } })
      return { status: res.status, type: res.headers.get('content-type'), range: res.headers.get('content-range'), length: (await res.arrayBuffer()).byteLength }
    }, src)
    expect(head).toMatchObject({ status: 206, type: 'video/mp4', length: 100 })
    expect(head.range).toMatch(/^bytes 0-99\/\d+$/)

    await app.evaluate((address) => {
      const video = document.createElement('video')
      // Browsers let muted video start without a user gesture; with sound, play() could be refused
      // here.
      video.muted = true
      video.setAttribute('aria-label', 'stored clip')
      video.src = address
      document.body.append(video)
      void video.play()
    }, src)
    const video = app.getByLabel('stored clip')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
    // Paused before the jump, so that the position stays near 3 seconds while it is being polled.
    await video.evaluate((v: HTMLVideoElement) => {
      v.pause()
      v.currentTime = 3
    })
    // A readyState of 2 or more means the frame at the current position has been loaded, so the
    // seek delivered a picture and not merely a new time.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.seeking && v.readyState >= 2 && Math.abs(v.currentTime - 3) < 0.1)).toBe(true)
  })

  test('a stored name with "%" and spaces is served as exactly that file', async ({ app, service }) => {
    const { dataDir, dataDirURI } = await startedHarness(app, service)
    // Two names that become equal once "%20" is decoded. Decoding the address once too often would
    // return "the plain one".
    await app.evaluate(([p, text]) => window.twkHarness.writeText(p, text), [dataDir + 'M 1/A%20B c.txt', 'the odd one'])
    await app.evaluate(([p, text]) => window.twkHarness.writeText(p, text), [dataDir + 'M 1/A B c.txt', 'the plain one'])
    const src = await app.evaluate((uri) => window.twkHarness.convertFileSrc(uri), dataDirURI + 'M 1/A%20B c.txt')
    const answer = await app.evaluate(async (address) => {
      const res = await fetch(address)
      return { status: res.status, type: res.headers.get('content-type'), text: await res.text() }
    }, src)
    expect(answer).toEqual({ status: 200, type: 'text/plain; charset=utf-8', text: 'the odd one' })
  })

  test('a missing stored file is a 404, not the app page', async ({ app, service }) => {
    await startedHarness(app, service)
    const status = await app.evaluate(async () => (await fetch('/_app_file_/Android/data/none.mp4')).status)
    expect(status).toBe(404)
  })
})

test.describe('app shell', () => {
  test('reopens with no network once it has been opened', async ({ app, service }) => {
    await app.goto(service.url)
    await expect(app.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible()
    await app.evaluate(() => navigator.serviceWorker.ready)
    // An active worker does not necessarily control this page yet. Without a controller, the
    // offline reload could not be answered from the worker.
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const network = await reloadOffline(app)
    await expect(app.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible()
    await network.goOnline()
  })
})

test.describe('the Usage overlay', () => {
  test('a module holding only small books shows "< 0.1 MB" and clears them', async ({ app, service }) => {
    const { main, controls } = await openModule(app, service, 'AX101, presentation 14 J')
    for (const title of ['Study guide', 'Reader 1: Voices of the past']) {
      await controls.book(title).click()
      await controls.download.click()
      // "Read" appears once the book is stored, so waiting for it keeps the two downloads from
      // overlapping.
      await expect(controls.read).toBeVisible()
    }
    await expectModuleFiles(app, 'AX101-14J', ['1001.pdf', '1002.epub'])

    await main.panes.settingsButton.click()
    await main.panes.settingsMenu.getByRole('button', { name: 'Usage' }).click()
    const usage = app.locator('#usage')
    const row = usage.getByRole('row', { name: /AX101-14J/ })
    await expect(row).toHaveText(/AX101-14J\s*< 0\.1 MB\s*Clear/)
    await row.getByRole('button', { name: 'Button to delete all content for AX101-14J' }).click()
    await controls.dialog('Delete content').getByRole('button', { name: 'Delete' }).click()
    // The end anchor matters: it fails if the "Clear" label is still in the row after the size.
    await expect(row).toHaveText(/AX101-14J\s*0 MB\s*$/)
    await expect(row.getByRole('button')).toHaveCount(0)
    await expectModuleFiles(app, 'AX101-14J', [])

    await main.panes.swipe('right')
    await expect(usage).toHaveCount(0)
    await expect(controls.download).toBeVisible()
  })
})
