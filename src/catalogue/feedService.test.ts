/*
 * Checks how the module feed is fetched, cached, parsed and repaired, running the real feed
 * service against a harness that stands in for network, files, dialogs and connectivity. Tests get
 * a signed-in harness from `started`, put feed text in the cache or on the fake server, then run
 * `update` and compare the outcome with the requests, files, stamp and dialogs left behind. The
 * later groups call `parseFeedData` directly and look at the catalogue and the picture queue. The
 * loading overlay is shared by the whole module, so tests that raise it clear it with
 * `removeMessage`.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadingOverlay, removeMessage } from '../shell/loading.ts'
import { createHarness, flush } from '../test/harness.ts'
import type { Catalogue } from './records.ts'

const DIR = 'Android/data/ac.brennick.tarnwick/'
/**
 * The `ab12` here is the `bkcu` that `started` signs in with; the service builds the cache name
 * from it, so the two must change together.
 */
const CACHE = DIR + 'tarnwickfeed_ab12.json'
const FEED_URL = 'https://app.test/local/offlinecontent/websites.php'
const HOUR_S = 3600

/**
 * Overrides are spread last and replace whole top-level fields. One set to undefined vanishes in
 * `JSON.stringify`, which is how tests build a feed without `_children` or `dead`. The modules are
 * deliberately not in catalogue order, so the sorting test has something to reorder.
 */
function feedText(overrides: Record<string, unknown> = {}) {
  return JSON.stringify({
    name: 'Alex Morgan',
    dead: 'n',
    _children: [
      { shortname: 'AX101-13B', title: 'Intro', _children: [] },
      { shortname: 'MX202-14J', title: 'Maths', _children: [] },
      {
        shortname: 'FX303-14J',
        title: 'Physics',
        _children: [
          { id: 'ebooks-A', title: 'FX303 Books', _children: [{ id: 1, title: 'Book', _children: [{ url: 'https://x/1.pdf', type: 'pdf' }] }] },
          { id: 'media-ebooks', title: 'Tracks', _children: [{ id: 2, title: 'Week 1: A', _children: [{ url: 'https://x/2.mp3', type: 'mp3' }] }] },
        ],
      },
    ],
    ...overrides,
  })
}

/**
 * Signs in, waits for the file service, then lays down the stamp and the cache. The order matters:
 * `dataDir` is read only after `init` has reported ready. Connectivity is cut last, so the setup
 * itself runs online. Without `hoursSinceUpdate` no stamp exists, which the service reads as time
 * 0 and so as long overdue.
 */
async function started(options: { online?: boolean; hoursSinceUpdate?: number; cache?: string; profile?: 'iPad' | 'androidPhone' } = {}) {
  const h = createHarness({ profile: options.profile })
  h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'K', weblogin: 'W' })
  const ready = vi.fn()
  h.fileService.init(ready)
  await vi.waitFor(() => expect(ready).toHaveBeenCalled())
  if (options.hoursSinceUpdate !== undefined) {
    // The service compares in seconds, so the stamp is in seconds too: 11 hours ago is now minus
    // 39600.
    h.TWKUtil.Storage.save('ab12.lastUpdate', { update: Date.now() / 1000 - options.hoursSinceUpdate * HOUR_S })
  }
  const dataDir = h.fileService.dataDir!
  // Compared with undefined rather than tested for truth, because an empty string is a real case:
  // it must produce an empty cache file, not a missing one.
  if (options.cache !== undefined) h.control.files.put(dataDir + 'tarnwickfeed_ab12.json', options.cache)
  if (options.online === false) h.control.setOnline(false)
  return h
}
type Harness = Awaited<ReturnType<typeof started>>

/**
 * Turns the callback into a promise that resolves for failures as well, so a test reads `success`
 * instead of catching. It stays pending while a dialog is open, so tests that expect one must
 * answer it before awaiting.
 */
function update(h: Harness) {
  return new Promise<{ success: boolean; value: unknown }>((resolve) => h.feedService.updateData((success, value) => resolve({ success, value })))
}

/**
 * Matches on the start of the address because the service appends a query string; picture requests
 * are filtered out of the count.
 */
const feedRequests = (h: Harness) => h.control.transfer.requests.filter((r) => r.url.startsWith(FEED_URL))

