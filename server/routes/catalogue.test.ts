/*
 * Drives the feed and picture routes with in-memory requests and holds the answers against files
 * on disk and decoded PNG bytes. `service()` builds one app; its `signedIn` issues a session and
 * returns the query that tests spread into `get`, so both should come from the same call. `feedOf`
 * wraps that path for tests that need only the parsed feed. Sessions are issued directly, so names
 * without an account in the settings can sign in too, and some cases rely on that.
 */
import { existsSync, statSync } from 'node:fs'
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { createServerApp } from '../app.ts'
import { contentRoot } from '../demo/catalogue.ts'
import type { Feed } from '../demo/feed.ts'

/** The content service's public origin, as its settings name it. */
const ORIGIN = 'http://demo.test:8123'

/**
 * Only `ab12` has an account, which gives it a full name; other users are named by their BKCU. The
 * password hash is never checked, because no test here goes through the password sign-in.
 */
function service(testMode = false) {
  const { content, context } = createServerApp({
    settings: {
      host: '127.0.0.1',
      port: 0,
      contentOrigin: ORIGIN,
      accounts: [{ bkcu: 'ab12', passwordHash: 'unused', fullName: 'Ada Brook' }],
    },
    testMode,
  })
  /** Asks through `origin`: the request's own address (its Host) is the caller's to choose. */
  const get = (path: string, query: Record<string, string | undefined>, origin = ORIGIN) => {
    // Undefined values are dropped, as `URLSearchParams` would otherwise send the text
    // "undefined". A case can thus pass `size: undefined` to mean that the parameter is absent.
    const search = new URLSearchParams(Object.entries(query).filter((e): e is [string, string] => e[1] !== undefined))
    return content.request(`${origin}/local/offlinecontent/${path}?${search}`)
  }
  /** The query the app sends, signed in as `bkcu`. */
  const signedIn = (bkcu: string) => {
    // Each call makes a new session, so keep the result when several requests should share one.
    const session = context.sessions.issue(bkcu)
    return { device: 'android2014', onlybkmodule: 'y', bkcu, key: session.key }
  }
  return { content, context, get, signedIn }
}

/**
 * Uses a new service on each call and expects success; tests of refusals call `get` themselves.
 * `extra` comes last and can replace a sign-in field.
 */
async function feedOf(bkcu: string, extra: Record<string, string> = {}, testMode = false): Promise<Feed> {
  const { get, signedIn } = service(testMode)
  const response = await get('websites.php', { format: 'json', ...signedIn(bkcu), ...extra })
  expect(response.status).toBe(200)
  expect(response.headers.get('content-type')).toMatch(/^application\/json/)
  return (await response.json()) as Feed
}

/** Width and height of a PNG, after checking its signature, chunk CRCs and the size of its pixel data. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The eight signature bytes that open every PNG; the first chunk starts right after them.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let offset = 8
  let width = 0
  let height = 0
  const data: Buffer[] = []
  let type = ''
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC. In a file without IEND
  // the offset runs past the end and the read throws, so the loop can't spin forever.
  while (type !== 'IEND') {
    const length = bytes.readUInt32BE(offset)
    type = bytes.toString('ascii', offset + 4, offset + 8)
    const body = bytes.subarray(offset + 8, offset + 8 + length)
    // The CRC covers the type and the body but not the length, hence the start at `offset + 4`.
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(crc32(bytes.subarray(offset + 4, offset + 8 + length)))
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
    }
    if (type === 'IDAT') data.push(body)
    // The 12 is length, type and CRC together. IHDR has a 13-byte body, so the second chunk starts
    // at 8 + 12 + 13 = 33.
    offset += 12 + length
  }
  // The IDAT bodies form one zlib stream and must be joined before inflating. Each row holds a
  // filter byte and one byte per pixel, so 480x320 gives 481 × 320 = 153,920 bytes. A change to
  // another pixel format would need a new formula here.
  expect(inflateSync(Buffer.concat(data)).length).toBe((width + 1) * height)
  return { width, height }
}

/** The file under content/ that a feed address names. */
function localFile(url: string): string {
  // The prefix check comes first because the slice below cuts by length alone and would mangle any
  // other address.
  expect(url.startsWith(`${ORIGIN}/demo/content/`)).toBe(true)
  return contentRoot + decodeURIComponent(url.slice(`${ORIGIN}/demo/content/`.length))
}

