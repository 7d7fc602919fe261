/*
 * Drives the Main screen's start on a simulated device and checks how each feed outcome ends: the
 * module list, a sign-out, or a notice with a retry. A test builds a world with a chosen cache,
 * connection and server answer, enters the screen, lets pending work settle, answers the dialog
 * that comes up and then reads the screen's state. Requests, navigation and stored files are
 * checked too, since the same screen could be reached by a wrong route. The overlay lives in a
 * shared module and time is faked, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedCallback } from '../catalogue/feedService.ts'
import { loadingOverlay, removeMessage } from '../shell/loading.ts'
import { books, createMainHarness, FEED_PATH, feedModule, feedResource, type MainHarness } from '../test/mainHarness.ts'
import { isPaneShown } from './state.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The overlay outlives a screen, so one left up by a failed test would show in the next test's
  // checks.
  removeMessage()
  vi.useRealTimers()
})

const HOUR_MS = 3600_000
const FEED = {
  name: 'Ann Student',
  _children: [feedModule('FX303-14J', 'Field Ecology', [books('ebooks-fx', 1)]), feedModule('AX101-14J', 'Humanities', [books('ebooks-ax', 2)])],
}
const SHORTNAMES = ['FX303-14J', 'AX101-14J']
const NOT_A_FEED = '<html><body>Service unavailable</body></html>'

type Profile = 'androidPhone' | 'iPhone'

interface WorldOptions {
  profile?: Profile
  online?: boolean
  /** What the cached feed holds, and how long ago it was downloaded. */
  cache?: { text: string; hoursAgo: number }
  /** What the content service answers to the feed request. */
  served?: string
}

function world({ profile = 'androidPhone', online = true, cache, served = JSON.stringify(FEED) }: WorldOptions = {}) {
  const w = createMainHarness({ profile })
  w.signInAs('ann1')
  w.control.transfer.serve(w.constant.apiUrl + FEED_PATH, served)
  if (cache) {
    w.control.files.put(`Android/data/${w.constant.DATA_DIR}/tarnwickfeed_ann1.json`, cache.text)
    // The stamp is in seconds while Date.now() gives milliseconds: hoursAgo 13 gives a stamp
    // 46,800 below the current second count. Fake timers must be on by now, so that this clock and
    // the screen's agree.
    w.TWKUtil.Storage.save('ann1.lastUpdate', { update: (Date.now() - cache.hoursAgo * HOUR_MS) / 1000 })
  }
  if (!online) w.control.setOnline(false)
  return w
}

const cachePath = (w: MainHarness) => `Android/data/${w.constant.DATA_DIR}/tarnwickfeed_ann1.json`
const feedRequests = (w: MainHarness) => w.control.transfer.requests.filter((r) => r.url.includes(FEED_PATH)).length
const shortnames = (screen: { model: { modules: Array<{ shortname: string }> } }) => screen.model.modules.map((m) => m.shortname)

/** Answers the dialog that is up (checking its title; undefined is the default one) and lets what follows run. */
async function answer(w: MainHarness, title: string | undefined, button: string | number = 1) {
  // toEqual compares lengths too, so an undefined title still demands exactly one pending dialog;
  // an empty list fails.
  expect(w.control.dialogs.pending().map((d) => d.title)).toEqual([title])
  w.control.dialogs.last()!.answer(button)
  await w.settle()
}

/** A way on: the overlay is gone, the settings menu opens, and its "Sign out" signs out. */
async function expectWayOn(w: MainHarness, screen: ReturnType<MainHarness['enter']>) {
  expect(loadingOverlay.visible).toBe(false)
  screen.showSetting()
  await w.settle(10)
  expect(screen.isSettingActive).toBe(true)
  expect(isPaneShown(screen, 8)).toBe(true)
  screen.logout()
  // The list must hold this one move alone, so the helper needs a world where nothing has
  // navigated yet, and it has to come last because it signs the student out.
  expect(w.navigator.moves).toEqual([{ route: 'login', resetHistory: true }])
}