describe('choosing between the server and the cache', () => {
  // The limit is 43200 s: 11 hours is 39600 and takes the cache, 13 hours is 46800 and goes to the
  // server. A fresh stamp without a file still needs the server, and offline the age is not looked
  // at, so even 400 hours serves the cache.
  it.each([
    ['11 hours ago with a cache', { hoursSinceUpdate: 11, cache: feedText() }, 0],
    ['13 hours ago with a cache', { hoursSinceUpdate: 13, cache: feedText() }, 1],
    ['1 hour ago without a cache', { hoursSinceUpdate: 1 }, 1],
    ['never, with a cache', { cache: feedText() }, 1],
    ['offline, long ago, with a cache', { online: false, hoursSinceUpdate: 400, cache: feedText() }, 0],
  ])('a download %s asks the server %s times', async (_what, options, requests) => {
    const h = await started(options)
    h.control.transfer.serve(FEED_URL, feedText())
    const outcome = await update(h)
    expect(outcome.success).toBe(true)
    // Cache and server hold the same feed, so this holds for either source; the request count
    // below is what tells them apart.
    expect((outcome.value as Catalogue).modules).toHaveLength(3)
    expect(feedRequests(h)).toHaveLength(requests)
  })

  it('asks with the user, key and device, caches the answer and records the time in seconds', async () => {
    const h = await started()
    // Replaces the sign-in after `init`, which works because the service reads it from storage on
    // each update. The key has three characters that must be percent-encoded; a raw `+` in a query
    // would commonly be read as a space.
    h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'k+/=', weblogin: 'W' })
    h.control.transfer.serve(FEED_URL, feedText({ name: 'Fresh' }))
    const before = Date.now() / 1000
    const outcome = await update(h)
    expect((outcome.value as Catalogue).usersFullName).toBe('Fresh')
    expect(feedRequests(h)[0].url).toBe(`${FEED_URL}?format=json&device=android2014&onlybkmodule=y&bkcu=ab12&key=k%2B%2F%3D`)
    // The text is compared exactly: the downloaded file is moved into place as it came, not
    // written again from the parsed feed.
    expect(h.control.files.text(CACHE)).toBe(feedText({ name: 'Fresh' }))
    const stored = h.TWKUtil.Storage.load<{ update: number }>('ab12.lastUpdate')!
    expect(stored.update).toBeGreaterThanOrEqual(before - 1)
    // The upper bound catches a stamp in milliseconds, which would be about a thousand times too
    // large.
    expect(stored.update).toBeLessThan(Date.now() / 1000 + 1)
  })

  it('offline without a cache asks for a connection and, on OK or dismissal, waits for one', async () => {
    // 0 stands for dismissing the dialog. The service ignores which button it gets here, so both
    // answers must end the same way; each round has its own harness and a cleared overlay.
    for (const answer of ['OK', 0] as const) {
      removeMessage()
      const h = await started({ online: false })
      // Not awaited yet: the outcome comes only after the dialog is answered further down.
      const pending = update(h)
      await vi.waitFor(() => expect(h.control.dialogs.pending()).toHaveLength(1))
      expect(h.control.dialogs.last()).toMatchObject({
        kind: 'confirm',
        title: 'Internet connection required',
        message: 'Please connect to the Internet to update your module information.',
        buttons: ['OK'],
      })
      expect(loadingOverlay).toMatchObject({ visible: true, title: 'Awaiting Internet Connection', fraction: 0.1 })
      h.control.dialogs.last()!.answer(answer)
      expect(await pending).toEqual({ success: false, value: 'AWAITING_CONNECTION' })
    }
    removeMessage()
  })
})