describe('the feed (websites.php)', () => {
  it('names its files on its public origin, whatever Host the request names', async () => {
    const { get, signedIn } = service()
    const response = await get('websites.php', { format: 'json', ...signedIn('ab12') }, 'http://elsewhere.example')
    const feed = (await response.json()) as Feed
    // Gathers each module's address and those of its files, three levels further down.
    const addresses = feed._children!.flatMap((m) => [m.url, ...m._children.flatMap((c) => c._children.flatMap((r) => r._children.map((f) => f.url)))])
    // Keeps the next check from passing on an empty list. With the account's four modules, more
    // than four means that file addresses were found too.
    expect(addresses.length).toBeGreaterThan(4)
    // Comparing the offenders with an empty list makes a failure print them.
    expect(addresses.filter((address) => !address.startsWith(`${ORIGIN}/`))).toEqual([])
  })

  it('lists the modules of a signed-in account with its name, each file on its public origin', async () => {
    const feed = await feedOf('ab12')
    expect(feed.name).toBe('Ada Brook')
    expect(feed.dead).toBe('n')
    // The order of the modules is part of the expectation.
    expect(feed._children!.map((m) => m.shortname)).toEqual(['AX101-13B', 'MX202-14J', 'FX303-14J', 'AX101-14J'])
    for (const module of feed._children!) {
      expect(module.url).toBe(`${ORIGIN}/demo/planner/${module.shortname}`)
      for (const collection of module._children) {
        for (const resource of collection._children) {
          for (const file of resource._children) {
            // The announced size must equal the size on disk, so replacing a content file without
            // its feed entry fails here.
            expect(statSync(localFile(file.url)).size).toBe(file.bytes)
            if (file.transcripturl) expect(existsSync(localFile(file.transcripturl))).toBe(true)
            if (file.captionsurl) {
              expect(existsSync(localFile(file.captionsurl))).toBe(true)
              // The WebVTT form sits at the captions address with its last three letters changed.
              expect(existsSync(localFile(file.captionsurl.slice(0, -3) + 'vtt'))).toBe(true)
            }
          }
        }
      }
    }
  })

  it('gives every field the app reads, and play times to tracks', async () => {
    const feed = await feedOf('ab12')
    const mx202 = feed._children!.find((m) => m.shortname === 'MX202-14J')!
    // Both sides are sorted, so key order is free, but a missing or an additional field fails.
    expect(Object.keys(mx202).sort()).toEqual(
      ['_children', 'bkmodule', 'current', 'description', 'largepic', 'rgb', 'rgbtint', 'shortname', 'title', 'url', 'variant'].sort(),
    )
    const tracks = mx202._children.find((c) => c.id === 'media-mx202-14j-tracks')!
    expect(Object.keys(tracks).sort()).toEqual(['_children', 'description', 'id', 'thumb', 'title', 'updated'])
    const video = tracks._children.find((r) => r.id === 'u1-graphs')!
    expect(video._children[0]).toMatchObject({ type: 'mp4', thumb: 'mx202-u1-graphs', poster: 'mx202-u1-graphs-poster' })
    // Accepts play times from 0:20 to 0:59.
    expect(video._children[0].runtime).toMatch(/^0:[2-5]\d$/)
    // A module without content stays in the feed with an empty list.
    expect(feed._children!.find((m) => m.shortname === 'FX303-14J')!._children).toEqual([])
  })

  // `nomodules` has an empty list, while `nocontent` has no `_children` at all. `retired` is
  // marked dead yet still lists its modules, and `zz99` gets the ordinary ones.
  it.each([
    ['nomodules', { dead: 'n', modules: [] }],
    ['nocontent', { dead: 'n', modules: undefined }],
    ['retired', { dead: 'y', modules: ['AX101-13B', 'MX202-14J', 'FX303-14J', 'AX101-14J'] }],
    ['zz99', { dead: 'n', modules: ['AX101-13B', 'MX202-14J', 'FX303-14J', 'AX101-14J'] }],
  ])('answers the account %s', async (bkcu, expected) => {
    const feed = await feedOf(bkcu)
    expect(feed.name).toBe(bkcu)
    expect(feed.dead).toBe(expected.dead)
    expect(feed._children?.map((m) => m.shortname)).toEqual(expected.modules)
    // The optional chaining above reads a null list as undefined, so this separately checks that
    // the key itself is absent.
    expect('_children' in feed).toBe(expected.modules !== undefined)
  })

  it('refuses any format but JSON', async () => {
    const { get, signedIn } = service()
    const response = await get('websites.php', { ...signedIn('ab12'), format: 'xml' })
    expect(response.status).toBe(400)
  })

  it('builds a synthetic feed in test mode only', async () => {
    // Two modules of three collections with four tracks each.
    const synthetic = await feedOf('ab12', { synthetic: '2x3x4' }, true)
    expect(synthetic._children).toHaveLength(2)
    expect(synthetic._children!.every((m) => m._children.length === 3 && m._children.every((c) => c._children.length === 4))).toBe(true)
    expect(synthetic.name).toBe('Ada Brook')
    // Here the account name alone selects the size, with no `synthetic` parameter.
    const byAccount = await feedOf('synthetic-1x2x5', {}, true)
    expect(byAccount._children![0]._children[1]._children).toHaveLength(5)
    // Outside test mode the parameter is ignored, not refused, and the account's ordinary feed
    // comes back.
    const outsideTestMode = await feedOf('ab12', { synthetic: '2x3x4' })
    expect(outsideTestMode._children!.map((m) => m.shortname)).toContain('AX101-14J')

    const { get, signedIn } = service(true)
    // The limit counts modules, collections and tracks together: `1x1x250000` makes 250,002
    // records. The three rows are large through different factors.
    for (const synthetic of ['500x100x100', '2000x1000x1', '1x1x250000']) {
      const response = await get('websites.php', { format: 'json', ...signedIn('ab12'), synthetic })
      expect(response.status).toBe(400)
      expect(await response.json()).toMatchObject({ code: 'BAD_SYNTHETIC_SIZE' })
    }
  })
})

