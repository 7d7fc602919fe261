/*
 * Sends requests straight to the content service's `request` method and checks the CORS headers
 * that come back, for pre-flights, ranged and plain reads, and a read that meets an injected
 * fault. Each case builds its own app through `service`, so the cases share no app or context.
 * `preflight` asks what a browser asks before a resumed download, and the expectations follow the
 * branches of `crossOrigin`.
 */
import { describe, expect, it } from 'vitest'
import { createServerApp } from './app.ts'

const APP_ORIGIN = 'http://127.0.0.1:8080'
const CONTENT_ORIGIN = 'http://localhost:8081'
const FILE = `${CONTENT_ORIGIN}/demo/generated/cors-1000.bin`

function service() {
  return createServerApp({
    settings: { host: '127.0.0.1', port: 8080, appOrigin: APP_ORIGIN, contentOrigin: CONTENT_ORIGIN, accounts: [] },
    testMode: true,
  })
}

type Content = ReturnType<typeof service>['content']

/**
 * Access-Control-Request-Method is what makes this a pre-flight: `crossOrigin` passes a bare
 * OPTIONS on to the next handler.
 */
const preflight = (content: Content, origin: string, headers = 'range,if-range') =>
  content.request(FILE, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': headers },
  })

describe('the content service across origins', () => {
  it('answers the app’s pre-flight for a resumed download', async () => {
    const response = await preflight(service().content, APP_ORIGIN)
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['range', 'if-range']))
    expect(response.headers.get('access-control-allow-credentials')).toBeNull()
  })

  // The origin is compared as a whole string. The text "null" is what browsers send for an opaque
  // origin, such as a sandboxed frame.
  it.each(['https://elsewhere.example', CONTENT_ORIGIN.replace('8081', '9999'), 'null'])('refuses the pre-flight of %s', async (origin) => {
    const response = await preflight(service().content, origin)
    expect(response.status).toBe(403)
    expect(response.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('lets the app read a ranged answer and its validators', async () => {
    const { content } = service()
    const response = await content.request(FILE, { headers: { Origin: APP_ORIGIN, Range: 'bytes=10-' } })
    expect(response.status).toBe(206)
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
    // Vary is appended to and may list other names too, hence a word match rather than equality.
    expect(response.headers.get('vary')).toMatch(/\bOrigin\b/)
    const exposed = response.headers.get('access-control-expose-headers')!.toLowerCase().split(/,\s*/)
    expect(exposed).toEqual(expect.arrayContaining(['content-range', 'content-length', 'etag']))
  })

  it.each([
    ['another site', { Origin: 'https://elsewhere.example' }],
    ['no page at all', {}],
  ])('gives %s no permission to read', async (_what, headers) => {
    const response = await service().content.request(FILE, { headers })
    // The file is still served: CORS withholds a page's permission to read the answer, not the
    // answer.
    expect(response.status).toBe(200)
    expect(response.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('lets the app read an injected failure as the failure it is; a pre-flight uses up no fault', async () => {
    const { content, context } = service()
    context.faults.set({ kind: 'status', path: '/demo/generated/', status: 503, times: 1 })
    // The fault is good for one use. Had the pre-flight spent it, the GET below would not get the
    // 503, so the order of these two requests is the test.
    expect((await preflight(content, APP_ORIGIN)).status).toBe(204)
    const response = await content.request(FILE, { headers: { Origin: APP_ORIGIN } })
    expect(response.status).toBe(503)
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
  })
})