describe('retries', () => {
  // The attempt counter goes to 2 on the first download, so after five failures it stands at 6.
  // The service asks only above 6, hence five silent retries, and the sixth request succeeds
  // without a dialog.
  it('retries silently five times and takes the sixth success', async () => {
    const h = await started()
    h.control.transfer.serve(FEED_URL, feedText())
    h.control.transfer.fault({ kind: 'status', path: '/local/offlinecontent/websites.php', status: 500, times: 5 })
    const outcome = await update(h)
    expect(outcome.success).toBe(true)
    expect(feedRequests(h)).toHaveLength(6)
    expect(h.control.dialogs.shown).toHaveLength(0)
  })

  it('asks after six failures; Retry tries once more, Cancel gives up', async () => {
    const h = await started()
    // No `times` here, so the fault lasts through the sixth failure and the one after Retry.
    h.control.transfer.fault({ kind: 'status', path: '/local/offlinecontent/websites.php', status: 503 })
    const pending = update(h)
    // Five pauses of 100 ms on the real clock pass before the dialog appears, so the wait gets a
    // longer limit than the default.
    await vi.waitFor(() => expect(h.control.dialogs.pending()).toHaveLength(1), { timeout: 3000 })
    expect(feedRequests(h)).toHaveLength(6)
    expect(h.control.dialogs.last()).toMatchObject({ title: 'Connection problem', buttons: ['Retry', 'Cancel'] })
    h.control.dialogs.last()!.answer('Retry')
    await vi.waitFor(() => expect(h.control.dialogs.pending()).toHaveLength(1))
    // The counter is not reset by Retry. It goes from 7 to 8, still above 6, so a single further
    // failure brings the dialog back instead of another five silent attempts.
    expect(feedRequests(h)).toHaveLength(7)
    h.control.dialogs.last()!.answer('Cancel')
    expect(await pending).toEqual({ success: false, value: 'CONENECTION_PROBLEM' })
  })

  // Code 2 is handed back before the attempt count is looked at, so there is neither a retry nor a
  // question. Storage is refused only after `started`, since the setup needs working files.
  it.each([['androidPhone'], ['iPad']] as const)('stops at once when storage is refused (code 2) on %s', async (profile) => {
    const h = await started({ profile })
    h.control.transfer.serve(FEED_URL, feedText())
    h.control.files.refuseStorage(true)
    expect(await update(h)).toEqual({ success: false, value: 2 })
    expect(h.control.dialogs.shown).toHaveLength(0)
  })
})

/** Texts that are not a feed: a cache or a download holding one of them cannot be read. */
const NOT_A_FEED: Array<[string, string]> = [
  ['text that is not JSON', '<html>error</html>'],
  ['an empty text', ''],
  ['JSON that is not an object', '[1,2]'],
  ['a module list that is not a list', JSON.stringify({ _children: { a: 1 } })],
]

const isFile = (h: Harness, path: string) => h.control.files.bytes(path) !== undefined
/**
 * The service stages a download under the cache name plus `.new`. The longer name is checked as
 * well, so that no partly written download goes unnoticed.
 */
const stagingLeft = (h: Harness) => isFile(h, CACHE + '.new') || isFile(h, CACHE + '.new.downloading')

describe('a cached feed that cannot be read', () => {
  // The first two texts fail in `JSON.parse`, the third is an array rather than a record, and the
  // fourth fails the module list check. All four make `parseFeedData` return null, which is what
  // marks a cache as damaged.
  it.each(NOT_A_FEED)('holding %s, online and fresh: is removed and the server asked at once', async (_what, text) => {
    // One hour old, so the service tries the cache first; the request counted below can only come
    // from the fallback after the cache proved unreadable.
    const h = await started({ hoursSinceUpdate: 1, cache: text })
    h.control.transfer.serve(FEED_URL, feedText({ name: 'Fresh' }))
    const outcome = await update(h)
    expect(outcome.success).toBe(true)
    expect((outcome.value as Catalogue).usersFullName).toBe('Fresh')
    expect(feedRequests(h)).toHaveLength(1)
    expect(h.control.files.text(CACHE)).toBe(feedText({ name: 'Fresh' }))
    expect(h.control.dialogs.shown).toEqual([])
  })

  it.each(NOT_A_FEED)('holding %s, offline: is removed and a connection asked for', async (_what, text) => {
    const h = await started({ online: false, hoursSinceUpdate: 1, cache: text })
    const pending = update(h)
    await vi.waitFor(() => expect(h.control.dialogs.pending()).toHaveLength(1))
    expect(h.control.dialogs.last()).toMatchObject({ kind: 'confirm', title: 'Internet connection required' })
    h.control.dialogs.last()!.answer('OK')
    expect(await pending).toEqual({ success: false, value: 'AWAITING_CONNECTION' })
    expect(isFile(h, CACHE)).toBe(false)
    // So the next start with a connection asks the server, however recent the last download.
    h.control.setOnline(true)
    h.control.transfer.serve(FEED_URL, feedText())
    // The stamp still says one hour ago, but with the file gone the existence check takes its `no`
    // branch and the server is asked.
    expect((await update(h)).success).toBe(true)
    expect(feedRequests(h)).toHaveLength(1)
    removeMessage()
  })

  it('read through loadDataFeed is reported, removed and given as (false, nothing)', async () => {
    const h = await started({ online: false, cache: '{"_children":' })
    // Called directly because `loadDataFeed` reads the cache alone: when that fails it reports the
    // error and ends, with no server fallback and no request to connect.
    const outcome = await new Promise((resolve) => h.feedService.loadDataFeed((success, value) => resolve({ success, value })))
    expect(outcome).toEqual({ success: false, value: null })
    expect(h.control.dialogs.last()).toMatchObject({
      kind: 'alert',
      message: 'There was an error updating your course information. Error loading the feed file from your device.',
    })
    expect(isFile(h, CACHE)).toBe(false)
  })
})

