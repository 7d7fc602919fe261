import { describe, expect, it, vi } from 'vitest'
import { loadingOverlay, removeMessage } from '../shell/loading.ts'
import { createHarness, flush } from '../test/harness.ts'
import type { Catalogue } from './records.ts'

const DIR = 'Android/data/ac.brennick.tarnwick/'
const CACHE = DIR + 'tarnwickfeed_ab12.json'
const FEED_URL = 'https://app.test/local/offlinecontent/websites.php'
const HOUR_S = 3600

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

async function started(options: { online?: boolean; hoursSinceUpdate?: number; cache?: string; profile?: 'iPad' } = {}) {
  const h = createHarness({ profile: options.profile })
  h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'K', weblogin: 'W' })
  const ready = vi.fn()
  h.fileService.init(ready)
  await vi.waitFor(() => expect(ready).toHaveBeenCalled())
  if (options.hoursSinceUpdate !== undefined) {
    h.TWKUtil.Storage.save('ab12.lastUpdate', { update: Date.now() / 1000 - options.hoursSinceUpdate * HOUR_S })
  }
  const dataDir = h.fileService.dataDir!
  if (options.cache !== undefined) h.control.files.put(dataDir + 'tarnwickfeed_ab12.json', options.cache)
  if (options.online === false) h.control.setOnline(false)
  return h
}
type Harness = Awaited<ReturnType<typeof started>>

function update(h: Harness) {
  return new Promise<{ success: boolean; value: unknown }>((resolve) => h.feedService.updateData((success, value) => resolve({ success, value })))
}

const feedRequests = (h: Harness) => h.control.transfer.requests.filter((r) => r.url.startsWith(FEED_URL))

describe('choosing between the server and the cache', () => {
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
    expect((outcome.value as Catalogue).modules).toHaveLength(3)
    expect(feedRequests(h)).toHaveLength(requests)
  })

  it('asks with the user, key and device, caches the answer and records the time in seconds', async () => {
    const h = await started()
    h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'k+/=', weblogin: 'W' })
    h.control.transfer.serve(FEED_URL, feedText({ name: 'Fresh' }))
    const before = Date.now() / 1000
    const outcome = await update(h)
    expect((outcome.value as Catalogue).usersFullName).toBe('Fresh')
    expect(feedRequests(h)[0].url).toBe(`${FEED_URL}?format=json&device=android2014&onlybkmodule=y&bkcu=ab12&key=k%2B%2F%3D`)
    expect(h.control.files.text(CACHE)).toBe(feedText({ name: 'Fresh' }))
    const stored = h.TWKUtil.Storage.load<{ update: number }>('ab12.lastUpdate')!
    expect(stored.update).toBeGreaterThanOrEqual(before - 1)
    expect(stored.update).toBeLessThan(Date.now() / 1000 + 1)
  })

  it('offline without a cache asks for a connection and gives up on OK or dismissal', async () => {
    for (const answer of ['OK', 0] as const) {
      removeMessage()
      const h = await started({ online: false })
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
      expect(await pending).toEqual({ success: false, value: 'CONENECTION_PROBLEM' })
    }
    removeMessage()
  })
})

describe('retries', () => {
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
    h.control.transfer.fault({ kind: 'status', path: '/local/offlinecontent/websites.php', status: 503 })
    const pending = update(h)
    await vi.waitFor(() => expect(h.control.dialogs.pending()).toHaveLength(1), { timeout: 3000 })
    expect(feedRequests(h)).toHaveLength(6)
    expect(h.control.dialogs.last()).toMatchObject({ title: 'Connection problem', buttons: ['Retry', 'Cancel'] })
    h.control.dialogs.last()!.answer('Retry')
    await vi.waitFor(() => expect(h.control.dialogs.pending()).toHaveLength(1))
    expect(feedRequests(h)).toHaveLength(7)
    h.control.dialogs.last()!.answer('Cancel')
    expect(await pending).toEqual({ success: false, value: 'CONENECTION_PROBLEM' })
  })

  it('stops at once when storage is refused (code 2)', async () => {
    const h = await started()
    h.control.transfer.serve(FEED_URL, feedText())
    h.control.files.refuseStorage(true)
    expect(await update(h)).toEqual({ success: false, value: 2 })
    expect(h.control.dialogs.shown).toHaveLength(0)
  })
})

describe('the cached feed', () => {
  it.each([
    ['text that is not JSON', '<html>error</html>'],
    ['JSON that is not an object', '[1,2]'],
    ['a module without shortname', JSON.stringify({ _children: [{ title: 'x' }] })],
    ['a resource without title', JSON.stringify({ _children: [{ shortname: 'A-1', _children: [{ id: 'm', title: 't', _children: [{ id: 1 }] }] }] })],
    ['children that are not a list', JSON.stringify({ _children: { a: 1 } })],
  ])('holding %s is reported and kept for the next download', async (_what, text) => {
    const h = await started({ online: false, cache: text })
    expect(await update(h)).toEqual({ success: false, value: null })
    expect(h.control.dialogs.last()).toMatchObject({
      kind: 'alert',
      message: 'There was an error updating your course information. Error loading the feed file from your device.',
    })
    expect(h.control.files.text(CACHE)).toBe(text)
  })
})

describe('parseFeedData', () => {
  async function parse(text: string) {
    const h = await started()
    return { h, result: h.feedService.parseFeedData(text) }
  }

  it.each([
    ['no _children', { _children: undefined }, 'NO_CONTENT'],
    ['no _children on a retired feed', { _children: undefined, dead: 'y' }, 'NO_CONTENT'],
    ['null _children', { _children: null }, 'NO_CONTENT'],
  ])('a feed with %s has no content', async (_what, overrides, expected) => {
    expect((await parse(feedText(overrides))).result).toBe(expected)
  })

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
    expect(catalogue.modules.map((m) => m.shortname)).toEqual(['FX303-14J', 'MX202-14J', 'AX101-13B'])
    const physics = catalogue.modules[0]
    expect(physics.ebooks.map((c) => c.id)).toEqual(['ebooks-A'])
    expect(physics.media.map((c) => c.id)).toEqual(['media-ebooks'])
    expect(physics.ebooks[0].title).toBe('Books')
    expect(physics.media[0].groups).toEqual([])
  })

  it('resets the picture queue, queues the pictures and starts a pass 100 ms later', async () => {
    const h = await started()
    h.downloadService.numDownloaded = 9
    const pass = vi.spyOn(h.downloadService, 'processQueue')
    vi.useFakeTimers()
    try {
      h.feedService.parseFeedData(feedText())
      expect(h.downloadService.numDownloaded).toBe(0)
      expect(h.downloadService.lastPassNumErrors).toBe(9999999999999)
      expect(h.downloadService.numQueried).toBe(3)
      vi.advanceTimersByTime(99)
      expect(pass).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(pass).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
    await flush()
  })
})
