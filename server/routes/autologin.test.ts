/*
 * Sends in-memory requests to the content app and checks the one-time sign-in link, then the web
 * pages its cookie opens. `service()` builds a new app and session for each test, so spent links
 * and web sessions, which the route keeps per context, don't carry over. A typical test calls
 * `link`, reads the status and headers, and hands the cookie to `get`. Order matters within one
 * service: the first well-formed link spends the session's key, and later ones are refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { createServerApp } from '../app.ts'
import { loadServerSettings } from '../settings.ts'
import { AUTOLOGIN_PATH, LINK_LIFETIME_MS, ownTarget } from './autologin.ts'

/** The content service's public origin, as its settings name it. */
const ORIGIN = 'http://demo.test'
/**
 * Differs from `ORIGIN` in host and port, so a framing policy that named the content service
 * instead of the app would fail.
 */
const APP_ORIGIN = 'http://app.example:8080'
const PLANNER = `${ORIGIN}/demo/planner/AX101-14J`

/**
 * Starts from the settings of an empty environment and fixes both origins, so results don't depend
 * on the machine running the tests.
 */
function service() {
  const { content, context } = createServerApp({ settings: { ...loadServerSettings({}), contentOrigin: ORIGIN, appOrigin: APP_ORIGIN } })
  // Issued straight from the session store, without a password; the link's lifetime counts from
  // here.
  const session = context.sessions.issue('twk1')
  /** The link as sent to `origin`: the request's own address (its Host) is the caller's to choose. */
  const link = (fields: Partial<Record<'bkcu' | 'key' | 'weblogin' | 'url', string>> = {}, origin = ORIGIN) => {
    // `fields` is spread last, so a case spoils one parameter while the others stay valid. An
    // empty string is still sent as a parameter, not left out.
    const query = new URLSearchParams({ bkcu: 'twk1', key: session.key, weblogin: session.weblogin, url: PLANNER, ...fields })
    return content.request(`${origin}${AUTOLOGIN_PATH}?${query}`)
  }
  const get = (path: string, cookie?: string) => content.request(`${ORIGIN}${path}`, { headers: cookie ? { cookie } : {} })
  return { content, context, session, link, get }
}

/**
 * Keeps only `name=value`, the part a browser sends back. With no cookie set, the assertion gives
 * way to a thrown error and the test fails.
 */
const cookieOf = (response: Response) => response.headers.get('set-cookie')!.split(';')[0]

