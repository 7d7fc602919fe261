/*
 * Presses bins on a simulated Main screen and compares what the screen shows with the files left
 * on the device. The tests put files on the fake device, choose a module, delete through the
 * controller, then move fake time towards or past `UNDO_DELETE_MS`. Item states, counts and the
 * bar change in the same call as the bin press, while file removals are asynchronous and need an
 * `advance` before they can be seen. The builder functions share one `world` variable, which is
 * disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileError, FileErrorCode } from '../platform/types.ts'
import { bookUrl, createDownloadWorld, type DownloadWorld, type WorldModule } from '../test/downloadWorld.ts'
import { UNDO_DELETE_MS } from './pendingDelete.ts'

const AX = 'AX101-14J'
const MX = 'MX202-14J'
const OTHER = 'OT303-14J'
/**
 * Set by the builders as well as returned by them, so that `afterEach` can dispose a world even
 * when a builder's own expectation fails.
 */
let world: DownloadWorld | undefined

afterEach(() => {
  world?.dispose()
  world = undefined
  vi.restoreAllMocks()
})

/** A module of four books, all on the device (unless left out), counted, with no download-all row. */
async function fourBooksOnDevice(onDevice = [0, 1, 2, 3]): Promise<DownloadWorld> {
  // The second module gives tests something else to choose or clear while a delete in the first
  // one waits.
  const modules: WorldModule[] = [{ shortname: AX, books: 4 }, { shortname: OTHER, books: 1 }]
  const w = (world = await createDownloadWorld(modules))
  // The short text tells a kept file from a fetched copy: `book 1` is 6 bytes, a download in this
  // world 100,000.
  for (const i of onDevice) w.control.files.put(w.dataDir + `${AX}/b${i}.pdf`, `book ${i}`)
  w.chooseModule(AX)
  await w.advance(10)
  // Checks the starting state, so that a later failure is not blamed on the delete. The
  // download-all mark is undefined only when no book is left to download, hence the condition on
  // the next line.
  expect(w.books().filter((s) => s === 'downloaded')).toHaveLength(onDevice.length)
  if (onDevice.length === 4) expect(bookList(w)).toEqual({ row: undefined, count: 4 })
  return w
}

/** A module of two video tracks with transcripts and captions, both downloaded with them. */
async function twoTracksOnDevice(): Promise<DownloadWorld> {
  const track = { type: 'mp4', transcript: true, captions: true } as const
  const w = (world = await createDownloadWorld([{ shortname: MX, media: [[track, track]] }]))
  // Three files for each track: its own file, the transcript and the XML captions. The VTT
  // captions are not put here; they appear once a track is chosen.
  for (const i of [0, 1]) for (const suffix of ['.mp4', '.mp4.html', '.mp4.xml']) w.control.files.put(w.dataDir + `${MX}/g0t${i}${suffix}`, 'whole')
  w.chooseModule(MX)
  w.controller.chooseMediaGroup(0)
  await w.advance(10)
  expect(w.tracks()).toEqual(['downloaded', 'downloaded'])
  return w
}

/**
 * `deleteBook` on the controller takes no index and works on the chosen book, so the choice has to
 * come first. It also leaves that book chosen, which later calls such as `downloadEbook` and
 * `readEbook` rely on.
 */
function deleteBook(w: DownloadWorld, i: number): void {
  w.controller.chooseEbook(i)
  w.controller.deleteBook()
}

/** The book list's download-all mark and count. */
const bookList = (w: DownloadWorld) => ({ row: w.controller.ebooksSelected.isDownloadAll, count: w.controller.ebooksSelected.numberOfBooksDowloaded })
const bookFiles = (w: DownloadWorld) => w.files().filter((name) => name.startsWith(AX + '/')).sort()
const bar = (w: DownloadWorld) => w.controller.pendingDelete?.message ?? null
const content = (w: DownloadWorld, name: string) => new TextDecoder().decode(w.control.files.bytes(w.dataDir + name))

