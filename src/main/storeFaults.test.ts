/*
 * Breaks the simulated store in the middle of downloads and checks that the queue still empties,
 * that only whole files get a final name and that a later attempt succeeds. A test opens one
 * module with numbered books, sets a fault or a quota, starts the download through the controller
 * and polls until the queue has run out. The world is kept in one variable so that it can be
 * disposed after each test, a failed one included.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FileError, FileErrorCode } from '../platform/types.ts'
import { bookUrl, createDownloadWorld, FILE_BYTES, SERVED_BYTE, type DownloadWorld } from '../test/downloadWorld.ts'
import { changedPaths, storeDigests } from '../test/storeSweep.ts'

const AX = 'AX101-14J'
let world: DownloadWorld | undefined

afterEach(() => {
  world?.dispose()
  world = undefined
})

async function openBooks(count = 2) {
  world = await createDownloadWorld([{ shortname: AX, books: count }])
  world.chooseModule(AX)
  return world
}

describe('a store failure during a queued download', () => {
  it('takes the entry out and starts the next when the store aborts a write (its code is the number of a lost connection)', async () => {
    const w = await openBooks()
    // The first write of the first book's temporary file.
    const path = w.dataDir + `${AX}/b0.pdf.downloading`
    // Taken before the replacement below, which calls it; bound because it is called without its
    // object.
    const realOpen = w.platform.files.openWriter.bind(w.platform.files)
    let isFailing = true
    w.platform.files.openWriter = async (target, options) => {
      const writer = await realOpen(target, options)
      if (target !== path || !isFailing) return writer
      // Only write is replaced, so the file opens normally and the failure comes with the first
      // bytes.
      return { ...writer, write: () => Promise.reject(new FileError(FileErrorCode.ABORT, 'the store aborted the write')) }
    }
    await w.controller.downloadAllBooks()
    await w.until(() => expect(w.books()).toEqual(['not downloaded', 'downloaded']))
    isFailing = false
    expect(w.queue()).toEqual([])
    expect(w.controller.isDownloading).toBe(false)
    // One start only: the abort must not be taken for a lost connection and the book fetched
    // again.
    expect(w.startedUrls().filter((u) => u.endsWith('book0.pdf'))).toHaveLength(1)
  })
})

/** A repeatable stand-in for chance: the same seed gives the same bytes. */
function seededBytes(seed: number, below: number, count: number): number[] {
  let state = seed >>> 0
  const out: number[] = []
  for (let i = 0; i < count; i++) {
    // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned, so the remainder below is
    // never negative.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    // Gives 1 to below - 1: with below 10, the remainder by 9 is 0 to 8 and the result 1 to 9. The
    // second book thus has room to begin and never to finish. The argument below must be at least
    // 2.
    out.push(1 + (state % (below - 1)))
  }
  return out
}

const storeBytes = (w: DownloadWorld) => w.control.files.paths().reduce((sum, p) => sum + (w.control.files.bytes(p)?.byteLength ?? 0), 0)

