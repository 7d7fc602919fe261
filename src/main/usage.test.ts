/*
 * Tests the storage usage overlay through a whole download world: what it lists and measures, how
 * it closes, and how clearing a module affects files, books and downloads. `open` prepares a data
 * directory with known sizes, and tests then drive the controller and wait for its lists to
 * change. Measuring runs on after `usage()` returns, so results are awaited with `until`. The
 * table near the end calls the two row helpers directly, without a world.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileError, FileErrorCode } from '../platform/types.ts'
import { bookUrl, createDownloadWorld, type DownloadWorld } from '../test/downloadWorld.ts'
import { canClearUsage, usageSizeText } from './usage.ts'

const AX = 'AX101-13B'
const BX = 'BX404-14J'
let world: DownloadWorld | undefined

afterEach(() => {
  // Optional because the tests of the row helpers open no world.
  world?.dispose()
  world = undefined
})

/** Two modules of the catalogue, AX101-13B holding 1.5 MB, and a folder of no module of it. */
async function open() {
  // Also kept in the outer variable, so that `afterEach` can dispose of it even when a test fails
  // midway.
  const w = (world = await createDownloadWorld([
    { shortname: AX, books: 2 },
    { shortname: BX, books: 1 },
  ]))
  await w.advance(10)
  // Together with the partial file below this makes 1048576 + 524288 = 1572864 bytes, the 1.5 MB
  // that the tests expect. A download still under way counts towards the size.
  w.control.files.put(w.dataDir + `${AX}/b0.pdf`, new Uint8Array(1048576))
  w.control.files.put(w.dataDir + `${AX}/b1.pdf.downloading`, new Uint8Array(524288))
  // This folder and "cache" belong to no module of the catalogue, so the overlay must leave them
  // out.
  w.control.files.put(w.dataDir + 'ZZ999-12B/old.pdf', new Uint8Array(2048))
  w.control.files.put(w.dataDir + 'cache/x.bin', new Uint8Array(2048))
  return w
}

/**
 * Keeps three fields only, so that `toEqual` does not depend on others such as `fileCount`.
 */
const rows = (w: DownloadWorld) => w.controller.usageModules.map((r) => ({ name: r.name, size: r.size, class: r.class }))

describe('usage', () => {
  it('shows the overlay at once and then the modules of the catalogue, ascending, shaded in turn', async () => {
    const w = await open()
    // Free space is quota less usage: 13 - 3 = 10 MB, checked in bytes at the end.
    w.control.setSpace({ usage: 3 * 1048576, quota: 13 * 1048576 })
    w.controller.usage()
    expect(w.controller.isShowUsage).toBe(true)
    // Checked before anything is awaited: the overlay opens first and the list fills later.
    expect(w.controller.usageModules).toEqual([])
    await w.until(() => expect(w.controller.usageModules).toHaveLength(2))
    expect(rows(w)).toEqual([
      { name: AX, size: 1.5, class: 'even' },
      { name: BX, size: 0, class: 'odd' },
    ])
    expect(w.controller.usageFreeSpace).toBe(10 * 1048576)
  })

  it('matches a folder to its module without regard to case', async () => {
    const w = await open()
    // The fake store keeps this folder apart from BX404-14J, so the module gives two rows, each
    // under its folder's own name.
    w.control.files.put(w.dataDir + 'bx404-14j/a.pdf', new Uint8Array(104858))
    w.controller.usage()
    await w.until(() => expect(w.controller.usageModules).toHaveLength(3))
    expect(rows(w).map((r) => r.name)).toEqual(expect.arrayContaining([AX, BX, 'bx404-14j']))
  })

  it('shows no free space where the device cannot say', async () => {
    const w = await open()
    w.control.setSpace(undefined)
    w.controller.usage()
    await w.until(() => expect(w.controller.usageModules).toHaveLength(2))
    expect(w.controller.usageFreeSpace).toBeUndefined()
  })

  it('keeps the list on view, with an alert, when the store fails while measuring', async () => {
    const w = await open()
    w.controller.usage()
    await w.until(() => expect(w.controller.usageModules).toHaveLength(2))
    const shown = rows(w)
    // Made to fail only after a first good measurement, so that there is a list to keep.
    vi.spyOn(w.platform.files, 'list').mockRejectedValue(new FileError(FileErrorCode.NOT_READABLE, 'busy'))
    w.controller.usage()
    await w.until(() => expect(w.alerts()).toEqual(['File Manager encounted a problem.: Can not read data directory list']))
    expect(rows(w)).toEqual(shown)
  })

  it('closes with the overlay menu, and the swipe right closes the settings menu behind it', async () => {
    const w = await open()
    w.controller.showSetting()
    w.controller.usage()
    w.controller.isSettingActive2 = true
    w.controller.closeUsage()
    expect(w.controller.isShowUsage).toBe(false)
    expect(w.controller.isSettingActive2).toBe(false)
    expect(w.controller.isSettingActive).toBe(false)
  })
})