describe('a start whose cached feed cannot be read', () => {
  // Online, the unreadable file ends up replaced by the downloaded feed; offline, it is gone and
  // no request is made.
  it.each([
    ['online', true, { requests: 1, dialog: undefined, modules: SHORTNAMES, problem: null, cache: JSON.stringify(FEED) }],
    ['offline', false, { requests: 0, dialog: 'Internet connection required', modules: [], problem: 'offline', cache: undefined }],
  ] as const)('%s: removes the cache, ends without the overlay and stays signed in', async (_case, online, expected) => {
    const w = world({ online, cache: { text: NOT_A_FEED, hoursAgo: 1 } })
    const screen = w.enter()
    await w.settle()
    if (expected.dialog) {
      // The feed service reports AWAITING_CONNECTION only after the dialog is answered, so the
      // fetch still counts as running and the overlay stays up behind it.
      expect(loadingOverlay).toMatchObject({ visible: true, title: 'Awaiting Internet Connection' })
      await answer(w, expected.dialog)
    }
    expect(w.control.dialogs.pending()).toEqual([])
    expect(loadingOverlay.visible).toBe(false)
    expect(feedRequests(w)).toBe(expected.requests)
    expect(shortnames(screen)).toEqual(expected.modules)
    expect(screen.feedProblem).toBe(expected.problem)
    expect(w.control.files.text(cachePath(w))).toBe(expected.cache)
    expect(w.navigator.moves).toEqual([])
    expect(w.control.store.has('authdataV2')).toBe(true)
    await expectWayOn(w, screen)
    screen.dispose()
  })

  it('offline: fetches the modules when the device comes back online', async () => {
    const w = world({ online: false, cache: { text: NOT_A_FEED, hoursAgo: 1 } })
    const screen = w.enter()
    await w.settle()
    await answer(w, 'Internet connection required')
    expect(screen.feedProblem).toBe('offline')
    w.control.setOnline(true)
    await w.settle()
    expect(feedRequests(w)).toBe(1)
    expect(shortnames(screen)).toEqual(SHORTNAMES)
    expect(screen).toMatchObject({ feedProblem: null, isShow: false, isShowPane1: true })
    expect(loadingOverlay.visible).toBe(false)
    // With the list shown, a later return of the connection fetches nothing more.
    w.control.setOnline(false)
    // feedProblem is null by now, so retryFeed returns without fetching and the count stays at 1.
    w.control.setOnline(true)
    await w.settle()
    expect(feedRequests(w)).toBe(1)
    screen.dispose()
  })

  it('offline at every start: asks for a connection each time and never signs out', async () => {
    const w = world({ online: false, cache: { text: NOT_A_FEED, hoursAgo: 1 } })
    // One world serves all three entries. The first start removes the unreadable file, so the
    // second and third run with no cache at all.
    for (let start = 0; start < 3; start++) {
      const screen = w.enter()
      await w.settle()
      await answer(w, 'Internet connection required')
      expect(screen.feedProblem).toBe('offline')
      expect(loadingOverlay.visible).toBe(false)
      screen.dispose()
    }
    expect(w.navigator.moves).toEqual([])
    expect(w.control.store.has('authdataV2')).toBe(true)
  })

  it('offline: a connection back while the dialog is up is used once the dialog is answered', async () => {
    const w = world({ online: false })
    const screen = w.enter()
    await w.settle()
    // The fetch has not ended while its dialog is up, so the signal is only noted in
    // isOnlineSignalMissed. Answering ends the fetch, showProblem sees the note and fetches at
    // once: requests go from 0 to 1 with no second signal.
    w.control.setOnline(true)
    await w.settle()
    expect(feedRequests(w)).toBe(0)
    await answer(w, 'Internet connection required')
    expect(feedRequests(w)).toBe(1)
    expect(shortnames(screen)).toEqual(SHORTNAMES)
    expect(screen.feedProblem).toBeNull()
    screen.dispose()
  })
})

describe('a start whose download cannot be read', () => {
  // A 13-hour-old cache does not spare the request: both rows expect one download, and only its
  // unreadable answer makes the start fall back to the cache or the notice.
  it.each([
    ['with a good cache, the cache serves', { text: JSON.stringify(FEED), hoursAgo: 13 }, { modules: SHORTNAMES, problem: null, alert: false }],
    ['without a cache, says so and waits', undefined, { modules: [], problem: 'unreadable', alert: true }],
  ] as const)('%s', async (_case, cache, expected) => {
    const w = world({ cache, served: NOT_A_FEED })
    const screen = w.enter()
    await w.settle()
    if (expected.alert) {
      expect(w.control.dialogs.last()?.message).toBe(
        'There was an error updating your course information. The module information sent by the server could not be read.',
      )
      await answer(w, undefined)
    }
    expect(w.control.dialogs.pending()).toEqual([])
    expect(feedRequests(w)).toBe(1)
    expect(shortnames(screen)).toEqual(expected.modules)
    expect(screen.feedProblem).toBe(expected.problem)
    // The unreadable answer must never reach the cache file: a good copy stays as it was, and
    // without one no file appears.
    expect(w.control.files.text(cachePath(w))).toBe(cache?.text)
    expect(loadingOverlay.visible).toBe(false)
    await expectWayOn(w, screen)
    screen.dispose()
  })

  it('"Try again" fetches once more and shows the modules the mended service sends', async () => {
    const w = world({ served: NOT_A_FEED })
    const screen = w.enter()
    await w.settle()
    await answer(w, undefined)
    expect(screen.feedProblem).toBe('unreadable')
    w.serveFeed(FEED)
    screen.retryFeed()
    // Checked before settling, because retryFeed puts the overlay up synchronously and the
    // finished fetch takes it down.
    expect(loadingOverlay).toMatchObject({ visible: true, title: 'Checking module information' })
    await w.settle()
    expect(feedRequests(w)).toBe(2)
    expect(shortnames(screen)).toEqual(SHORTNAMES)
    expect(screen.feedProblem).toBeNull()
    expect(loadingOverlay.visible).toBe(false)
    screen.dispose()
  })
})

