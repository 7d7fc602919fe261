import { afterEach, describe, expect, it } from 'vitest'
import { FileErrorCode } from '../platform/types.ts'
import { createDownloadWorld, itemState, SERVED_BYTE, type DownloadWorld, type WorldModule } from '../test/downloadWorld.ts'
import { changedPaths, repeated, storeDigests, sweepFailurePoints, type SweepPoint } from '../test/storeSweep.ts'

/*
 * Every failure point of a "Download all" of both lists of a small module: the store fails its
 * n-th operation (once, or for ever from then on), the downloads settle, the failure is lifted
 * and the same downloads run again. After each, the download invariant must hold.
 */

const SX = 'SX101-14J'
const BYSTANDER = 'BY202-15B'
const FILE = 3000
const COMPANION = 150
const SMALL: WorldModule = {
  shortname: SX,
  books: 2,
  media: [[{ type: 'mp4', transcript: true, captions: true }, { type: 'mp3', transcript: true }]],
  fileBytes: FILE,
  companionBytes: COMPANION,
}
/** What a whole download of both lists leaves in the module folder, with each file's length. */
const WHOLE: Record<string, number> = {
  'b0.pdf': FILE,
  'b1.pdf': FILE,
  'g0t0.mp4': FILE,
  'g0t0.mp4.html': COMPANION,
  'g0t0.mp4.xml': COMPANION,
  'g0t0.vtt': COMPANION,
  'g0t1.mp3': FILE,
  'g0t1.mp3.html': COMPANION,
}

let world: DownloadWorld | undefined
afterEach(() => {
  world?.dispose()
  world = undefined
})

const items = (w: DownloadWorld) => [...w.book(0).collection.resources, ...w.controller.model.modules[0].media[0].resources]

/** Both lists asked for whole, from the panes, as the student taps "Download all". */
async function downloadEverything(w: DownloadWorld): Promise<void> {
  w.chooseModule(SX)
  await w.controller.downloadAllBooks()
  w.controller.chooseMediaGroup(0)
  await w.controller.downloadAllTracks()
}

/** Lets the downloads run until nothing is queued, under way or being fetched, and stays so. */
async function settle(w: DownloadWorld): Promise<void> {
  const isQuiet = () => {
    expect(w.controller._downloadQueue).toEqual([])
    expect(w.controller.isDownloading).toBe(false)
    expect(w.control.transfer.active).toBe(0)
    expect(items(w).map(itemState).filter((s) => s === 'pending' || s === 'under way')).toEqual([])
  }
  await w.until(isQuiet, 60_000)
  await w.advance(3000)
  isQuiet()
}

function moduleFiles(w: DownloadWorld): Record<string, number> {
  const out: Record<string, number> = {}
  for (const name of w.files()) if (name.startsWith(SX + '/')) out[name.slice(SX.length + 1)] = w.control.files.bytes(w.dataDir + name)!.byteLength
  return out
}

/** Files under their final name are whole, and every downloaded mark has its file. */
function expectWholeAndTrue(w: DownloadWorld): void {
  for (const name of w.files().filter((n) => n.startsWith(SX + '/') && !n.endsWith('.downloading'))) {
    const local = name.slice(SX.length + 1)
    const bytes = w.control.files.bytes(w.dataDir + name)!
    expect(bytes.byteLength, name).toBe(WHOLE[local])
    expect(bytes.every((b) => b === SERVED_BYTE), name).toBe(true)
  }
  for (const item of items(w)) {
    if (item.downloaded) expect(w.control.files.bytes(w.dataDir + item.files[0].localFilename), item.title).toBeDefined()
  }
}

async function trial({ nth, isLasting }: SweepPoint, code: number = FileErrorCode.NOT_READABLE): Promise<{ reached: boolean }> {
  const w = (world = await createDownloadWorld([SMALL, { shortname: BYSTANDER, books: 1 }]))
  // Files the downloads must leave alone: another module's book and partial file, a picture, the feed cache.
  w.control.files.put(w.dataDir + `${BYSTANDER}/b0.pdf`, 'another module’s book')
  w.control.files.put(w.dataDir + `${BYSTANDER}/b1.pdf.downloading`, 'half of a book')
  w.control.files.put(w.dataDir + 'images/m0.png', 'a picture')
  w.control.files.put(w.dataDir + 'websites.json', '{"feed":1}')
  const before = storeDigests(w.control.files)

  w.control.files.failOperation({ nth, isLasting, code })
  await downloadEverything(w)
  await settle(w)
  const reached = w.control.files.failureReached
  const where = `failure at operation ${nth}${isLasting ? ' and on' : ''}`

  expectWholeAndTrue(w)
  const moduleFolder = w.dataDir + SX + '/'
  expect(changedPaths(before, storeDigests(w.control.files)).filter((p) => !p.startsWith(moduleFolder)), where).toEqual([])
  expect(repeated(w.alerts()), where).toEqual([])
  // One failure of one operation costs at most the one item it struck; the others go on.
  if (!isLasting) expect(items(w).filter((i) => !i.downloaded).length, where).toBeLessThanOrEqual(1)

  w.control.files.clearFailure()
  const alertsBefore = w.alerts().length
  await downloadEverything(w)
  await settle(w)
  // A VTT file lost to the failure is fetched again when its track is selected, not by its XML's check.
  w.controller.chooseMedia(0)
  w.controller.chooseMedia(1)
  await w.until(() => expect(moduleFiles(w), where).toEqual(WHOLE), 20_000)
  expectWholeAndTrue(w)
  expect(items(w).map(itemState), where).toEqual(['downloaded', 'downloaded', 'downloaded', 'downloaded'])
  expect(w.alerts().slice(alertsBefore), where).toEqual([])
  expect(changedPaths(before, storeDigests(w.control.files)).filter((p) => !p.startsWith(moduleFolder)), where).toEqual([])

  w.dispose()
  world = undefined
  return { reached }
}

describe('a "Download all" of a small module with the store failing at each of its operations', () => {
  // NOT_READABLE is what an unnamed device error becomes; ABORT is the store's own abort (an
  // OPFS AbortError), whose code is the same number as the transfer's lost connection; a full
  // store is told of, once.
  it.each([
    ['once', false, FileErrorCode.NOT_READABLE],
    ['for ever from then on', true, FileErrorCode.NOT_READABLE],
    ['once, as an abort of the store', false, FileErrorCode.ABORT],
    ['for ever from then on, as an abort of the store', true, FileErrorCode.ABORT],
    ['for ever from then on, as a full store', true, FileErrorCode.QUOTA_EXCEEDED],
  ])('keeps the download invariant with the failure %s', async (label, isLasting, code) => {
    const points = await sweepFailurePoints(isLasting, (point) => trial(point, code))
    // The run makes this many store operations; a sweep that tried few would prove little.
    expect(points).toBeGreaterThan(50)
    console.info(`download-all sweep (${label}): ${points} failure points`)
  }, 120_000)
})