describe('a downloaded feed that cannot be read', () => {
  // Just past the 12-hour limit, so an update goes to the server although a good cache is there.
  const OLD_STAMP_HOURS = 13

  it.each(NOT_A_FEED)('holding %s leaves the last good cache and its time in place, and the cache serves', async (_what, text) => {
    const h = await started({ hoursSinceUpdate: OLD_STAMP_HOURS, cache: feedText({ name: 'Cached' }) })
    // Taken before the update, to prove later that a rejected download did not renew the time.
    const stamp = h.TWKUtil.Storage.load('ab12.lastUpdate')
    h.control.transfer.serve(FEED_URL, text)
    const outcome = await update(h)
    expect(outcome.success).toBe(true)
    expect((outcome.value as Catalogue).usersFullName).toBe('Cached')
    expect(h.control.files.text(CACHE)).toBe(feedText({ name: 'Cached' }))
    expect(h.TWKUtil.Storage.load('ab12.lastUpdate')).toEqual(stamp)
    expect(stagingLeft(h)).toBe(false)
    expect(h.control.dialogs.shown).toEqual([])
    // The next start asks again rather than taking the old copy for 12 hours.
    h.control.transfer.serve(FEED_URL, feedText({ name: 'Mended' }))
    expect(((await update(h)).value as Catalogue).usersFullName).toBe('Mended')
    // One request per update: an unreadable answer is still a completed download, so it goes to
    // the cache and not into the retry loop.
    expect(feedRequests(h)).toHaveLength(2)
  })

  it.each(NOT_A_FEED)('holding %s with no cache is reported, stamps nothing and is asked for again', async (_what, text) => {
    const h = await started()
    h.control.transfer.serve(FEED_URL, text)
    expect(await update(h)).toEqual({ success: false, value: null })
    // With no cache to fall back on, the alert must blame the server's answer and not the file on
    // the device, which is the text `loadDataFeed` uses.
    expect(h.control.dialogs.last()).toMatchObject({
      kind: 'alert',
      message: 'There was an error updating your course information. The module information sent by the server could not be read.',
    })
    expect(isFile(h, CACHE)).toBe(false)
    // A stamp is saved only after the staged file has been moved over the cache, which never
    // happens here.
    expect(h.TWKUtil.Storage.load('ab12.lastUpdate')).toBeNull()
    expect(stagingLeft(h)).toBe(false)
    h.control.transfer.serve(FEED_URL, feedText())
    expect((await update(h)).success).toBe(true)
    expect(feedRequests(h)).toHaveLength(2)
  })

  it('that reads replaces the cache and is stamped, leaving no staging file', async () => {
    const h = await started({ hoursSinceUpdate: OLD_STAMP_HOURS, cache: feedText({ name: 'Cached' }) })
    h.control.transfer.serve(FEED_URL, feedText({ name: 'Fresh' }))
    const before = Date.now() / 1000
    expect(((await update(h)).value as Catalogue).usersFullName).toBe('Fresh')
    expect(h.control.files.text(CACHE)).toBe(feedText({ name: 'Fresh' }))
    expect(h.TWKUtil.Storage.load<{ update: number }>('ab12.lastUpdate')!.update).toBeGreaterThanOrEqual(before - 1)
    expect(stagingLeft(h)).toBe(false)
  })
})