describe('sign-in checks', () => {
  // Each query is otherwise complete, so a refusal can come only from the sign-in check.
  const routes = [
    ['websites.php', { format: 'json' }],
    ['websitepic.php', { shortname: 'AX101-14J', size: '480x320' }],
    ['resourcepic.php', { thumb: 'ax101-14j-books', id: 'ebooks-ax101-14j' }],
  ] as const
  // A function, because the valid key exists only once the test has issued its session.
  type Credentials = (key: string) => { bkcu?: string; key?: string }
  // A missing half of the credentials answers 401; a pair that doesn't belong together answers
  // 403.
  const cases: Array<[string, Credentials, number]> = [
    ['no key', () => ({ bkcu: 'ab12' }), 401],
    ['no user name', (key) => ({ key }), 401],
    ['a wrong key', () => ({ bkcu: 'ab12', key: 'not-the-key' }), 403],
    ["another user's key", (key) => ({ bkcu: 'cd34', key }), 403],
  ]

  // Crosses three routes with four cases into twelve tests. Path and label come first because the
  // title's `%s` marks take the values in order.
  it.each(routes.flatMap(([path, query]) => cases.map(([label, credentials, status]) => [path, label, query, credentials, status] as const)))(
    '%s refuses %s',
    async (path, _label, query, credentials, status) => {
      const { get, context } = service()
      const { key } = context.sessions.issue('ab12')
      const response = await get(path, { ...query, ...credentials(key) })
      expect(response.status).toBe(status)
      expect(await response.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) })
    },
  )
})

