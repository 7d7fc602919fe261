import { afterEach, describe, expect, it } from 'vitest'
import { FileError, FileErrorCode } from '../platform/types.ts'
import { createDownloadWorld, type DownloadWorld } from '../test/downloadWorld.ts'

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
    const realOpen = w.platform.files.openWriter.bind(w.platform.files)
    let isFailing = true
    w.platform.files.openWriter = async (target, options) => {
      const writer = await realOpen(target, options)
      if (target !== path || !isFailing) return writer
      return { ...writer, write: () => Promise.reject(new FileError(FileErrorCode.ABORT, 'the store aborted the write')) }
    }
    await w.controller.downloadAllBooks()
    await w.until(() => expect(w.books()).toEqual(['not downloaded', 'downloaded']))
    isFailing = false
    expect(w.queue()).toEqual([])
    expect(w.controller.isDownloading).toBe(false)
    expect(w.startedUrls().filter((u) => u.endsWith('book0.pdf'))).toHaveLength(1)
  })
})