describe('a start whose storage is refused', () => {
  /** The real feed service, with the device refusing its store from the moment the update begins. */
  function refusingFeed(w: MainHarness) {
    return {
      updateData(callback: FeedCallback) {
        // Refusing here, after fileService.init has succeeded, makes the update itself fail, so
        // onFeed gets 2 and storeFailed does not run.
        w.control.files.refuseStorage(true)
        w.feedService.updateData(callback)
      },
    }
  }

  it.each([
    ['Android', 'androidPhone', { title: '', signsOut: true, problem: null }],
    ['iOS', 'iPhone', { title: 'Storage unavailable', signsOut: false, problem: 'storage' }],
  ] as const)('on %s ends with the overlay gone', async (_case, profile, expected) => {
    const w = world({ profile })
    const screen = w.enter({ feedService: refusingFeed(w) })
    await w.settle()
    // On Android the overlay goes only once this dialog is answered, together with the sign-out;
    // on iOS showProblem has removed it before the alert appears.
    await answer(w, expected.title)
    expect(loadingOverlay.visible).toBe(false)
    expect(screen.feedProblem).toBe(expected.problem)
    expect(w.navigator.moves).toEqual(expected.signsOut ? [{ route: 'login', resetHistory: true }] : [])
    screen.dispose()
  })

  it('on iOS, "Try again" once the store is allowed shows the modules', async () => {
    const w = world({ profile: 'iPhone' })
    let refuse = true
    const screen = w.enter({
      feedService: {
        updateData(callback) {
          w.control.files.refuseStorage(refuse)
          w.feedService.updateData(callback)
        },
      },
    })
    await w.settle()
    await answer(w, 'Storage unavailable')
    refuse = false
    // fetchCatalogue opens the store before it calls updateData, so clearing the flag alone would
    // leave init facing a refused store.
    w.control.files.refuseStorage(false)
    screen.retryFeed()
    await w.settle()
    expect(shortnames(screen)).toEqual(SHORTNAMES)
    expect(screen.feedProblem).toBeNull()
    screen.dispose()
  })

  it('a store that cannot be opened says so, and "Try again" opens it once allowed', async () => {
    const w = world({ profile: 'iPhone' })
    // Refused before the screen is entered, so init itself fails: storeFailed gives the notice and
    // updateData is not reached.
    w.control.files.refuseStorage(true)
    const screen = w.enter()
    await w.settle()
    await answer(w, 'File Manager encounted a problem.')
    expect(screen.feedProblem).toBe('storage')
    expect(loadingOverlay.visible).toBe(false)
    w.control.files.refuseStorage(false)
    screen.retryFeed()
    await w.settle()
    expect(shortnames(screen)).toEqual(SHORTNAMES)
    screen.dispose()
  })
})

describe('a feed with odd records', () => {
  it('shows the rest of the module', async () => {
    const odd = { ...feedResource('ax-odd', ''), title: '' }
    const feed = {
      name: 'Ann',
      _children: [feedModule('AX101-14J', 'Humanities', [{ ...books('ebooks-ax', 2), _children: [...books('ebooks-ax', 2)._children, odd] }])],
    }
    const w = world({ served: JSON.stringify(feed) })
    const screen = w.enter()
    await w.settle()
    expect(screen.feedProblem).toBeNull()
    screen.chooseModule(0)
    await w.settle(10)
    // The record with the blank title is dropped without taking its neighbours along, and the
    // order of the feed is kept.
    expect(screen.ebooks.map((book) => book.id)).toEqual(['ebooks-ax-0', 'ebooks-ax-1'])
    screen.dispose()
  })
})
