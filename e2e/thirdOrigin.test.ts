import type { Page } from '@playwright/test'
import { expect, test, type DemoService } from './fixtures.ts'
import { DATA_DIRS, downloadedTrack, GRAPHS, isStored, mainScreen, MX202 } from './pages/playerFlows.ts'

/*
 * Files on a host of their own: the feed names one module's books, tracks, transcripts and
 * captions on a third origin, apart from the app's and the content service's. Run on the desktop
 * project only: what is tried here is the page's policy and the hosts' CORS answers, which no
 * screen size or input changes.
 */

const MODULE = 'MX202-14J'

/** The origins the page asked for this module's files; with `pictures`, for its module picture. */
function fileOrigins(app: Page, pictures?: Set<string>): Set<string> {
  const origins = new Set<string>()
  app.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith(`/demo/content/${MODULE}/`)) origins.add(url.origin)
    if (url.pathname.endsWith('/websitepic.php') && url.searchParams.get('shortname') === MODULE) pictures?.add(url.origin)
  })
  return origins
}

async function chooseTrack(app: Page, service: DemoService) {
  const main = await mainScreen(app, service)
  await main.panes.moduleRow(MX202).click()
  await main.panes.collectionRow('Audio and video').click()
  await main.panes.trackRow(GRAPHS.row).click()
  await expect(main.panes.detailTitle()).toHaveText(GRAPHS.title)
  return main
}

test('the page policy: pictures from any web host, files and media over https or from the demo’s hosts, nothing else loosened', async ({ app, service }) => {
  await app.goto(service.url)
  const policy = (await app.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? ''
  const directives = Object.fromEntries(
    policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources.sort().join(' ')]),
  )
  expect(directives).toMatchObject({
    'img-src': "'self' blob: data: http: https:",
    'media-src': "'self' blob: http://localhost:* https:",
    'connect-src': "'self' http://localhost:* https:",
    'frame-src': 'http://localhost:* https:',
    'script-src': "'self'",
    'style-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'none'",
  })
})

test.describe('a module whose files live on a third origin', () => {
  test('its picture, track, transcript and captions download from there and the track plays', async ({ app, service }) => {
    const files = new URL(service.filesUrl).origin
    service.context.fileHosts.set(MODULE, files)
    const pictures = new Set<string>()
    const asked = fileOrigins(app, pictures)
    const main = await mainScreen(app, service)
    // The content service sends the picture on to the file host, and the app keeps a copy.
    await expect.poll(() => isStored(app, DATA_DIRS.Android + MODULE + '.png')).toBe(true)
    expect(pictures).toContain(files)
    const { watch, player } = await downloadedTrack(main, GRAPHS)
    expect([...asked]).toEqual([files])
    expect(new Set([files, new URL(service.url).origin, new URL(service.contentUrl).origin]).size).toBe(3)
    await watch.click()
    await player.expectPlaying()
    await player.expectPast(0.5)
  })

  test.describe('a host that does not let the app read its files fails at once with a message, never a stall', () => {
    const MESSAGE = `“${GRAPHS.title}” could not be downloaded: the server that holds it does not let this app fetch it.`
    const cases: Array<[string, (service: DemoService) => string, boolean]> = [
      ['a file host that sends no CORS headers', (service) => new URL(service.bareFilesUrl).origin, true],
      // Plain http to a host the build does not name: the page's policy forbids the request.
      ['a plain-http host the page’s policy refuses', (service) => `http://127.0.0.2:${new URL(service.filesUrl).port}`, false],
    ]
    for (const [what, hostOf, isAsked] of cases) {
      test(what, async ({ app, service }) => {
        const host = hostOf(service)
        service.context.fileHosts.set(MODULE, host)
        const asked = fileOrigins(app)
        const main = await chooseTrack(app, service)
        const detail = main.panes.pane(4)
        await detail.getByRole('button', { name: 'Download', exact: true }).click()
        const alert = app.getByRole('alertdialog', { name: 'Download failed' })
        await expect(alert).toContainText(MESSAGE)
        await alert.getByRole('button', { name: 'OK' }).click()
        await expect(alert).toBeHidden()
        await expect(detail.getByRole('button', { name: 'Download', exact: true })).toBeVisible()
        await expect(detail.getByRole('button', { name: 'cancel download button' })).toHaveCount(0)
        expect(await isStored(app, DATA_DIRS.Android + GRAPHS.localFilename)).toBe(false)
        expect(asked.has(host)).toBe(isAsked)
      })
    }
  })
})