describe('the bin with "Undo"', () => {
  it('shows the book as not downloaded at once and keeps its file until the bar goes', async () => {
    const w = await fourBooksOnDevice()
    deleteBook(w, 1)
    // No time has passed here: the state, the count (4 - 1 = 3) and the mark (undefined to false)
    // are set within the bin press itself.
    expect(w.books()).toEqual(['downloaded', 'not downloaded', 'downloaded', 'downloaded'])
    expect(bookList(w)).toEqual({ row: false, count: 3 })
    expect(bar(w)).toBe('Deleted Book 1.')

    // 5,990 ms after the press the file must still be there; the 20 ms further on cross the 6,000
    // ms limit and let the removal finish.
    await w.advance(UNDO_DELETE_MS - 10)
    expect(bar(w)).toBe('Deleted Book 1.')
    expect(bookFiles(w)).toContain(`${AX}/b1.pdf`)

    await w.advance(20)
    expect(bar(w)).toBeNull()
    expect(bookFiles(w)).toEqual([`${AX}/b0.pdf`, `${AX}/b2.pdf`, `${AX}/b3.pdf`])
    expect(w.books()).toEqual(['downloaded', 'not downloaded', 'downloaded', 'downloaded'])
  })

  it('"Undo" brings the book back untouched, and nothing is deleted later', async () => {
    const w = await fourBooksOnDevice()
    deleteBook(w, 1)
    await w.advance(3000)
    w.controller.undoDelete()
    expect(bar(w)).toBeNull()
    expect(w.books()).toEqual(['downloaded', 'downloaded', 'downloaded', 'downloaded'])
    expect(bookList(w)).toEqual({ row: undefined, count: 4 })
    // The timer of the undone delete still fires at 6,000 ms. It compares the waiting delete with
    // its own record, finds none and does nothing.
    await w.advance(UNDO_DELETE_MS * 2)
    expect(content(w, `${AX}/b1.pdf`)).toBe('book 1')
    expect(w.books()[1]).toBe('downloaded')
  })

  it('a second delete within the time deletes the first at once and offers "Undo" for itself', async () => {
    const w = await fourBooksOnDevice()
    deleteBook(w, 0)
    await w.advance(2000)
    deleteBook(w, 2)
    // The second press carries out the first delete about 4 s before its own timer would. The
    // short wait only lets the asynchronous removal finish.
    await w.advance(10)
    expect(bookFiles(w)).toEqual([`${AX}/b1.pdf`, `${AX}/b2.pdf`, `${AX}/b3.pdf`])
    expect(bar(w)).toBe('Deleted Book 2.')
    w.controller.undoDelete()
    // Runs past both timers. Only the undone book came back, so the count goes 4, 3, 2 and then 3.
    await w.advance(UNDO_DELETE_MS * 2)
    expect(w.books()).toEqual(['not downloaded', 'downloaded', 'downloaded', 'downloaded'])
    expect(bookFiles(w)).toEqual([`${AX}/b1.pdf`, `${AX}/b2.pdf`, `${AX}/b3.pdf`])
    expect(w.controller.ebooksSelected.numberOfBooksDowloaded).toBe(3)
  })

  it('deletes only the item whose bin was pressed, whatever is chosen when the time is up', async () => {
    const w = await twoTracksOnDevice()
    w.controller.chooseMedia(0)
    w.controller.deleteMedia()
    // Moves the choice away before the time is up. The waiting delete keeps its own item and file
    // list, so track 1 must stay whole.
    w.controller.chooseMedia(1)
    await w.advance(UNDO_DELETE_MS + 10)
    // Each track's VTT captions are fetched on choosing it and stay with the module.
    expect(w.files().sort()).toEqual([`${MX}/g0t0.vtt`, `${MX}/g0t1.mp4`, `${MX}/g0t1.mp4.html`, `${MX}/g0t1.mp4.xml`, `${MX}/g0t1.vtt`])
    expect(w.tracks()).toEqual(['not downloaded', 'downloaded'])
  })

  it('keeps a track whole when its own file cannot be removed: companions stay, and it shows as downloaded again', async () => {
    const w = await twoTracksOnDevice()
    // Bound before the spy replaces it, so that the mock can hand other paths to the real removal
    // without calling itself.
    const remove = w.platform.files.remove.bind(w.platform.files)
    // Only the track's own file refuses to go. Its companions end in `.html` and `.xml`, so they
    // would be removed if they were tried, and their survival shows that the delete stopped at the
    // first failure.
    vi.spyOn(w.platform.files, 'remove').mockImplementation((path) =>
      path.endsWith('g0t0.mp4') ? Promise.reject(new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'read-only')) : remove(path),
    )
    w.controller.chooseMedia(0)
    w.controller.deleteMedia()
    await w.advance(UNDO_DELETE_MS + 10)
    expect(w.files().filter((name) => name.startsWith(`${MX}/g0t0`)).sort()).toEqual([`${MX}/g0t0.mp4`, `${MX}/g0t0.mp4.html`, `${MX}/g0t0.mp4.xml`, `${MX}/g0t0.vtt`])
    expect(w.tracks()).toEqual(['downloaded', 'downloaded'])
    // The count went from 2 to 1 at the press and back to 2 when the failed delete gave the track
    // back.
    expect(w.controller.mediaGroupSelected.numberOfMediaDowloaded).toBe(2)
    expect(w.alerts()).toEqual([])
  })

  it('offers the download-all row still when a book that could not go comes back beside one whose delete waits', async () => {
    const w = await fourBooksOnDevice()
    const remove = w.platform.files.remove.bind(w.platform.files)
    vi.spyOn(w.platform.files, 'remove').mockImplementation((path) =>
      path.endsWith(`${AX}/b0.pdf`) ? Promise.reject(new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'read-only')) : remove(path),
    )
    deleteBook(w, 0)
    // This press starts the removal of book 0, which fails only after book 1 has become the
    // waiting delete. The count goes 4, 3, 2 and back to 3, and the mark must stay false because
    // book 1 still counts as one to download.
    deleteBook(w, 1)
    await w.advance(10)
    expect(w.books()).toEqual(['downloaded', 'not downloaded', 'downloaded', 'downloaded'])
    expect(bookList(w)).toEqual({ row: false, count: 3 })
  })
})