describe('parseFeedData', () => {
  async function parse(text: string) {
    const h = await started()
    return { h, result: h.feedService.parseFeedData(text) }
  }

  // Absent and null lists count alike as no content, and a `dead` of `y` does not change that. A
  // list that is present but empty is different and gives a catalogue, as tested below.
  it.each([
    ['no _children', { _children: undefined }, 'NO_CONTENT'],
    ['no _children on a retired feed', { _children: undefined, dead: 'y' }, 'NO_CONTENT'],
    ['null _children', { _children: null }, 'NO_CONTENT'],
  ])('a feed with %s has no content', async (_what, overrides, expected) => {
    expect((await parse(feedText(overrides))).result).toBe(expected)
  })

  // The comparison is with a lower-case `y` exactly, so a capital letter or a missing field leaves
  // the feed active.
  it.each([
    ['y', true],
    ['Y', false],
    ['n', false],
    [undefined, false],
  ])('dead %j means retired: %s', async (dead, isDead) => {
    expect(((await parse(feedText({ dead }))).result as Catalogue).isDead).toBe(isDead)
  })

  it('keeps an empty module list as a catalogue without modules', async () => {
    expect((await parse(feedText({ _children: [] }))).result).toEqual({ usersFullName: 'Alex Morgan', isDead: false, modules: [] })
  })

  it('sorts later presentations first and files books and media by collection id', async () => {
    const { result } = await parse(feedText())
    const catalogue = result as Catalogue
    // The two 14J modules come out opposite to their feed order, so the sort key also separates
    // modules of one presentation; 13B, first in the feed, ends last.
    expect(catalogue.modules.map((m) => m.shortname)).toEqual(['FX303-14J', 'MX202-14J', 'AX101-13B'])
    const physics = catalogue.modules[0]
    expect(physics.ebooks.map((c) => c.id)).toEqual(['ebooks-A'])
    // The start of the id decides: `media-ebooks` contains the other word yet is filed under
    // media.
    expect(physics.media.map((c) => c.id)).toEqual(['media-ebooks'])
    expect(physics.ebooks[0].title).toBe('Books')
    expect(physics.media[0].groups).toEqual([])
  })

  it('resets the picture queue, queues the pictures and starts a pass 100 ms later', async () => {
    const h = await started()
    // A leftover count from an imagined earlier feed; it must be 0 after the parse.
    h.downloadService.numDownloaded = 9
    const pass = vi.spyOn(h.downloadService, 'processQueue')
    // Installed after `started`, which waits on the real clock, but before the parse, so that the
    // parse's 100 ms timer lands on the fake one.
    vi.useFakeTimers()
    try {
      h.feedService.parseFeedData(feedText())
      expect(h.downloadService.numDownloaded).toBe(0)
      expect(h.downloadService.lastPassNumErrors).toBe(9999999999999)
      // This feed carries no `thumb` fields, so the only pictures are one for each of its three
      // modules.
      expect(h.downloadService.numQueried).toBe(3)
      vi.advanceTimersByTime(99)
      expect(pass).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(pass).toHaveBeenCalledOnce()
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers()
    }
    await flush()
  })
})