describe('autologin.php', () => {
  it('signs the browser in and redirects to the address on its own origin, sending no referrer', async () => {
    const { link, get } = service()
    const response = await link()
    expect(response.status).toBe(303)
    expect(response.headers.get('location')).toBe(PLANNER)
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
    expect(response.headers.get('cache-control')).toBe('no-store')
    expect(response.headers.get('content-security-policy')).toContain(`frame-ancestors ${APP_ORIGIN}`)
    // Following the cookie shows that it is tied to this user's web session, which the redirect
    // alone wouldn't prove.
    const planner = await get('/demo/planner/AX101-14J', cookieOf(response))
    expect(planner.status).toBe(200)
    expect(await planner.text()).toContain('Signed in as twk1')
  })

  it('sets a web sign-in cookie that a cross-site frame sends, kept apart per top-level site', async () => {
    const { link } = service()
    // Drops the random `name=value` and sorts the rest, so header order is free but an extra or
    // missing attribute fails.
    const attributes = (await link()).headers.get('set-cookie')!.split(';').slice(1).map((a) => a.trim()).sort()
    expect(attributes).toEqual(['HttpOnly', 'Partitioned', 'Path=/', 'SameSite=None', 'Secure'])
  })

  // The Host and the target address agree in each row, so a route that took its origin from the
  // request would accept them. Only the comparison with the configured origin gives 400.
  it.each([
    ['the Host the request names', 'http://elsewhere.example'],
    ['a look-alike Host', 'http://demo.test.elsewhere.example'],
  ])('never takes %s for its own origin', async (_what, host) => {
    const { link } = service()
    const response = await link({ url: `${host}/demo/planner/AX101-14J` }, host)
    expect(response.status).toBe(400)
    expect(response.headers.get('location')).toBeNull()
    expect(response.headers.get('set-cookie')).toBeNull()
  })

  it('redirects within its public origin whatever Host the request names', async () => {
    const { link } = service()
    // The target stays `PLANNER`; only the address the request arrives at changes.
    const response = await link({}, 'http://127.0.0.1:9999')
    expect(response.status).toBe(303)
    expect(response.headers.get('location')).toBe(PLANNER)
  })

  it('accepts each link once', async () => {
    const { link } = service()
    expect((await link()).status).toBe(303)
    const second = await link()
    expect(second.status).toBe(403)
    expect(second.headers.get('set-cookie')).toBeNull()
    expect(second.headers.get('referrer-policy')).toBe('no-referrer')
  })

  // The wrong key and the other user fail in the session lookup; the two web token rows pass it
  // and fail the token comparison.
  it.each([
    ['a wrong key', { key: 'guessed' }],
    ['a wrong web token', { weblogin: 'guessed' }],
    ['another user', { bkcu: 'twk2' }],
    ['no web token', { weblogin: '' }],
  ])('refuses %s without signing in', async (_what, fields) => {
    const { link } = service()
    const response = await link(fields)
    expect(response.status).toBe(403)
    expect(response.headers.get('location')).toBeNull()
    expect(response.headers.get('set-cookie')).toBeNull()
  })

  // Credentials are valid here, so the answer is 400 from the address check, not 403. The
  // protocol-relative address and the bare path don't parse without a base, and the script address
  // parses but has the wrong protocol.
  it.each([
    ['another host', 'https://evil.example/phish'],
    ['a look-alike host', 'http://demo.test.evil.example/'],
    ['a protocol-relative address', '//evil.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['a path without origin', '/demo/planner/AX101-14J'],
    ['nothing', ''],
  ])('never redirects to %s', async (_what, url) => {
    const { link } = service()
    const response = await link({ url })
    expect(response.status).toBe(400)
    expect(response.headers.get('location')).toBeNull()
    expect(response.headers.get('set-cookie')).toBeNull()
  })

  it('refuses a link made longer ago than its lifetime', async () => {
    // Must come before `service()`, so that the session's issue time and the route's `Date.now()`
    // read the same fake clock.
    vi.useFakeTimers({ now: Date.now() })
    try {
      const { link } = service()
      // The limit is inclusive: at 300,000 ms the link still works, at 300,001 it is refused.
      vi.advanceTimersByTime(LINK_LIFETIME_MS + 1)
      expect((await link()).status).toBe(403)
    } finally {
      // In `finally`, so a failed expectation doesn't leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })

  // Port 444 makes a different origin from the default 443. In the ftp row the origins match, so
  // only the protocol rule refuses it.
  it.each([
    ['https://demo.test/x', 'https://demo.test', true],
    ['https://demo.test:444/x', 'https://demo.test', false],
    ['http://demo.test/x', 'https://demo.test', false],
    ['ftp://demo.test/x', 'ftp://demo.test', false],
  ])('ownTarget(%j) on %s is accepted: %s', (url, origin, accepted) => {
    expect(Boolean(ownTarget(url, origin))).toBe(accepted)
  })
})

describe('the web site pages', () => {
  // Spends the link to get the cookie, so the returned `link` is refused if called again with the
  // same fields.
  async function signedIn() {
    const s = service()
    return { ...s, cookie: cookieOf(await s.link()) }
  }

  it('gives the study planner the links the in-app check tells apart', async () => {
    const { get, cookie } = await signedIn()
    const html = await (await get('/demo/planner/AX101-14J', cookie)).text()
    const links = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1])
    // Other links may be present, and order doesn't matter.
    expect(links).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/demo\/planner\/mod\/page\/view\.php\?id=\d+$/),
        expect.stringMatching(/^\/demo\/planner\/mod\/resource\/view\.php\?id=\d+$/),
        '/demo/planner/AX101-14J/handbook.pdf',
        'http://localhost/demo/planner/AX101-14J/notes',
      ]),
    )
  })

  it.each(['/demo/planner/AX101-14J', '/demo/planner/mod/page/view.php?id=301', '/demo/planner/mod/resource/view.php?id=350', '/demo/planner/AX101-14J/handbook.pdf'])(
    'asks for the web sign-in on %s',
    async (path) => {
      const { get } = service()
      expect((await get(path)).status).toBe(401)
      // The right cookie name with an unknown value must fare no better than no cookie.
      expect((await get(path, 'twk_web=forged')).status).toBe(401)
    },
  )

  it('serves the handbook as a PDF to a signed-in browser', async () => {
    const { get, cookie } = await signedIn()
    const response = await get('/demo/planner/AX101-14J/handbook.pdf', cookie)
    expect(response.headers.get('content-type')).toBe('application/pdf')
    expect(Buffer.from(await response.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-')
  })

  it.each([
    ['/admin/tool/redirector/redirect.php/tarnwick', 'The Brennick University Computing Guide'],
    ['/tarnwick-guide', 'Tarnwick support'],
    ['/demo/planner/AX101-14J/notes', 'notes for offline study'],
  ])('serves %s to anyone, framed only by the app', async (path, heading) => {
    const { get } = service()
    const response = await get(path)
    expect(response.status).toBe(200)
    expect(await response.text()).toContain(heading)
    const policy = response.headers.get('content-security-policy') ?? ''
    // The semicolon straight after the origin shows that no further source follows it in the
    // directive.
    expect(policy).toContain(`frame-ancestors ${APP_ORIGIN};`)
    expect(policy).not.toMatch(/frame-ancestors[^;]*'self'/)
  })

  // Signed in first, since without the cookie a planner page answers 401 and hides the 404.
  it.each(['/demo/planner/ZZ999-99X', '/demo/planner/mod/page/view.php?id=9901', '/demo/planner/mod/page/view.php?id=300'])('answers 404 for %s', async (path) => {
    const { get, cookie } = await signedIn()
    expect((await get(path, cookie)).status).toBe(404)
  })
})