describe('opened from the header\'s downloads indicator', () => {
  it('closes back to the panes as they stood, where the menu\'s way in steps back', async () => {
    const w = await open()
    w.chooseModule(AX)
    w.controller.chooseEbook(0)
    await w.advance(400)
    // A snapshot of the back button, the active pane and the active book, taken before and after
    // for comparison.
    const standing = () => ({ back: w.controller.isBackButtonShow, pane: w.controller.paneActive, book: w.controller.ebookActive })
    const before = standing()
    expect(before.back).toBe(true)
    w.controller.showDownloads()
    expect(w.controller.isShowUsage).toBe(true)
    w.controller.closeUsage()
    await w.advance(400)
    expect(w.controller.isShowUsage).toBe(false)
    expect(standing()).toEqual(before)
    // Opened afresh from the menu, closing it is a swipe right again.
    w.controller.usage()
    // The overlay was last opened from the header, but this time from the menu. The way in must be
    // taken from the latest opening, or the panes would stay as they stood.
    w.controller.closeUsage()
    await w.advance(400)
    expect(standing()).not.toEqual(before)
  })

  it.each([
    [true, true],
    [false, false],
  ])('offers the Wi-Fi only switch where the device tells the connection type: %s', async (reported, offered) => {
    const w = await open()
    // The type is "wifi" in both rows. Only whether the device reports it differs, and the switch
    // follows that.
    w.control.setConnectionType('wifi', reported)
    w.controller.showDownloads()
    expect(w.controller.canChooseWifiOnly).toBe(offered)
  })
})

describe('clearing a module from the overlay', () => {
  async function openWithList() {
    const w = await open()
    w.controller.usage()
    await w.until(() => expect(w.controller.usageModules).toHaveLength(2))
    return w
  }

  it('asks first, and "Cancel" changes nothing', async () => {
    const w = await openWithList()
    // The argument is an index into `usageModules`. Rows ascend by name, so 0 is AX101-13B, as the
    // message confirms.
    w.controller.deleteUsageById(0)
    const dialog = w.control.dialogs.last()!
    expect(dialog).toMatchObject({
      kind: 'confirm',
      title: 'Delete content',
      message: 'Are you sure you want to delete all downloaded content for AX101-13B?',
      buttons: ['Cancel', 'Delete'],
    })
    dialog.answer('Cancel')
    await w.advance(10)
    expect(rows(w)[0].size).toBe(1.5)
    expect(w.files()).toContain(`${AX}/b0.pdf`)
  })

  it('"Delete" removes the files, shows 0 MB, aborts the module\'s download and marks its books not downloaded', async () => {
    const w = await openWithList()
    w.chooseModule(AX)
    await w.advance(10)
    // Holding the transfer keeps book 1 under way, so that the deletion meets a running download.
    w.control.transfer.hold(bookUrl(AX, 1))
    w.controller.chooseEbook(1)
    await w.controller.downloadEbook()
    await w.advance(100)
    // Book 0 counts as downloaded through the file that `open` put there, with no transfer made.
    expect(w.books()).toEqual(['downloaded', 'under way'])

    w.controller.deleteUsageById(0)
    w.control.dialogs.last()!.answer('Delete')
    // The row stays in the list with its shading and only its size drops, so the indexes of the
    // other rows do not move.
    await w.until(() => expect(rows(w)[0]).toEqual({ name: AX, size: 0, class: 'even' }))
    expect(w.books()).toEqual(['not downloaded', 'not downloaded'])
    expect(w.controller._downloadQueue).toEqual([])
    // Lets the held transfer go on after the deletion. An aborted download must not bring its file
    // back or mark the book again.
    w.control.transfer.release(bookUrl(AX, 1))
    await w.advance(100)
    expect(w.files().filter((f) => f.startsWith(AX + '/'))).toEqual([])
    expect(w.books()).toEqual(['not downloaded', 'not downloaded'])
  })
})

describe('a module holding only small files', () => {
  // `fileCount` separates an empty module from one whose size rounds to 0. Size 0 with 5 files
  // reads "< 0.1 MB" and can be cleared, while size 0 with no files reads "0 MB" and cannot.
  it.each<[string, { size: number; fileCount: number }, string, boolean]>([
    ['no files', { size: 0, fileCount: 0 }, '0 MB', false],
    ['files that round to 0 MB', { size: 0, fileCount: 5 }, '< 0.1 MB', true],
    ['an empty file', { size: 0, fileCount: 1 }, '< 0.1 MB', true],
    ['0.1 MB', { size: 0.1, fileCount: 1 }, '0.1 MB', true],
    ['1.5 MB', { size: 1.5, fileCount: 2 }, '1.5 MB', true],
  ])('with %s: %j reads %s, clearable %s', (_what, row, text, clearable) => {
    expect(usageSizeText(row)).toBe(text)
    expect(canClearUsage(row)).toBe(clearable)
  })

  it('is offered "Clear", and clearing it removes its books', async () => {
    const w = await open()
    // Two small books downloaded: together far below 0.05 MB.
    w.control.files.put(w.dataDir + `${BX}/b0.pdf`, new Uint8Array(2163))
    // 2163 + 390 = 2553 bytes, about 0.002 MB, so the size rounds to 0 while `fileCount` is 2.
    w.control.files.put(w.dataDir + `${BX}/b0.pdf.html`, new Uint8Array(390))
    w.controller.usage()
    await w.until(() => expect(w.controller.usageModules).toHaveLength(2))
    // Looked up at each use, so that it also sees a row that was replaced after clearing.
    const row = () => w.controller.usageModules[1]
    expect(row()).toMatchObject({ name: BX, size: 0, fileCount: 2 })
    expect([usageSizeText(row()), canClearUsage(row())]).toEqual(['< 0.1 MB', true])

    w.controller.deleteUsageById(1)
    w.control.dialogs.last()!.answer('Delete')
    await w.until(() => expect(row()).toMatchObject({ size: 0, fileCount: 0 }))
    expect([usageSizeText(row()), canClearUsage(row())]).toEqual(['0 MB', false])
    // Awaited apart from the row, so the test does not depend on which of the two is done first.
    await w.until(() => expect(w.files().filter((f) => f.startsWith(BX + '/'))).toEqual([]))
  })
})
