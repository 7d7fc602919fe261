/*
 * Exercises the Range header parser and the content service's two file routes, one reading files
 * from disk and one generating bytes from a name and a size. Requests go into the app in process,
 * and their answers are compared with the fixture's bytes or with the same generator the route
 * uses. Each test builds its own app, so a fault set in one test cannot reach another. A test that
 * sets a fault must take `content` and `context` from the same serverApp() call.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createServerApp } from '../app.ts'
import { syntheticSlice } from '../../src/platform/contract/syntheticFile.ts'
import { requestedRange } from '../../src/platform/paths.ts'
import { contentRoot } from './content.ts'

const serverApp = () => createServerApp({ settings: { host: '127.0.0.1', port: 0, accounts: [] }, testMode: true })
/**
 * Read as raw bytes once at load. The fixture needs at least 10 bytes, because the tests below ask
 * for bytes 5-9 and expect all five.
 */
const sample = readFileSync(join(contentRoot, '_fixtures/sample.txt'))

describe('requestedRange', () => {
  // Both ends of a result are inclusive and clamped to the file: a suffix of 500 on 100 bytes
  // gives 0 to 99. The undefined rows are headers the server ignores, so answerRanged sends the
  // whole file with 200, while "unsatisfiable" becomes a 416.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
    [undefined, 100, undefined],
  ])('%s of %i bytes gives %j', (header, size, expected) => expect(requestedRange(header, size)).toEqual(expected))
})

describe('/demo/content/', () => {
  it('answers the whole file with its length and validators', async () => {
    const res = await serverApp().content.request('/demo/content/_fixtures/sample.txt')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe(String(sample.byteLength))
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8')
    // The tag is the size and the modification time in whole milliseconds, both in hex, so a
    // 255-byte file's tag begins with ff.
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/)
    expect(res.headers.get('last-modified')).toMatch(/GMT$/)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(sample)
  })

  it.each([
    ['a matching ETag', (etag: string) => etag, 206],
    ['a matching Last-Modified', (_etag: string, date: string) => date, 206],
    ['another validator', () => '"changed"', 200],
  ])('answers a range with If-Range of %s with %i', async (_what, validator, status) => {
    const { content } = serverApp()
    // The first request only fetches the current validators. The second sends one back as
    // If-Range, which must equal the ETag or the date exactly for the range to count.
    const first = await content.request('/demo/content/_fixtures/sample.txt')
    const res = await content.request('/demo/content/_fixtures/sample.txt', {
      headers: { Range: 'bytes=5-9', 'If-Range': validator(first.headers.get('etag')!, first.headers.get('last-modified')!) },
    })
    expect(res.status).toBe(status)
    const body = Buffer.from(await res.arrayBuffer())
    // subarray leaves out its end, so 5 to 10 is the five bytes of the inclusive range 5-9.
    expect(body).toEqual(status === 206 ? sample.subarray(5, 10) : sample)
    if (status === 206) expect(res.headers.get('content-range')).toBe(`bytes 5-9/${sample.byteLength}`)
  })

  // The URL parser folds both `..` and `%2e%2e` before routing, so the first two ask for
  // /demo/settings.json. The folder exists, but the handler answers only for regular files.
  it.each(['/demo/content/../settings.json', '/demo/content/%2e%2e/settings.json', '/demo/content/_fixtures', '/demo/content/none.txt'])(
    '%s is not found',
    async (path) => expect((await serverApp().content.request(path)).status).toBe(404),
  )

  it('answers HEAD with the length and no body', async () => {
    const res = await serverApp().content.request('/demo/content/_fixtures/sample.txt', { method: 'HEAD' })
    expect(res.status).toBe(200)
    // The length is worked out before the body is chosen, so HEAD announces the same number as GET
    // while no file stream is opened.
    expect(res.headers.get('content-length')).toBe(String(sample.byteLength))
    expect((await res.arrayBuffer()).byteLength).toBe(0)
  })
})

describe('/demo/generated/', () => {
  it('serves the synthetic bytes of any range', async () => {
    const res = await serverApp().content.request('/demo/generated/demo-300000.bin', { headers: { Range: 'bytes=65530-200000' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe('bytes 65530-200000/300000')
    // The header's end is inclusive and the slice's end is not, hence 200001 for 200000: 134471
    // bytes in all.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(syntheticSlice('demo', 65530, 200001))
  })

  // The last name asks for far more than MAX_SYNTHETIC_BYTES, which is 8 * 1024 ** 3 = 8589934592.
  it.each(['/demo/generated/x.bin', '/demo/generated/a-b-10.bin', '/demo/generated/big-99999999999999.bin'])('%s is not found', async (path) => {
    expect((await serverApp().content.request(path)).status).toBe(404)
  })

  it('answers a range with the whole file under the ignoreRange fault, once', async () => {
    const { content, context } = serverApp()
    context.faults.set({ kind: 'ignoreRange', path: '/demo/generated/', times: 1 })
    const statuses = []
    // The requests must run one after the other: the first uses up the single `times` and gets the
    // whole file, the second gets its range.
    for (let i = 0; i < 2; i++) statuses.push((await content.request('/demo/generated/r-1000.bin', { headers: { Range: 'bytes=10-' } })).status)
    expect(statuses).toEqual([200, 206])
  })

  it('answers a range with at most rangeBytes under the shortRange fault, naming the true total', async () => {
    const { content, context } = serverApp()
    // The cap is 100 + 100 - 1 = 199, lower than the file's last byte 999, so 100 bytes go out.
    // Without `times` the fault is still set for the second request, which gets all 1000 bytes
    // because the cap applies only to a range.
    context.faults.set({ kind: 'shortRange', path: '/demo/generated/', rangeBytes: 100 })
    const ranged = await content.request('/demo/generated/c-1000.bin', { headers: { Range: 'bytes=100-' } })
    expect([ranged.status, ranged.headers.get('content-range'), ranged.headers.get('content-length')]).toEqual([206, 'bytes 100-199/1000', '100'])
    expect(new Uint8Array(await ranged.arrayBuffer())).toEqual(syntheticSlice('c', 100, 200))
    const whole = await content.request('/demo/generated/c-1000.bin')
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, 1000])
  })

  it('sends the body less the missing bytes under the short fault, keeping the announced length', async () => {
    const { content, context } = serverApp()
    context.faults.set({ kind: 'short', path: '/demo/generated/', missingBytes: 400 })
    const res = await content.request('/demo/generated/s-1000.bin')
    expect(res.headers.get('content-length')).toBe('1000')
    // 1000 - 400 = 600. Reading in process yields whatever the stream delivers, so the gap to the
    // announced length shows up as a count.
    expect((await res.arrayBuffer()).byteLength).toBe(600)
  })
})

describe('/demo/content/ opened as a page', () => {
  it.each([
    ['/demo/content/MX202-14J/unit1-graphs-in-motion.html', "sandbox; default-src 'none'"],
    ['/demo/content/MX202-14J/unit1-graphs-in-motion.xml', "sandbox; default-src 'none'"],
    ['/demo/content/MX202-14J/unit1-graphs-in-motion.vtt', null],
  ])('%s opened as a page runs nothing: %s', async (path, policy) => {
    const response = await serverApp().content.request(path)
    expect(response.status).toBe(200)
    // get() gives null for an absent header, so the caption row checks that no policy is set at
    // all.
    expect(response.headers.get('content-security-policy')).toBe(policy)
  })
})