describe('a store that fills up in the middle of a download', () => {
  // Room for the first book and part of the second; the byte of the second book where the room runs out.
  it.each(seededBytes(18, FILE_BYTES, 6))('stops at byte %i of the second book: told once, nothing lost, and a retry after freeing space completes', async (byte) => {
    const w = await openBooks(3)
    w.control.files.put(w.dataDir + 'BY202-15B/b0.pdf', 'another module’s book')
    const before = storeDigests(w.control.files)
    // Measured after the other module's book is stored. With byte 100, the first book fits and the
    // second lacks FILE_BYTES - 100 bytes.
    w.control.files.setQuota(storeBytes(w) + FILE_BYTES + byte)
    await w.controller.downloadAllBooks()
    await w.until(() => {
      expect(w.queue()).toEqual([])
      expect(w.controller.isDownloading).toBe(false)
      expect(w.control.transfer.active).toBe(0)
    })
    expect(w.books()).toEqual(['downloaded', 'not downloaded', 'not downloaded'])
    expect(w.alerts()).toEqual(['Storage full: There is no room left on this device for Book 1. Free some space and try again.'])
    // Under its final name only the whole book; what did not fit stays a temporary file.
    expect(w.files().filter((f) => f.startsWith(AX) && !f.endsWith('.downloading'))).toEqual([`${AX}/b0.pdf`])
    expect(w.control.files.bytes(w.dataDir + `${AX}/b0.pdf`)).toEqual(new Uint8Array(FILE_BYTES).fill(SERVED_BYTE))
    // Leaves out the module's own folder, so a path listed here would be a file elsewhere that the
    // full store had changed.
    expect(changedPaths(before, storeDigests(w.control.files)).filter((p) => !p.startsWith(w.dataDir + AX + '/'))).toEqual([])

    w.control.files.setQuota(undefined)
    await w.controller.downloadAllBooks()
    await w.until(() => expect(w.books()).toEqual(['downloaded', 'downloaded', 'downloaded']))
    for (const i of [1, 2]) expect(w.control.files.bytes(w.dataDir + `${AX}/b${i}.pdf`)).toEqual(new Uint8Array(FILE_BYTES).fill(SERVED_BYTE))
    expect(w.alerts()).toHaveLength(1)
  })

  it('tells again for a later "Download all" that runs into the full store once more', async () => {
    const w = await openBooks(2)
    w.control.files.setQuota(storeBytes(w) + 500)
    await w.controller.downloadAllBooks()
    await w.until(() => expect(w.queue()).toEqual([]))
    w.controller.chooseEbook(1)
    await w.controller.downloadEbook()
    await w.until(() => expect(w.alerts()).toHaveLength(2))
    expect(w.alerts()[1]).toBe('Storage full: There is no room left on this device for Book 1. Free some space and try again.')
  })
})

describe('"Download all" of a list whose first item is found on the device when it is queued', () => {
  it('still queues and downloads the items after it', async () => {
    const w = await openBooks(3)
    // Each 404 is given once, so the first run fails for all three books and the next meets a
    // working server.
    for (const i of [0, 1, 2]) w.fault({ kind: 'status', path: new URL(bookUrl(AX, i)).pathname, status: 404, times: 1 })
    await w.controller.downloadAllBooks()
    await w.until(() => expect(w.startedUrls()).toHaveLength(3))
    await w.until(() => expect(w.queue()).toEqual([]))
    expect(w.books()).toEqual(['not downloaded', 'not downloaded', 'not downloaded'])
    // The first book's file is there, though the list was not told (its check failed, say).
    w.control.files.put(w.dataDir + `${AX}/b0.pdf`, new Uint8Array(FILE_BYTES).fill(SERVED_BYTE))

    await w.controller.downloadAllBooks()
    // Finding the first book in place must not end the run while two others wait.
    expect(w.controller.ebooksSelected.isDownloadAll).toBe(true)
    await w.until(() => expect(w.books()).toEqual(['downloaded', 'downloaded', 'downloaded']))
    // Skips the three failed starts of the first run; book 0 is not fetched again.
    expect(w.startedUrls().slice(3)).toEqual([bookUrl(AX, 1), bookUrl(AX, 2)])
    await w.until(() => expect(w.controller.ebooksSelected.isDownloadAll).toBeUndefined())
  })

  it('ends the list’s download when that item was the only one to fetch', async () => {
    const w = await openBooks(1)
    w.fault({ kind: 'status', path: new URL(bookUrl(AX, 0)).pathname, status: 404, times: 1 })
    await w.controller.downloadAllBooks()
    await w.until(() => expect(w.queue()).toEqual([]))
    w.control.files.put(w.dataDir + `${AX}/b0.pdf`, new Uint8Array(FILE_BYTES).fill(SERVED_BYTE))
    await w.controller.downloadAllBooks()
    // Read without polling: nothing needs to be transferred, so the marks are settled when the
    // call returns.
    expect(w.books()).toEqual(['downloaded'])
    expect(w.controller.ebooksSelected.isDownloadAll).toBeUndefined()
  })
})
