/*
 * Checks that the app and the content service stay on separate origins, and what each will answer.
 * Some tests watch or read the page in the browser, where the service worker may answer; others
 * call `fetch` from the test process, which reaches the server directly. Which of the two is used
 * decides what a check proves, so they are not interchangeable.
 */
import { expect, test } from './fixtures.ts'
import { LoginPage } from './pages/screens.ts'

/** What the app's origin may be asked for: the app itself and the stored files its worker serves. */
const APP_PATHS = /^\/($|index\.html$|sw\.js$|twk-runtime\.json$|assets\/|images\/|_app_file_\/)/

/**
 * There is no leading slash and no host, so the same path can be resolved against either service's
 * address.
 */
const TRANSCRIPT = 'demo/content/MX202-14J/unit1-graphs-in-motion.html'

test.describe('the app’s origin serves only the app', () => {
  test('the app and the content service are two sites; every content request goes to the content service', async ({ app, service }) => {
    // Both names mean the local machine, but a browser compares host names, so it treats them as
    // different sites.
    expect(new URL(service.url).hostname).toBe('127.0.0.1')
    expect(new URL(service.contentUrl).hostname).toBe('localhost')
    const asked: URL[] = []
    // Recording starts before the first navigation, so the page's own document and its earliest
    // scripts are judged too.
    app.on('request', (request) => asked.push(new URL(request.url())))
    const main = await (await (await LoginPage.open(app, service.url)).signInToTerms('twk1', 'Tarnwick-demo-1')).agree()
    await main.expectReady()
    await expect(main.panes.pane(1).getByRole('button').first()).toBeVisible()

    const appOrigin = new URL(service.url).origin
    const contentOrigin = new URL(service.contentUrl).origin
    // The offending paths are compared with an empty list, so a failure prints them. The next
    // check does the same for requests to any third origin.
    expect(asked.filter((url) => url.origin === appOrigin && !APP_PATHS.test(url.pathname)).map((url) => url.pathname)).toEqual([])
    expect(asked.filter((url) => url.origin !== appOrigin && url.origin !== contentOrigin).map((url) => url.href)).toEqual([])
    const contentPaths = new Set(asked.filter((url) => url.origin === contentOrigin).map((url) => url.pathname))
    // The listed paths must be among those asked for; others may be there as well, in any order.
    expect([...contentPaths]).toEqual(expect.arrayContaining(['/local/offlinecontent/authenticate.php', '/local/offlinecontent/websites.php']))
  })

  test('the app’s page may not be framed and never frames its own origin', async ({ app, service }) => {
    const response = await app.goto(service.url)
    // Browsers ignore `frame-ancestors` in a meta element, so this rule has to come as a response
    // header, while the frame sources are read from the page's meta policy below.
    expect(response?.headers()['content-security-policy']).toBe("frame-ancestors 'none'")
    const policy = (await app.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? ''
    // Directives are separated by semicolons, usually with a space after each, so they are trimmed
    // before the prefix is compared. A missing policy becomes an empty string, finds no directive
    // and fails the next check.
    const frameSource = policy.split(';').map((directive) => directive.trim()).find((directive) => directive.startsWith('frame-src'))
    expect(frameSource).toBeDefined()
    expect(frameSource).not.toContain("'self'")
    expect(frameSource).not.toContain(new URL(service.url).origin)
  })

  test('a content page asked of the app’s origin gets the app, never the page; the content service serves it sandboxed', async ({ app, service }) => {
    await app.goto(service.url)
    await expect(app.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible()
    await app.goto(new URL(TRANSCRIPT, service.url).href)
    await expect(app.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible()
    const fromContent = await fetch(new URL(TRANSCRIPT, service.contentUrl))
    expect(fromContent.status).toBe(200)
    expect(fromContent.headers.get('content-security-policy')).toContain('sandbox')
  })

  test('a stored file asked of the server, past the service worker, is a 404', async ({ service }) => {
    for (const accept of ['text/html', '*/*']) {
      // Called from the test process, so no service worker can answer. Both kinds of Accept header
      // are tried because a server may fall back to the app's page for requests that accept HTML.
      const response = await fetch(new URL('_app_file_/Android/data/ac.brennick.tarnwick/MX202-14J/u1.mp4.html', service.url), { headers: { Accept: accept } })
      expect(response.status).toBe(404)
    }
  })

  test('offline, the app still finds the content service', async ({ app, service, context }) => {
    await app.goto(service.url)
    // The worker must control the page before the connection goes; otherwise nothing could answer
    // the reload.
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await context.setOffline(true)
    await app.reload()
    await expect(app.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible()
    // The fetch runs inside the page, so it passes through the service worker, the only thing that
    // can answer while offline.
    const settings = await app.evaluate(async () => (await fetch('/twk-runtime.json')).json())
    expect(settings).toEqual({ contentOrigin: new URL(service.contentUrl).origin })
    await context.setOffline(false)
  })
})
