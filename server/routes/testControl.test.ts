/*
 * Checks who may change the test state over HTTP, and that the control routes exist only on the
 * content service in test mode. Each test builds its own service, sends requests with chosen
 * Origin and Content-Type headers, then reads the fault list or request log straight from the
 * context. That shows whether a refused request left the state alone, which the status by itself
 * would not.
 */
import { describe, expect, it } from 'vitest'
import { createServerApp } from '../app.ts'

const APP_ORIGIN = 'http://127.0.0.1:8080'
const CONTENT_ORIGIN = 'http://localhost:8081'
const FAULT = JSON.stringify({ kind: 'status', path: '/demo/generated/', status: 500 })

function service() {
  return createServerApp({
    settings: { host: '127.0.0.1', port: 8080, appOrigin: APP_ORIGIN, contentOrigin: CONTENT_ORIGIN, accounts: [] },
    testMode: true,
  })
}

/**
 * The origin is judged before the type, so plain text from another site is 403 and not 415. The
 * string "null" is an origin like any other and does not match the app's. Parameters after the
 * semicolon are dropped before the type is compared.
 */
const posts: Array<{ what: string; headers: Record<string, string>; status: number }> = [
  { what: 'JSON from test code (no Origin)', headers: { 'Content-Type': 'application/json' }, status: 200 },
  { what: 'JSON from the app', headers: { 'Content-Type': 'application/json; charset=utf-8', Origin: APP_ORIGIN }, status: 200 },
  { what: 'plain text from another site', headers: { 'Content-Type': 'text/plain', Origin: 'https://elsewhere.example' }, status: 403 },
  { what: 'JSON from another site', headers: { 'Content-Type': 'application/json', Origin: 'https://elsewhere.example' }, status: 403 },
  { what: 'JSON from the content origin itself', headers: { 'Content-Type': 'application/json', Origin: CONTENT_ORIGIN }, status: 403 },
  { what: 'JSON from an opaque origin', headers: { 'Content-Type': 'application/json', Origin: 'null' }, status: 403 },
  { what: 'plain text from test code', headers: { 'Content-Type': 'text/plain' }, status: 415 },
  { what: 'plain text from the app', headers: { 'Content-Type': 'text/plain;charset=UTF-8', Origin: APP_ORIGIN }, status: 415 },
  { what: 'a form from the app', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: APP_ORIGIN }, status: 415 },
  { what: 'a body without a type', headers: {}, status: 415 },
]

describe('/_test/faults', () => {
  it.each(posts)('answers $what with $status, setting a fault only when accepted', async ({ headers, status }) => {
    const { content, context } = service()
    const response = await content.request(`${CONTENT_ORIGIN}/_test/faults`, { method: 'POST', headers, body: FAULT })
    expect(response.status).toBe(status)
    expect(context.faults.list()).toHaveLength(status === 200 ? 1 : 0)
  })

  it.each(['/_test/faults', '/_test/requests'])('DELETE %s is refused from another site and kept', async (path) => {
    const { content, context } = service()
    // A fault and a log entry are both put in place, so a wrongly accepted DELETE would show for
    // either path. The stall is set on /x, so it does not hold up the request below.
    context.faults.set({ kind: 'stall', path: '/x' })
    await content.request(`${CONTENT_ORIGIN}/demo/generated/a-10.bin`)
    const refused = await content.request(`${CONTENT_ORIGIN}${path}`, { method: 'DELETE', headers: { Origin: 'https://elsewhere.example' } })
    expect(refused.status).toBe(403)
    expect(context.faults.list()).toHaveLength(1)
    expect(context.log.to('/demo/generated/a-10.bin')).toHaveLength(1)
    // The same DELETE from the app's origin passes, so the 403 came from the origin. No
    // Content-Type is needed, since a DELETE has no body to check.
    expect((await content.request(`${CONTENT_ORIGIN}${path}`, { method: 'DELETE', headers: { Origin: APP_ORIGIN } })).status).toBe(200)
  })

  it('is absent outside test mode, and never on the app’s origin', async () => {
    // Without testMode registerTestControl returns before adding a route, so the 404 is the
    // router's own.
    const plain = createServerApp({ settings: { host: '127.0.0.1', port: 8080, accounts: [] } })
    const post = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: FAULT }
    expect((await plain.content.request('/_test/faults', post)).status).toBe(404)
    const { shell, context } = service()
    expect((await shell.request('/_test/faults', post)).status).toBe(404)
    expect(context.faults.list()).toEqual([])
  })
})