describe('an item whose delete waits', () => {
  // Each action falls within the waiting time, when the file is still on the device. A plain check
  // would find it and show the book as downloaded, so the screen's checks have to count it as
  // absent.
  it.each([
    ['the module is chosen again', (w: DownloadWorld) => (w.chooseModule(OTHER), w.chooseModule(AX))],
    ['the book is chosen again', (w: DownloadWorld) => w.controller.chooseEbook(1)],
    ['its cover is pressed', (w: DownloadWorld) => w.controller.readEbook()],
  ])('stays not downloaded when %s, and opens nothing', async (_, act) => {
    const w = await fourBooksOnDevice()
    const opened = vi.spyOn(w.TWKUtil, 'openFile')
    deleteBook(w, 1)
    act(w)
    await w.advance(10)
    expect(w.books()[1]).toBe('not downloaded')
    expect(w.controller.ebooksSelected.numberOfBooksDowloaded).toBe(3)
    expect(opened).not.toHaveBeenCalled()
  })

  it('comes back, file untouched and nothing fetched, when it is downloaded again', async () => {
    const w = await fourBooksOnDevice()
    deleteBook(w, 1)
    // The download request finds its own file in the waiting delete, takes that delete back and
    // then sees a whole file, so there is nothing to transfer.
    await w.controller.downloadEbook()
    expect(bar(w)).toBeNull()
    expect(w.books()[1]).toBe('downloaded')
    expect(w.controller.ebooksSelected.numberOfBooksDowloaded).toBe(4)
    await w.advance(UNDO_DELETE_MS * 2)
    expect(content(w, `${AX}/b1.pdf`)).toBe('book 1')
    expect(w.startedUrls()).toEqual([])
    expect(w.queue()).toEqual([])
  })

  it('is downloaded afresh, never removed by the older delete, when asked for while its delete runs', async () => {
    const w = await fourBooksOnDevice()
    const remove = w.platform.files.remove.bind(w.platform.files)
    let letGo: () => void = () => undefined
    // A promise runs its executor at once, so `letGo` is the real resolver before the mock can
    // wait on `held`.
    const held = new Promise<void>((resolve) => (letGo = resolve))
    vi.spyOn(w.platform.files, 'remove').mockImplementation(async (path) => {
      if (path.endsWith(`${AX}/b1.pdf`)) await held
      return remove(path)
    })
    deleteBook(w, 1)
    await w.advance(UNDO_DELETE_MS + 10)
    // Not awaited yet: the request waits for the running delete, which cannot finish before
    // `letGo`, so awaiting here would hang the test.
    const asked = w.controller.downloadEbook()
    await w.advance(100)
    expect(w.books()[1]).toBe('pending')
    expect(w.startedUrls()).toEqual([])
    letGo()
    await asked
    await w.until(() => expect(w.books()[1]).toBe('downloaded'))
    expect(w.startedUrls()).toEqual([bookUrl(AX, 1)])
    // The size shows a fresh copy rather than the old 6 bytes, and that the older delete did not
    // remove it.
    expect(w.control.files.bytes(w.dataDir + `${AX}/b1.pdf`)?.byteLength).toBe(100_000)
  })
})

