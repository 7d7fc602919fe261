import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadingOverlay, removeMessage } from '../shell/loading.ts'
import { books, createMainHarness, FEED_PATH, feedModule, type MainHarness } from '../test/mainHarness.ts'
import { changedPaths, repeated, storeDigests, sweepFailurePoints, type SweepPoint } from '../test/storeSweep.ts'

/*
 * Every failure point of a start over a cached feed, due for a refresh or not: the store fails
 * its n-th operation (once, or for ever from then on) while the cache is read, or the feed is
 * fetched, written into its cache and read back, and its pictures looked for. The start must end with the module list, a
 * notice or a sign-out, never a stuck overlay; the cache is the old feed or the new, whole;
 * nothing else changes; and the next start, the store working again, shows the new feed.
 */

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  removeMessage()
  vi.useRealTimers()
})

const HOUR_MS = 3600_000
const OLD = JSON.stringify({ name: 'Ann Student', _children: [feedModule('AX101-14J', 'Humanities', [books('ebooks-ax', 1)])] })
const NEW = JSON.stringify({
  name: 'Ann Student',
  _children: [feedModule('AX101-14J', 'Humanities', [books('ebooks-ax', 2)]), feedModule('FX303-14J', 'Field Ecology', [books('ebooks-fx', 1)])],
})

/** The data directory of the Android profile, known before the start has fixed it. */
const dataPath = (w: MainHarness, name: string) => `Android/data/${w.constant.DATA_DIR}/${name}`
const cachePath = (w: MainHarness) => dataPath(w, 'tarnwickfeed_ann1.json')

/** A device with the old feed cached `hoursAgo`: after 12 hours a start fetches it again, before then it reads the cache. */
function world(hoursAgo: number): MainHarness {
  const w = createMainHarness()
  w.signInAs('ann1')
  w.control.transfer.serve(w.constant.apiUrl + FEED_PATH, NEW)
  w.control.files.put(cachePath(w), OLD)
  w.TWKUtil.Storage.save('ann1.lastUpdate', { update: (Date.now() - hoursAgo * HOUR_MS) / 1000 })
  // Another student's cache and a downloaded book, which a feed refresh must leave alone.
  w.control.files.put(dataPath(w, 'tarnwickfeed_cd34.json'), '{"other":1}')
  w.control.files.put(dataPath(w, 'AX101-14J/ebooks-ax-0.pdf'), 'a downloaded book')
  return w
}

/**
 * Runs a start to its end, answering each dialog as a student would: its first button (an
 * alert's only one, "Retry") at first, its last ("Cancel") once trying again has not helped.
 */
async function start(w: MainHarness) {
  const screen = w.enter()
  await w.settle(3000)
  for (let i = 0; i < 6 && w.control.dialogs.pending().length > 0; i++) {
    const dialog = w.control.dialogs.pending()[0]
    dialog.answer(i < 2 ? 1 : dialog.buttons.length)
    await w.settle(3000)
  }
  return screen
}

const shortnames = (screen: ReturnType<MainHarness['enter']>) => screen.model.modules.map((m) => m.shortname).sort()
/** What a start may write besides the cache and its staging and temporary files: the pictures of the data directory. */
const isFeedOutput = (w: MainHarness, path: string) =>
  path.startsWith(cachePath(w)) || (path.startsWith(dataPath(w, '')) && /\.png(\.downloading)?$/.test(path))

async function trial({ nth, isLasting }: SweepPoint, hoursAgo: number): Promise<{ reached: boolean }> {
  const w = world(hoursAgo)
  const before = storeDigests(w.control.files)
  const where = `failure at operation ${nth}${isLasting ? ' and on' : ''}`
  w.control.files.failOperation({ nth, isLasting })
  const screen = await start(w)
  const reached = w.control.files.failureReached

  expect(loadingOverlay.visible, where).toBe(false)
  const isSignedOut = w.navigator.moves.some((m) => m.route === 'login')
  const outcome = isSignedOut ? 'signed out' : screen.feedProblem ? 'notice' : shortnames(screen).join(',')
  expect(['signed out', 'notice', 'AX101-14J', 'AX101-14J,FX303-14J'], where).toContain(outcome)
  expect([OLD, NEW, undefined], where).toContain(w.control.files.text(cachePath(w)))
  expect(changedPaths(before, storeDigests(w.control.files)).filter((p) => !isFeedOutput(w, p)), where).toEqual([])
  // A "Retry" the student presses may bring its question back; an alert comes once.
  const alerts = w.control.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => `${d.title}: ${d.message}`)
  expect(repeated(alerts), where).toEqual([])

  w.control.files.clearFailure()
  screen.dispose()
  removeMessage()
  if (isSignedOut) w.signInAs('ann1')
  // A due refresh again, so the next start fetches whatever the failure left.
  w.TWKUtil.Storage.save('ann1.lastUpdate', { update: (Date.now() - 13 * HOUR_MS) / 1000 })
  const next = await start(w)
  expect(shortnames(next), where).toEqual(['AX101-14J', 'FX303-14J'])
  expect(w.control.files.text(cachePath(w)), where).toBe(NEW)
  expect(loadingOverlay.visible, where).toBe(false)
  next.dispose()
  return { reached }
}

describe('a start over a cached feed, with the store failing at each of its operations', () => {
  it.each([
    ['refreshes the feed', 'once', 13, false],
    ['refreshes the feed', 'for ever from then on', 13, true],
    ['reads the cache', 'once', 1, false],
    ['reads the cache', 'for ever from then on', 1, true],
  ])('that %s ends, keeps the cache whole and works at the next start, with the failure %s', async (what, label, hoursAgo, isLasting) => {
    const points = await sweepFailurePoints(isLasting, (point) => trial(point, hoursAgo))
    expect(points).toBeGreaterThan(5)
    console.info(`feed cache sweep (${what}, ${label}): ${points} failure points`)
  }, 120_000)
})

describe('a first start whose data directory could not be made', () => {
  it('makes it when the feed is fetched, and shows the modules without a "Connection problem"', async () => {
    const w = createMainHarness()
    w.signInAs('ann1')
    w.control.transfer.serve(w.constant.apiUrl + FEED_PATH, NEW)
    // The store's first answers: opening it, then making the data directory.
    w.control.files.failOperation({ nth: 2 })
    const screen = w.enter()
    await w.settle(5000)
    expect(w.control.files.failureReached).toBe(true)
    expect(w.control.dialogs.shown.map((d) => d.title)).toEqual([])
    expect(shortnames(screen)).toEqual(['AX101-14J', 'FX303-14J'])
    expect(w.control.files.text(cachePath(w))).toBe(NEW)
    expect(loadingOverlay.visible).toBe(false)
    screen.dispose()
  })
})
