import { afterEach, describe, expect, it } from 'vitest'
import { createDownloadWorld, SERVED_BYTE, type DownloadWorld } from '../test/downloadWorld.ts'
import { changedPaths, repeated, storeDigests, sweepFailurePoints, type SweepPoint } from '../test/storeSweep.ts'

/*
 * Every failure point of "Clear" in the Usage overlay: the store fails its n-th operation (once,
 * or for ever from then on) from the moment the student confirms. Clearing ends with the overlay
 * usable and at most one alert; a file directly in the module folder is either gone or still
 * whole; nothing else changes; every item shows as not downloaded only where its file has gone,
 * and with the store working again "Clear" empties the folder and the module downloads again.
 */

const CX = 'CX101-14J'
const OTHER = 'OX202-15B'
const FILE = 2000

let world: DownloadWorld | undefined
afterEach(() => {
  world?.dispose()
  world = undefined
})

const usageRow = (w: DownloadWorld) => w.controller.usageModules.findIndex((r) => r.name === CX)
const moduleFolder = (w: DownloadWorld) => w.dataDir + CX + '/'
/** Files directly in the module folder: what "Clear" removes. */
const clearable = (w: DownloadWorld) => w.files().filter((f) => f.startsWith(CX + '/') && !f.slice(CX.length + 1).includes('/'))

async function openUsage(w: DownloadWorld): Promise<void> {
  w.controller.usage()
  await w.until(() => expect(usageRow(w)).toBeGreaterThanOrEqual(0))
}

async function clear(w: DownloadWorld): Promise<void> {
  w.controller.deleteUsageById(usageRow(w))
  w.control.dialogs.last()!.answer('Delete')
  await w.advance(500)
  for (const dialog of w.control.dialogs.pending()) dialog.answer(1)
  await w.advance(500)
}

async function trial({ nth, isLasting }: SweepPoint): Promise<{ reached: boolean }> {
  const w = (world = await createDownloadWorld([{ shortname: CX, books: 3, fileBytes: FILE }, { shortname: OTHER, books: 1 }]))
  w.chooseModule(CX)
  await w.controller.downloadAllBooks()
  await w.until(() => expect(w.books()).toEqual(['downloaded', 'downloaded', 'downloaded']))
  // Beside the books: a partial file, a subfolder, another module's book and a picture.
  w.control.files.put(moduleFolder(w) + 'b3.pdf.downloading', 'half')
  w.control.files.put(moduleFolder(w) + 'notes/n.txt', 'kept')
  w.control.files.put(w.dataDir + `${OTHER}/b0.pdf`, 'another module’s book')
  w.control.files.put(w.dataDir + `${CX}.png`, 'a picture')
  await openUsage(w)
  const before = storeDigests(w.control.files)
  const where = `failure at operation ${nth}${isLasting ? ' and on' : ''}`

  w.control.files.failOperation({ nth, isLasting })
  await clear(w)
  const reached = w.control.files.failureReached
  expect(w.control.dialogs.pending(), where).toEqual([])
  expect(repeated(w.alerts()), where).toEqual([])
  const changed = changedPaths(before, storeDigests(w.control.files))
  // Only files directly in the module folder may change, and only by going.
  const direct = (p: string) => p.startsWith(moduleFolder(w)) && !p.slice(moduleFolder(w).length).includes('/')
  expect(changed.filter((p) => !direct(p)), where).toEqual([])
  for (const path of changed) expect(w.control.files.bytes(path), `${where}: ${path}`).toBeUndefined()
  for (const book of w.book(0).collection.resources) {
    if (book.downloaded) expect(w.control.files.bytes(w.dataDir + book.files[0].localFilename), where).toBeDefined()
  }

  w.control.files.clearFailure()
  await openUsage(w)
  await clear(w)
  expect(clearable(w), where).toEqual([])
  expect(w.control.files.text(moduleFolder(w) + 'notes/n.txt'), where).toBe('kept')
  w.controller.chooseModule(-1)
  w.chooseModule(CX)
  await w.controller.downloadAllBooks()
  await w.until(() => expect(w.books(), where).toEqual(['downloaded', 'downloaded', 'downloaded']))
  expect(w.control.files.bytes(moduleFolder(w) + 'b2.pdf'), where).toEqual(new Uint8Array(FILE).fill(SERVED_BYTE))
  w.dispose()
  world = undefined
  return { reached }
}

describe('"Clear" of a module in the Usage overlay with the store failing at each of its operations', () => {
  it.each([
    ['once', false],
    ['for ever from then on', true],
  ])('removes whole files or none, touches nothing else and clears afterwards, with the failure %s', async (label, isLasting) => {
    const points = await sweepFailurePoints(isLasting, trial)
    expect(points).toBeGreaterThan(5)
    console.info(`usage clear sweep (${label}): ${points} failure points`)
  }, 120_000)
})
