/*
 * Runs the app's origin in memory against a small built app written to a temporary folder. The
 * requests vary in path and Accept header, since together these decide between a file, the
 * fallback page and a 404. The tests also hold the origin to its limits: its answers refuse
 * framing, and neither stored files nor content service routes are served from it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createServerApp } from '../app.ts'

const APP_ORIGIN = 'http://127.0.0.1:8080'
const CONTENT_ORIGIN = 'http://localhost:8081'

/** A built app of three files. */
function builtApp(): string {
  // A new folder for each call, so no test depends on files another one wrote.
  const root = mkdtempSync(join(tmpdir(), 'twk-shell-'))
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tarnwick</title>')
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(root, 'assets', 'index-abc.js'), 'export {}')
  return root
}

function service() {
  const { shell, context } = createServerApp({
    settings: { host: '127.0.0.1', port: 8080, appOrigin: APP_ORIGIN, contentOrigin: CONTENT_ORIGIN, accounts: [] },
    testMode: true,
    appRoot: builtApp(),
  })
  // `shell.request` calls the app without opening a port. The default Accept does not ask for
  // HTML, so an unknown path gets a 404 unless a test passes PAGE.
  const get = (path: string, accept = '*/*') => shell.request(`${APP_ORIGIN}${path}`, { headers: { Accept: accept } })
  return { shell, context, get }
}

const PAGE = 'text/html,application/xhtml+xml'

describe('the app’s origin', () => {
  it.each([
    ['/', PAGE, 'text/html'],
    ['/no/such/screen', PAGE, 'text/html'],
    ['/sw.js', '*/*', 'text/javascript'],
    ['/assets/index-abc.js', '*/*', 'text/javascript'],
  ])('serves the app at %s, never inside a frame', async (path, accept, type) => {
    // `/no/such/screen` matches no file, but PAGE contains text/html, so index.html is served with
    // status 200.
    const response = await service().get(path, accept)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain(type)
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'")
    expect(response.headers.get('x-frame-options')).toBe('DENY')
  })

  it('names the content service in its run-time settings', async () => {
    const response = await service().get('/twk-runtime.json')
    expect(response.headers.get('cache-control')).toBe('no-cache')
    expect(await response.json()).toEqual({ contentOrigin: CONTENT_ORIGIN })
  })

  it.each([
    ['a stored page', '/_app_file_/Android/data/ac.brennick.tarnwick/AX101-13B/u1.html', PAGE],
    ['a stored track', '/_app_file_/Android/data/ac.brennick.tarnwick/AX101-13B/u1.mp4', '*/*'],
  ])('answers %s that reached the server with 404, not the app’s page', async (_what, path, accept) => {
    // The stored page is requested with PAGE, which would bring the fallback page if the prefix
    // route were not registered before the catch-all.
    const response = await service().get(path, accept)
    expect(response.status).toBe(404)
    expect(await response.text()).not.toContain('<title>Tarnwick')
  })

  it.each([
    '/demo/content/MX202-14J/unit1-graphs-in-motion.html',
    '/demo/planner/AX101-14J',
    '/local/offlinecontent/websites.php?format=json',
    '/local/offlinecontent/autologin.php?url=x',
    '/blocks/news/feed.php?bi=38625',
    '/about/main/admin-and-governance/policies-and-statements',
    '/_test/requests',
  ])('serves nothing of the content service at %s', async (path) => {
    const { get } = service()
    for (const accept of [PAGE, '*/*']) {
      const response = await get(path, accept)
      const text = await response.text()
      if (response.status === 200) expect(text).toBe('<!doctype html><title>Tarnwick</title>')
      else expect(response.status).toBe(404)
    }
  })
})