describe('a feed with one odd record', () => {
  /** A feed object as the tests reach into it; a file object's `_children` is simply absent. */
  type Feed = { [field: string]: unknown; _children: Feed[] }
  // Writes past the `Feed` type on purpose, since the cases need values of the wrong kind; a
  // number as field replaces a list entry.
  const set = (node: object, field: string | number, value: unknown) => ((node as Record<string, unknown>)[field] = value)
  const unset = (node: object, field: string) => delete (node as Record<string, unknown>)[field]
  /** AX101 with books 1-3 and media m1, m2; MX202 with book 9. Every record has a picture. */
  function fixture(): Feed {
    const file = (name: string, type = 'pdf') => ({ url: `https://x/${name}.${type}`, type, thumb: `t${name}` }) as unknown as Feed
    return {
      name: 'Alex',
      _children: [
        {
          shortname: 'AX101-13B',
          title: 'Intro',
          _children: [
            { id: 'ebooks-a', title: 'Books', _children: [1, 2, 3].map((id) => ({ id, title: `Book ${id}`, _children: [file(String(id))] })) },
            { id: 'media-a', title: 'Tracks', thumb: 'mthumb', _children: ['m1', 'm2'].map((id) => ({ id, title: `Week 1: ${id}`, _children: [file(id, 'mp3')] })) },
          ],
        },
        { shortname: 'MX202-14J', title: 'Maths', _children: [{ id: 'ebooks-m', title: 'Books', _children: [{ id: 9, title: 'Book 9', _children: [file('9')] }] }] },
      ],
    }
  }
  // These three helpers find records by position, so reordering the fixture would make the cases
  // spoil a different record.
  const book2 = (feed: Feed) => feed._children[0]._children[0]._children[1]
  const media = (feed: Feed) => feed._children[0]._children[1]
  const maths = (feed: Feed) => feed._children[1]
  const WHOLE = { 'MX202-14J': { 'ebooks-m': [9] }, 'AX101-13B': { 'ebooks-a': [1, 2, 3], 'media-a': ['m1', 'm2'] } }

  // Reduces a catalogue to module, collection and resource ids, so one comparison shows what was
  // kept. `toEqual` ignores the order of object keys, so module order is not checked through it;
  // resource order is, being an array.
  function outline(catalogue: Catalogue) {
    return Object.fromEntries(
      catalogue.modules.map((m) => [m.shortname, Object.fromEntries([...m.ebooks, ...m.media].map((c) => [c.id, c.resources.map((r) => r.id)]))]),
    )
  }

  it('is shown whole when nothing is odd', async () => {
    const h = await started()
    expect(outline(h.feedService.parseFeedData(JSON.stringify(fixture())) as Catalogue)).toEqual(WHOLE)
  })

  // Name of the case, the change that spoils the feed, the outline expected afterwards, and the
  // picture the spoiled record would have asked for.
  type Case = [string, (feed: Feed) => void, Record<string, Record<string, Array<string | number>>>, string]
  const withoutBook2 = { ...WHOLE, 'AX101-13B': { 'ebooks-a': [1, 3], 'media-a': ['m1', 'm2'] } }
  const withoutMedia = { ...WHOLE, 'AX101-13B': { 'ebooks-a': [1, 2, 3] } }
  const withoutMaths = { 'AX101-13B': WHOLE['AX101-13B'] }
  // Each case spoils one record at one level. A lost resource leaves its siblings, a lost
  // collection takes its resources with it, and a lost module takes everything below it, but
  // neighbours on the same level must stay.
  it.each<Case>([
    ['a resource with an empty title', (f) => set(book2(f), 'title', ''), withoutBook2, 't2.png'],
    ['a resource with a blank title', (f) => set(book2(f), 'title', '   '), withoutBook2, 't2.png'],
    ['a resource whose title is a number', (f) => set(book2(f), 'title', 5), withoutBook2, 't2.png'],
    ['a resource whose title is null', (f) => set(book2(f), 'title', null), withoutBook2, 't2.png'],
    ['a resource without title', (f) => unset(book2(f), 'title'), withoutBook2, 't2.png'],
    ['a resource without id', (f) => unset(book2(f), 'id'), withoutBook2, 't2.png'],
    ['a resource with an empty id', (f) => set(book2(f), 'id', ''), withoutBook2, 't2.png'],
    ['a resource whose file has no url', (f) => unset(book2(f)._children[0], 'url'), withoutBook2, 't2.png'],
    ['a resource whose file has no type', (f) => unset(book2(f)._children[0], 'type'), withoutBook2, 't2.png'],
    ['a resource whose file url is not text', (f) => set(book2(f)._children[0], 'url', 7), withoutBook2, 't2.png'],
    ['a resource whose files are not a list', (f) => set(book2(f), '_children', 'x'), withoutBook2, 't2.png'],
    ['a resource that is not a record', (f) => set(f._children[0]._children[0]._children, 1, 'x'), withoutBook2, 't2.png'],
    ['a collection without title', (f) => unset(media(f), 'title'), withoutMedia, 'mthumb.png'],
    ['a collection with an empty title', (f) => set(media(f), 'title', ''), withoutMedia, 'mthumb.png'],
    ['a collection whose title is a number', (f) => set(media(f), 'title', 3), withoutMedia, 'mthumb.png'],
    ['a collection without id', (f) => unset(media(f), 'id'), withoutMedia, 'mthumb.png'],
    ['a collection whose resources are not a list', (f) => set(media(f), '_children', {}), withoutMedia, 'mthumb.png'],
    ['a collection that is not a record', (f) => set(f._children[0]._children, 1, 7), withoutMedia, 'mthumb.png'],
    ['a module without shortname', (f) => unset(maths(f), 'shortname'), withoutMaths, 'MX202-14J.png'],
    ['a module with an empty shortname', (f) => set(maths(f), 'shortname', ''), withoutMaths, 'MX202-14J.png'],
    ['a module whose shortname is a number', (f) => set(maths(f), 'shortname', 42), withoutMaths, 'MX202-14J.png'],
    ['a module whose collections are not a list', (f) => set(maths(f), '_children', 'x'), withoutMaths, 'MX202-14J.png'],
    ['a module that is not a record', (f) => set(f._children, 1, null), withoutMaths, 'MX202-14J.png'],
  ])('%s: just that record is left out, logged, and queues no picture', async (_what, spoil, expected, picture) => {
    const h = await started()
    const queued = vi.spyOn(h.downloadService, 'queueDownload')
    const feed = fixture()
    spoil(feed)
    const catalogue = h.feedService.parseFeedData(JSON.stringify(feed)) as Catalogue
    expect(outline(catalogue)).toEqual(expected)
    expect(queued.mock.calls.map(([entry]) => entry.localfile)).not.toContain(picture)
    await flush()
    const warnings = h.control.consoleEntries.filter((e) => e.level === 'warn' && e.source === 'feedService')
    // Exactly one, even for a whole module: the builder returns before visiting the children of a
    // record it leaves out, so they log nothing of their own.
    expect(warnings).toHaveLength(1)
    expect(String(warnings[0].message)).toMatch(/^left out /)
  })

  it('after the parse, asks once about each kept record\'s pictures, in feed order, and never about a left-out one\'s', async () => {
    const h = await started()
    const asked: string[] = []
    const ask = h.fileService.doesDataFileExist
    // Wraps the existence check to note the order of the questions, then passes each on, so the
    // queue still fills as usual.
    h.fileService.doesDataFileExist = (request) => {
      asked.push(request.filename)
      ask(request)
    }
    const feed = fixture()
    set(book2(feed), 'title', '')
    // A poster, so that a track's two pictures are seen in their order.
    set(media(feed)._children[1]._children[0], 'poster', 'pm2')
    const catalogue = h.feedService.parseFeedData(JSON.stringify(feed)) as Catalogue
    expect(outline(catalogue)).toEqual(withoutBook2)
    // Still empty because the picture checks do not run within the parse itself.
    expect(asked).toEqual([])
    // Nine checks settle, each as a download or a non-download: two modules, one collection thumb,
    // and six resource pictures including the added poster.
    await vi.waitFor(() => expect(h.downloadService.numDownloads + h.downloadService.nonDownloads).toBe(9))
    // Feed order, not catalogue order: AX101 is asked about first although sorting shows MX202
    // above it. `t2.png` is missing because its book was left out.
    expect(asked).toEqual(['AX101-13B.png', 't1.png', 't3.png', 'mthumb.png', 'tm1.png', 'tm2.png', 'pm2.png', 'MX202-14J.png', 't9.png'])
    expect((h.downloadService._downloadQueue as Array<{ localfile: string }>).map((entry) => entry.localfile)).toEqual(asked)
    expect(h.downloadService.numQueried).toBe(9)
  })

  it('keeps the feed position of the records after one left out', async () => {
    const h = await started()
    const feed = fixture()
    set(book2(feed), 'title', '')
    const catalogue = h.feedService.parseFeedData(JSON.stringify(feed)) as Catalogue
    const books = catalogue.modules.find((m) => m.shortname === 'AX101-13B')!.ebooks[0]
    // The builder passes the position in the feed, not the count of kept records, so books 1 and 3
    // keep positions 0 and 2 with a gap between.
    expect(books.resources.map((r) => r.feedOrder)).toEqual([100000, 100002])
  })

  it('shows what is left of the module on the next update, from the cache', async () => {
    const feed = fixture()
    unset(book2(feed), 'id')
    // The cache holds the raw feed, odd record included, so leaving out is done again on each read
    // and not once at download.
    const h = await started({ online: false, cache: JSON.stringify(feed) })
    const outcome = await update(h)
    expect(outcome.success).toBe(true)
    expect(outline(outcome.value as Catalogue)).toEqual(withoutBook2)
  })
})