describe('what ends "Undo"', () => {
  it.each([
    ['signing out', (w: DownloadWorld) => w.controller.signOut()],
    ['the screen going', (w: DownloadWorld) => w.controller.dispose()],
    // A phone may end an app in the background without a word.
    ['the app going to the background', (w: DownloadWorld) => w.control.events.pause()],
  ])('%s deletes what waits, at once', async (_, leave) => {
    const w = await fourBooksOnDevice()
    deleteBook(w, 3)
    leave(w)
    // Far less than 6,000 ms, so the missing file shows that leaving deleted it, not the timer.
    await vi.advanceTimersByTimeAsync(10)
    expect(bookFiles(w)).toEqual([`${AX}/b0.pdf`, `${AX}/b1.pdf`, `${AX}/b2.pdf`])
    expect(bar(w)).toBeNull()
  })

  it('clearing a module\'s content ends "Undo": the bar goes and the book stays not downloaded', async () => {
    const w = await fourBooksOnDevice()
    deleteBook(w, 2)
    // Clearing the other module is enough to end the wait. The `undoDelete` that follows finds no
    // waiting delete and changes nothing.
    w.controller.changeStatusDownloadedModule(OTHER)
    expect(bar(w)).toBeNull()
    w.controller.undoDelete()
    await w.advance(10)
    expect(w.books()[2]).toBe('not downloaded')
    expect(bookFiles(w)).toEqual([`${AX}/b0.pdf`, `${AX}/b1.pdf`, `${AX}/b3.pdf`])
  })

  it('"Sign out" answered with Cancel, while a download waits, keeps "Undo" offered', async () => {
    const w = await fourBooksOnDevice([1, 2, 3])
    // Held before the download is asked for, so that the transfer is still under way when signing
    // out and the question appears.
    w.control.transfer.hold(bookUrl(AX, 0))
    w.controller.chooseEbook(0)
    await w.controller.downloadEbook()
    deleteBook(w, 3)
    w.controller.signOut()
    await w.advance(10)
    const question = w.control.dialogs.last()!
    expect([question.title, question.message]).toEqual(['Downloads in progress', 'Signing out stops 1 downloads.'])
    question.answer('Cancel')
    await w.advance(10)
    // Asking the question must not carry out the delete by itself; a cancelled sign-out leaves the
    // bar, the file and the screen as they were.
    expect(bar(w)).toBe('Deleted Book 3.')
    expect(w.navigator.moves).toEqual([])
    expect(bookFiles(w)).toContain(`${AX}/b3.pdf`)
  })
})