describe('pictures (websitepic.php, resourcepic.php)', () => {
  // The last row sends no size and gets the default for module pictures.
  it.each([
    ['480x320', { width: 480, height: 320 }],
    ['2048x1536', { width: 2048, height: 1536 }],
    [undefined, { width: 1280, height: 800 }],
  ])('draws a module picture of size %s', async (size, expected) => {
    const { get, signedIn } = service()
    const response = await get('websitepic.php', { ...signedIn('ab12'), size, shortname: 'MX202-14J' })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/png')
    expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual(expected)
  })

  // The zero sides and `5000x10` fit the digit pattern and fail the range of 1 to 4096; the others
  // fail the pattern itself.
  it.each(['0x10', '10x0', '5000x10', 'big', '10x10x10', '-5x5'])('refuses the size %s', async (size) => {
    const { get, signedIn } = service()
    expect((await get('websitepic.php', { ...signedIn('ab12'), size, shortname: 'MX202-14J' })).status).toBe(400)
  })

  // Without a size, each kind of picture comes at its own dimensions; the last row shows that an
  // asked size replaces them.
  it.each([
    ['a collection thumbnail', { thumb: 'ax101-14j-books', id: 'ebooks-ax101-14j' }, { width: 320, height: 180 }],
    ['a book cover', { thumb: 'ax101-cover-1002', id: '1002' }, { width: 240, height: 320 }],
    ['a track thumbnail', { thumb: 'mx202-u1-intro', id: 'u1-intro' }, { width: 320, height: 180 }],
    ['a poster', { poster: 'mx202-u2-rates-poster', id: 'u2-rates' }, { width: 640, height: 360 }],
    ['a poster at an asked size', { poster: 'mx202-u2-rates-poster', id: 'u2-rates', size: '64x36' }, { width: 64, height: 36 }],
  ])('draws %s', async (_label, query, expected) => {
    const { get, signedIn } = service()
    const response = await get('resourcepic.php', { ...signedIn('ab12'), ...query })
    expect(response.status).toBe(200)
    expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual(expected)
  })

  // A well-formed request for a picture the user's modules lack answers 404, even if another
  // account has it. The name must also fit the `id` and its kind: a thumbnail's name sent as
  // `poster` isn't found. Missing parameters, or both `thumb` and `poster`, answer 400.
  it.each([
    ['websitepic.php', 'ab12', { shortname: 'ZZ999-14J' }, 404],
    ['websitepic.php', 'nomodules', { shortname: 'AX101-14J' }, 404],
    ['websitepic.php', 'ab12', {}, 400],
    ['resourcepic.php', 'ab12', { thumb: 'ax101-14j-books', id: '1001' }, 404],
    ['resourcepic.php', 'ab12', { thumb: 'nothing', id: 'ebooks-ax101-14j' }, 404],
    ['resourcepic.php', 'ab12', { poster: 'mx202-u1-intro', id: 'u1-intro' }, 404],
    ['resourcepic.php', 'ab12', { thumb: 'ax101-14j-books' }, 400],
    ['resourcepic.php', 'ab12', { thumb: 'a', poster: 'b', id: '1' }, 400],
    ['resourcepic.php', 'ab12', { thumb: 'syn_m0_c0', id: 'ebooks-0' }, 404],
  ])('%s as %s with %j answers %i', async (path, bkcu, query, status) => {
    const { get, signedIn } = service()
    expect((await get(path, { ...signedIn(bkcu), ...query })).status).toBe(status)
  })

  it('draws the pictures of a synthetic feed in test mode', async () => {
    const { get, signedIn } = service(true)
    // One key serves all three requests; unlike a sign-in link, it isn't spent by use.
    const credentials = signedIn('ab12')
    // No synthetic feed is asked for first: in test mode these names are recognised by their
    // pattern alone.
    expect((await get('resourcepic.php', { ...credentials, thumb: 'syn_m0_c0', id: 'ebooks-0' })).status).toBe(200)
    expect((await get('resourcepic.php', { ...credentials, poster: 'syn_m0_c1_r2', id: '100003' })).status).toBe(200)
    expect((await get('websitepic.php', { ...credentials, shortname: 'SA000-13B', size: '480x320' })).status).toBe(200)
  })
})
