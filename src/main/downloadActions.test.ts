/*
 * Drives the download controller through a simulated device and checks what a student would see or
 * cause: item states, the download-all row, the queue, the files and the addresses fetched. A test
 * builds a world, puts files or holds transfers in it, calls the controller, moves time on with
 * `advance` or waits with `until`, and then reads the outcome back. Download, cancel and delete
 * calls for one item act on the item chosen last, so the order of choosing and acting matters. The
 * world in use sits in one shared variable so that it can be disposed after the test; the room sum
 * and its message are checked as plain functions without a world.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { CollectionRecord } from '../catalogue/records.ts'
import { bytesToFetch, notEnoughSpaceMessage } from './downloadActions.ts'
import { FileError, FileErrorCode } from '../platform/types.ts'
import { gateFileCall, type GatedCall } from '../test/fileGate.ts'
import { UNDO_DELETE_MS } from './pendingDelete.ts'
import { bookUrl, createDownloadWorld, trackUrl, type DownloadWorld, type WorldModule } from '../test/downloadWorld.ts'

const AX = 'AX101-14J'
const MX = 'MX202-14J'
let world: DownloadWorld | undefined

// Clearing the variable as well as disposing keeps a test that builds no world, such as the room
// sums, from disposing the previous one a second time.
afterEach(() => {
  world?.dispose()
  world = undefined
})

/**
 * Without a second argument the first module is the one shown. The module is chosen before the
 * caller gets the world, so a file put on the device afterwards is not seen by that first check;
 * tests that need it seen build the world themselves or show the module again.
 */
async function open(modules: WorldModule[] = [{ shortname: AX, books: 5 }], shortname = modules[0].shortname) {
  world = await createDownloadWorld(modules)
  world.chooseModule(shortname)
  await world.advance(0)
  return world
}

/**
 * Leaves book `i` chosen. A test that asks for several books and then cancels an earlier one has
 * to choose that one again first.
 */
async function ask(w: DownloadWorld, i: number) {
  w.controller.chooseEbook(i)
  await w.controller.downloadEbook()
}

/** What the download-all row of the book list reads, or "no row". */
function bookRow(collection: Partial<CollectionRecord>, count: number): string {
  // The mark has three states: true while the whole list is being fetched, false when the download
  // is on offer, and undefined when there is nothing left to offer. A plain truth test would merge
  // the last two.
  if (collection.isDownloadAll === true) return `Downloading all books: ${collection.numberOfBooksDowloaded}/${count}`
  if (collection.isDownloadAll === false) return 'Download all books'
  return 'no row'
}

/** Every reading of the row as the screen draws it from now on, without repeats. */
function rowReadings(read: () => string): string[] {
  // The array is returned at once and goes on growing as the watcher runs. Vue runs watchers in
  // batches, so a value that is overwritten within the same tick is not recorded, just as it would
  // not be drawn.
  const seen: string[] = [read()]
  watch(read, (text) => {
    if (text !== seen[seen.length - 1]) seen.push(text)
  })
  return seen
}

const present = (w: DownloadWorld, name: string) => w.files().includes(name)

describe('checks', () => {
  // A list with something missing offers the row, so 0 or 2 of 4 gives false; 4 of 4 gives
  // undefined, which takes the row away.
  it.each([
    [0, false, 0],
    [2, false, 2],
    [4, undefined, 4],
  ])('with %i of 4 books on the device the row is %s and the count %i', async (onDevice, isDownloadAll, count) => {
    world = await createDownloadWorld([{ shortname: AX, books: 4 }])
    // The files must be there before the module is chosen, since choosing it is what starts the
    // check.
    for (let i = 0; i < onDevice; i++) world.control.files.put(world.dataDir + `${AX}/b${i}.pdf`, 'whole')
    world.chooseModule(AX)
    await world.advance(10)
    expect(world.controller.ebooksSelected.isDownloadAll).toBe(isDownloadAll)
    expect(world.controller.ebooksSelected.numberOfBooksDowloaded).toBe(count)
    expect(world.books().filter((s) => s === 'downloaded')).toHaveLength(onDevice)
  })

  it('counts each present book once when a second check starts before the first has answered', async () => {
    world = await createDownloadWorld([{ shortname: AX, books: 4 }])
    for (const i of [0, 1, 2]) world.control.files.put(world.dataDir + `${AX}/b${i}.pdf`, 'whole')
    world.chooseModule(AX)
    // Choosing the module has already started a check. If both checks added to one running count,
    // the three books would come out as 6.
    world.controller.checkEbooksDownloaded()
    await world.advance(10)
    expect(world.controller.ebooksSelected.numberOfBooksDowloaded).toBe(3)
  })

  it('fetches the missing transcript and captions of a downloaded track when its group is chosen', async () => {
    world = await createDownloadWorld([{ shortname: MX, media: [[{ type: 'mp4', transcript: true, captions: true }, { type: 'mp3', transcript: true }]] }])
    world.control.files.put(world.dataDir + `${MX}/g0t0.mp4`, 'whole')
    world.chooseModule(MX)
    world.controller.chooseMediaGroup(0)
    await world.until(() => expect(world!.files()).toContain(`${MX}/g0t0.vtt`))
    // The exact list also shows what is left alone: the mp3 is not on the device, so neither it
    // nor its transcript is fetched.
    expect(world.files().sort()).toEqual([`${MX}/g0t0.mp4`, `${MX}/g0t0.mp4.html`, `${MX}/g0t0.mp4.xml`, `${MX}/g0t0.vtt`])
    expect(world.controller.mediaGroupSelected.numberOfMediaDowloaded).toBe(1)
  })
})

describe('downloading a whole list', () => {
  it('counts 0/5 up to 4/5 while five books arrive, then shows no row; it starts a second after the tap', async () => {
    const w = await open()
    const collection = w.controller.ebooksSelected
    // The watcher is set up before the tap so that the first reading is the offer itself and no
    // step of the count is missed.
    const readings = rowReadings(() => bookRow(collection, 5))
    await w.controller.downloadAllBooks()
    expect(w.queue()).toHaveLength(5)
    // One millisecond short of the second: the books are queued by now, but none of their
    // transfers may have begun.
    await w.advance(999)
    expect(w.startedUrls().filter((u) => u.includes('/book'))).toEqual([])
    await w.until(() => expect(w.books()).toEqual(Array(5).fill('downloaded')))
    await w.advance(10)
    // There is no "5/5" reading: the last arrival completes the list and takes the row away in the
    // same step, although the count itself does reach 5.
    expect(readings).toEqual([
      'Download all books',
      'Downloading all books: 0/5',
      'Downloading all books: 1/5',
      'Downloading all books: 2/5',
      'Downloading all books: 3/5',
      'Downloading all books: 4/5',
      'no row',
    ])
    expect(collection.numberOfBooksDowloaded).toBe(5)
    expect(w.control.consoleEntries).toContainEqual(expect.objectContaining({ level: 'info', source: 'mainController', message: 'downloadAllBooks' }))
  })

  it('leaves the others queued when one book is cancelled, then offers "Download all books" again', async () => {
    const w = await open()
    // Holding the first book keeps the whole list unfinished, so book 2 is cancelled while it
    // still waits in the queue.
    w.control.transfer.hold(bookUrl(AX, 0))
    await w.controller.downloadAllBooks()
    await w.advance(1000)
    w.controller.chooseEbook(2)
    w.controller.cancelDownloadEbook()
    expect(w.queue()).toEqual([0, 1, 3, 4].map((i) => `${AX}/b${i}.pdf`))
    expect(bookRow(w.controller.ebooksSelected, 5)).toBe('Downloading all books: 0/5')
    w.control.transfer.release(bookUrl(AX, 0))
    await w.until(() => expect(w.books()).toEqual(['downloaded', 'downloaded', 'not downloaded', 'downloaded', 'downloaded']))
    await w.advance(10)
    // Four of five are there, so the list has ended but is not complete: the mark goes back to
    // false, not to undefined.
    expect(bookRow(w.controller.ebooksSelected, 5)).toBe('Download all books')
    expect(w.startedUrls()).not.toContain(bookUrl(AX, 2))
  })

  it('passes over a book under way and keeps a pending one where it stands', async () => {
    const w = await open()
    w.control.transfer.hold(bookUrl(AX, 1))
    await ask(w, 1)
    await w.advance(100)
    await ask(w, 3)
    await w.controller.downloadAllBooks()
    // Book 1 is under way and book 3 pending, so both keep their places and only 0, 2 and 4 are
    // added behind them, in list order. Adding all five again would fetch two books twice.
    expect(w.queue()).toEqual([1, 3, 0, 2, 4].map((i) => `${AX}/b${i}.pdf`))
    w.control.transfer.release(bookUrl(AX, 1))
    await w.until(() => expect(w.books()).toEqual(Array(5).fill('downloaded')))
    expect(w.startedUrls().filter((u) => u.includes('/book'))).toEqual([1, 3, 0, 2, 4].map((i) => bookUrl(AX, i)))
  })

  it('queues nothing more once the whole list is cancelled while it is being queued', async () => {
    const w = await open()
    // Not awaited on purpose: the cancel has to land while the call is still working through the
    // list. The wait of 2000 ms afterwards goes past the one-second start, so a late start would
    // show.
    const queuing = w.controller.downloadAllBooks()
    w.controller.cancelDownloadAllBooks()
    await queuing
    await w.advance(2000)
    expect(w.queue()).toEqual([])
    expect(w.books()).toEqual(Array(5).fill('not downloaded'))
    expect(w.startedUrls().filter((u) => u.includes('/book'))).toEqual([])
  })

  it('cancels the whole list and goes on with an item of another list', async () => {
    const w = await open([{ shortname: AX, books: 5, media: [[{}, {}]] }])
    w.control.transfer.hold(bookUrl(AX, 0))
    await w.controller.downloadAllBooks()
    w.controller.chooseMediaGroup(0)
    w.controller.chooseMedia(1)
    await w.controller.downloadMedia()
    await w.advance(1000)
    w.controller.cancelDownloadAllBooks()
    // Only entries of the cancelled list leave the queue. Book 0 is never released, so the track
    // can arrive only because the cancel also frees the place that the held transfer occupied.
    expect(w.queue()).toEqual([`${AX}/g0t1.mp3`])
    expect(bookRow(w.controller.ebooksSelected, 5)).toBe('Download all books')
    await w.until(() => expect(w.tracks()).toEqual(['not downloaded', 'downloaded']))
    expect(w.books()).toEqual(Array(5).fill('not downloaded'))
    expect(w.files().filter((f) => f.endsWith('.pdf'))).toEqual([])
  })

  it('offers "Download all tracks" for a group without tracks, and pressing it queues nothing', async () => {
    const w = await open([{ shortname: MX, media: [[]], mediaWithoutThumbs: true }])
    w.controller.chooseMediaGroup(0)
    await w.advance(10)
    expect(w.controller.mediaGroupSelected.isDownloadAll).toBe(false)
    await w.controller.downloadAllTracks()
    await w.advance(2000)
    // With nothing queued, no item's end can switch the mark back, so it stays true at a count of
    // 0 until the student cancels.
    expect(w.controller.mediaGroupSelected.isDownloadAll).toBe(true)
    expect(w.controller.mediaGroupSelected.numberOfMediaDowloaded).toBe(0)
    expect(w.queue()).toEqual([])
    w.controller.cancelDownloadAllTracks()
    expect(w.controller.mediaGroupSelected.isDownloadAll).toBe(false)
  })
})

describe('a download of a whole list belongs to its list, wherever the student is', () => {
  type Kind = 'books' | 'tracks'
  type End = 'succeeds' | 'fails' | 'is cancelled while waiting' | 'is cancelled on coming back'
  // Index of the item that is held back, so the lists under test have four items and the first
  // three can finish before its fate is decided.
  const LAST = 3

  /** The list under test and the moves of a student who looks elsewhere and comes back. */
  function listOf(w: DownloadWorld, kind: Kind) {
    const module = w.controller.model.modules.find((m) => m.shortname === AX)!
    if (kind === 'books') {
      return {
        collection: module.ebooks[0],
        url: bookUrl(AX, LAST),
        show: () => w.chooseModule(AX),
        elsewhere: () => w.chooseModule(MX),
        downloadAll: () => w.controller.downloadAllBooks(),
        // Choosing looks in the list on show, so this works only while the list under test is
        // shown: before `elsewhere` or after `show`.
        cancel: () => {
          w.controller.chooseEbook(LAST)
          w.controller.cancelDownloadEbook()
        },
        row: (collection: Partial<CollectionRecord>) => bookRow(collection, LAST + 1),
      }
    }
    return {
      collection: module.media[0],
      url: trackUrl(AX, 0, LAST),
      // For tracks, looking elsewhere means another group of the same module, so the module itself
      // must already be the chosen one, as `open` leaves it.
      show: () => w.controller.chooseMediaGroup(0),
      elsewhere: () => w.controller.chooseMediaGroup(1),
      downloadAll: () => w.controller.downloadAllTracks(),
      cancel: () => {
        w.controller.chooseMedia(LAST)
        w.controller.cancelDownloadMedia()
      },
      row: (collection: Partial<CollectionRecord>) => {
        if (collection.isDownloadAll === true) return `Downloading all tracks: ${collection.numberOfMediaDowloaded}/${LAST + 1}`
        return collection.isDownloadAll === false ? 'Download all tracks' : 'no row'
      },
    }
  }

  it.each<[Kind, End, string]>([
    ['books', 'succeeds', 'no row'],
    ['books', 'fails', 'Download all books'],
    ['books', 'is cancelled while waiting', 'Download all books'],
    ['books', 'is cancelled on coming back', 'Download all books'],
    ['tracks', 'succeeds', 'no row'],
    ['tracks', 'fails', 'Download all tracks'],
    ['tracks', 'is cancelled while waiting', 'Download all tracks'],
    ['tracks', 'is cancelled on coming back', 'Download all tracks'],
  ])('of %s: when the last item %s, the row reads %s, shown or not', async (kind, end, row) => {
    const w = await open([
      { shortname: AX, books: LAST + 1, media: [[{}, {}, {}, {}], [{}, {}]], mediaWithoutThumbs: true },
      { shortname: MX, books: 4 },
    ])
    const list = listOf(w, kind)
    list.show()
    await w.advance(10)
    // Held before the list is started, so the last item cannot finish on its own while the other
    // three arrive.
    w.control.transfer.hold(list.url)
    if (end === 'fails') w.fault({ kind: 'status', path: new URL(list.url).pathname, status: 404, times: 1 })
    await list.downloadAll()
    // Cancelled while it still stands behind the other three. The list must then end with the
    // third arrival, with the student already elsewhere.
    if (end === 'is cancelled while waiting') list.cancel()
    list.elsewhere()
    const others = list.collection.resources.slice(0, LAST)
    await w.until(() => expect(others.every((item) => item.downloaded)).toBe(true))
    if (end === 'succeeds' || end === 'fails') {
      // Read from the list's own record, since another list is on show: three of four have been
      // counted there although nobody was looking.
      expect(list.row(list.collection)).toBe(`Downloading all ${kind}: ${LAST}/${LAST + 1}`)
      w.control.transfer.release(list.url)
      await w.until(() => expect(w.controller._downloadQueue).toEqual([]))
    }
    if (end === 'is cancelled on coming back') {
      // The student returns while the last item is held. Showing the list checks it against the
      // device again, and that must neither stop the running download nor change its 3/4.
      list.show()
      await w.advance(10)
      expect(list.row(list.collection)).toBe(`Downloading all ${kind}: ${LAST}/${LAST + 1}`)
      list.cancel()
      list.elsewhere()
    }
    await w.advance(10)
    expect(list.row(list.collection)).toBe(row)
    list.show()
    await w.advance(10)
    // The same row is now read through the controller's selection, so the list kept in the model
    // and the list on screen have to agree.
    expect(list.row(kind === 'books' ? w.controller.ebooksSelected : w.controller.mediaGroupSelected)).toBe(row)
    expect(Boolean(list.collection.resources[LAST].downloaded)).toBe(end === 'succeeds')
  })

  it('counts a book found on the device as it is queued as downloaded, so the list still ends', async () => {
    const w = await open([{ shortname: AX, books: 4 }])
    // On the device since the list was checked (a move that completed after the check).
    w.control.files.put(w.dataDir + `${AX}/b2.pdf`, 'whole')
    await w.controller.downloadAllBooks()
    // The book is marked when its turn to be queued comes and never enters the queue. It has to be
    // counted too: otherwise three arrivals would give 3 of 4 and the row would never go.
    expect(w.books()[2]).toBe('downloaded')
    expect(w.queue()).toEqual([0, 1, 3].map((i) => `${AX}/b${i}.pdf`))
    await w.until(() => expect(w.controller._downloadQueue).toEqual([]))
    await w.advance(10)
    expect(bookRow(w.controller.ebooksSelected, 4)).toBe('no row')
    expect(w.startedUrls()).not.toContain(bookUrl(AX, 2))
  })

  it('leaves the list that is shown meanwhile as it was', async () => {
    const w = await open([
      { shortname: AX, books: 4 },
      { shortname: MX, books: 4 },
    ])
    await w.controller.downloadAllBooks()
    w.chooseModule(MX)
    await w.advance(10)
    // Taken after the switch, so this is the other module's list. Its single reading and its count
    // of 0 show that the arrivals are counted on the list that was started.
    const shown = w.controller.ebooksSelected
    const readings = rowReadings(() => bookRow(shown, 4))
    await w.until(() => expect(w.controller._downloadQueue).toEqual([]))
    await w.advance(10)
    expect(readings).toEqual(['Download all books'])
    expect(shown.numberOfBooksDowloaded).toBe(0)
  })
})

/**
 * Counts the device's transfers under way, each from its start until it has answered, and gives
 * the most at once from now on. `slowToStop` makes the transfers of one address answer only when
 * told, as a device may while it finishes a write after an abort.
 */
function transfersAtOnce(w: DownloadWorld, slowToStop?: string) {
  // The original is kept because the wrapper takes its place on the platform and calls on to it.
  // It has to be installed before the first download, or a transfer already running would go
  // uncounted.
  const real = w.platform.transfer
  let now = 0
  let most = 0
  let letGo: () => void = () => undefined
  // The promise runs its function at once, so `letGo` already holds the real resolver when it is
  // returned below.
  const stopped = new Promise<void>((resolve) => (letGo = resolve))
  w.platform.transfer = {
    download(request, onProgress) {
      const handle = real.download(request, onProgress)
      // Raised at the start and lowered only on the answer, so a second start before the first
      // answer gives 2, and the peak stays at 2 after both have ended.
      most = Math.max(most, ++now)
      // A `finally` that returns a promise delays the answer until that promise settles and then
      // passes on the original result, so an aborted transfer still fails, only later.
      const answered = request.url === slowToStop ? handle.done.finally(() => stopped) : handle.done
      const done = answered.finally(() => now--)
      // Gives the derived promise a handler, so an abort is not reported as an unhandled
      // rejection. Whoever awaits `done` still receives the failure.
      done.catch(() => undefined)
      return { abort: handle.abort, done }
    },
  }
  return { most: () => most, letGo }
}

describe('cancelling one item', () => {
  type Row = [string, number[], number, string[], string[]]
  // Each row gives the books asked for in order, the one cancelled, the states of all three books
  // afterwards and the queue that is left. Cancelling the head moves the next one up; cancelling
  // behind it leaves the head running.
  it.each<Row>([
    ['the head, with others behind', [0, 1, 2], 0, ['not downloaded', 'under way', 'pending'], [1, 2].map((i) => `${AX}/b${i}.pdf`)],
    ['a pending item behind the head', [0, 1, 2], 1, ['under way', 'not downloaded', 'pending'], [0, 2].map((i) => `${AX}/b${i}.pdf`)],
    ['the only entry', [0], 0, ['not downloaded', 'not downloaded', 'not downloaded'], []],
  ])('%s', async (_what, asked, cancelled, states, queue) => {
    const w = await open([{ shortname: AX, books: 3 }])
    // All three are held so that whichever book is running stays "under way" while the states are
    // read.
    for (const i of [0, 1, 2]) w.control.transfer.hold(bookUrl(AX, i))
    for (const i of asked) await ask(w, i)
    await w.advance(100)
    w.controller.chooseEbook(cancelled)
    w.controller.cancelDownloadEbook()
    // Late answers of the aborted transfer come in meanwhile and change nothing.
    await w.advance(100)
    expect(w.books()).toEqual(states)
    expect(w.queue()).toEqual(queue)
    expect(w.controller.isDownloading).toBe(queue.length > 0)
    expect(w.book(cancelled).downloadText).toBe('Downloading 0%')
    // A count of 2 would mean that the cancelled book was started again or that the running one
    // was restarted by the cancel.
    for (const i of [0, 1, 2]) expect(w.startedUrls().filter((u) => u === bookUrl(AX, i)).length).toBeLessThanOrEqual(1)
    for (const i of [0, 1, 2]) w.control.transfer.release(bookUrl(AX, i))
    await w.until(() => expect(w.controller._downloadQueue).toEqual([]))
    expect(w.files().filter((f) => f.endsWith('.pdf')).sort()).toEqual(asked.filter((i) => i !== cancelled).map((i) => `${AX}/b${i}.pdf`))
  })

  describe('before its transfer exists, while a file check is still answering', () => {
    it.each<[string, GatedCall, string]>([
      ['its existence check when it is asked for', 'stat', `${AX}/b0.pdf`],
      ['the look-up of its temporary file', 'stat', `${AX}/b0.pdf.downloading`],
      ['the creation of its temporary file', 'openWriter', `${AX}/b0.pdf.downloading`],
      ['the closing of its new temporary file', 'close', `${AX}/b0.pdf.downloading`],
    ])('during %s: it never ends downloaded and never runs beside the next', async (_what, call, name) => {
      const w = await open([{ shortname: AX, books: 3 }])
      const { most } = transfersAtOnce(w)
      const gate = gateFileCall(w.platform.files, call, w.dataDir + name)
      w.controller.chooseEbook(0)
      // Not awaited, because in the first case the gate holds this very call; awaiting it here
      // would never end.
      const asking = w.controller.downloadEbook()
      // The check of a file being asked for holds the request back; the others come once it starts.
      if (!name.endsWith('.downloading')) await w.until(() => expect(gate.reached).toBeGreaterThan(0))
      await ask(w, 1)
      await w.until(() => expect(gate.reached).toBeGreaterThan(0))
      // Asking for book 1 has moved the choice, so book 0 is chosen again before the cancel.
      w.controller.chooseEbook(0)
      w.controller.cancelDownloadEbook()
      await w.advance(100)
      gate.release()
      await asking
      await w.until(() => expect(w.books()[1]).toBe('downloaded'))
      await w.advance(2000)
      expect(w.books()).toEqual(['not downloaded', 'downloaded', 'not downloaded'])
      expect(w.startedUrls()).not.toContain(bookUrl(AX, 0))
      expect(w.files().filter((f) => f.endsWith('.pdf'))).toEqual([`${AX}/b1.pdf`])
      // Book 0 is stopped before it has a transfer, so the only one ever started is that of book
      // 1.
      expect(most()).toBe(1)
      expect(w.controller._downloadQueue).toEqual([])
    })
  })

  it('under way: the next starts only once the stopped transfer has answered', async () => {
    const w = await open([{ shortname: AX, books: 3 }])
    const transfers = transfersAtOnce(w, bookUrl(AX, 0))
    w.control.transfer.hold(bookUrl(AX, 0))
    await ask(w, 0)
    await ask(w, 1)
    await w.advance(100)
    w.controller.chooseEbook(0)
    w.controller.cancelDownloadEbook()
    // Far longer than the next book would need to start. It still waits because the place is freed
    // by the transfer's answer, not by the cancel, while the cancelled book is already shown as
    // not downloaded.
    await w.advance(1000)
    expect(w.startedUrls()).not.toContain(bookUrl(AX, 1))
    expect(w.books()).toEqual(['not downloaded', 'pending', 'not downloaded'])
    transfers.letGo()
    await w.until(() => expect(w.books()).toEqual(['not downloaded', 'downloaded', 'not downloaded']))
    expect(transfers.most()).toBe(1)
  })

  it('can be asked for again at once, and then downloads whole', async () => {
    const w = await open([{ shortname: AX, books: 3 }])
    w.control.transfer.hold(bookUrl(AX, 0))
    await ask(w, 0)
    await w.advance(100)
    w.controller.cancelDownloadEbook()
    // Asked for again before the abort has answered, so two requests for the same file overlap;
    // the answer of the old one must not clear the marks of the new one.
    await w.controller.downloadEbook()
    // The aborted transfer answers late; the new request stands.
    await w.advance(50)
    expect(w.books()[0]).toBe('pending')
    w.control.transfer.release(bookUrl(AX, 0))
    await w.until(() => expect(w.books()[0]).toBe('downloaded'))
    // The exact size shows that nothing written by the aborted attempt was left in front of or
    // behind the second one.
    expect(w.control.files.bytes(w.dataDir + `${AX}/b0.pdf`)?.byteLength).toBe(100_000)
  })
})

describe('deleting', () => {
  // The count goes down by one but not below zero: 3 becomes 2, and 0 stays 0 instead of turning
  // into -1.
  it.each([
    [3, 2],
    [0, 0],
  ])('a book with %i counted leaves %i counted, the row offered and the file gone', async (before, after) => {
    const w = await open([{ shortname: AX, books: 4 }])
    for (const i of [0, 1, 2, 3]) w.control.files.put(w.dataDir + `${AX}/b${i}.pdf`, 'whole')
    // The files were put after the first check, so the module is left and shown again to have them
    // counted.
    w.chooseModule(MX)
    w.chooseModule(AX)
    await w.advance(10)
    w.controller.chooseEbook(1)
    // Set by hand, because four files on the device would give 4 and neither starting value of the
    // table.
    w.controller.ebooksSelected.numberOfBooksDowloaded = before
    w.controller.deleteBook()
    expect(w.books()).toEqual(['downloaded', 'not downloaded', 'downloaded', 'downloaded'])
    expect(w.controller.ebooksSelected.numberOfBooksDowloaded).toBe(after)
    expect(w.controller.ebooksSelected.isDownloadAll).toBe(false)
    // The file goes when "Undo" is no longer offered.
    await w.advance(UNDO_DELETE_MS + 10)
    expect(present(w, `${AX}/b1.pdf`)).toBe(false)
    expect(w.books()).toEqual(['downloaded', 'not downloaded', 'downloaded', 'downloaded'])
  })

  it('a book whose file cannot be removed stays downloaded', async () => {
    const w = await open([{ shortname: AX, books: 1 }])
    w.control.files.put(w.dataDir + `${AX}/b0.pdf`, 'whole')
    w.controller.chooseEbook(0)
    await w.advance(10)
    // The failure shows only once the time for "Undo" has run out and the file is really removed.
    // The book then has to be shown and counted as downloaded again, without an alert.
    vi.spyOn(w.platform.files, 'remove').mockRejectedValue(new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'read-only'))
    w.controller.deleteBook()
    await w.advance(UNDO_DELETE_MS + 10)
    expect(w.books()).toEqual(['downloaded'])
    expect(w.controller.ebooksSelected.numberOfBooksDowloaded).toBe(1)
    expect(w.alerts()).toEqual([])
  })

  it('a track with its transcript and XML captions, keeping its VTT captions', async () => {
    const w = await open([{ shortname: MX, media: [[{ type: 'mp4', transcript: true, captions: true }]] }])
    w.controller.chooseMediaGroup(0)
    w.controller.chooseMedia(0)
    await w.controller.downloadMedia()
    // The video, its transcript and both caption files. Deleting before all four have arrived
    // would not show which of them the delete takes along.
    await w.until(() => expect(w.files()).toHaveLength(4))
    w.controller.deleteMedia()
    await w.advance(UNDO_DELETE_MS + 10)
    expect(w.files()).toEqual([`${MX}/g0t0.vtt`])
    expect(w.tracks()).toEqual(['not downloaded'])
    expect(w.controller.mediaGroupSelected.numberOfMediaDowloaded).toBe(0)
    expect(w.controller.mediaGroupSelected.isDownloadAll).toBe(false)
  })
})

describe('clearing a module', () => {
  it('aborts its download under way, shows its items as not downloaded and goes on with another module', async () => {
    const w = await open([
      { shortname: AX, books: 4, media: [[{}]] },
      { shortname: MX, books: 1 },
    ])
    w.control.files.put(w.dataDir + `${AX}/b3.pdf`, 'whole')
    w.control.transfer.hold(bookUrl(AX, 0))
    // Builds one queue over two modules: book 0 of the first under way, its book 1 pending, and
    // behind them the book of the other module. Clearing the first has to remove two entries and
    // let the third move up.
    await ask(w, 0)
    await ask(w, 1)
    w.chooseModule(MX)
    await ask(w, 0)
    await w.advance(100)
    w.chooseModule(AX)
    await w.advance(10)
    expect(w.books()).toEqual(['under way', 'pending', 'not downloaded', 'downloaded'])

    w.controller.changeStatusDownloadedModule(AX)
    expect(w.books()).toEqual(['not downloaded', 'not downloaded', 'not downloaded', 'not downloaded'])
    expect(w.queue()).toEqual([`${MX}/b0.pdf`])
    expect(w.controller.ebooksSelected).toMatchObject({ isDownloadAll: false, numberOfBooksDowloaded: 0 })
    // The track group was never opened, yet its marks are reset too: clearing covers the whole
    // module, not just the list on show.
    expect(w.controller.model.modules.find((m) => m.shortname === AX)!.media[0]).toMatchObject({ isDownloadAll: false, numberOfMediaDowloaded: 0 })
    await w.until(() => expect(w.files()).toContain(`${MX}/b0.pdf`))
    // The aborted transfer is let go only now. Had the abort not taken hold, the book would arrive
    // and its file would appear.
    w.control.transfer.release(bookUrl(AX, 0))
    await w.advance(100)
    expect(w.files()).not.toContain(`${AX}/b0.pdf`)
    expect(w.startedUrls().filter((u) => u === trackUrl(AX, 0, 0))).toEqual([])
  })
})

describe('the room check before a download of a whole list', () => {
  const MB = 1048576
  type Marks = { downloaded?: boolean; pendingDownload?: boolean; _midDownload?: boolean }
  const item = (name: string, bytes: number | undefined, marks: Marks = {}) => ({ ...marks, files: [{ localFilename: name, bytes }] }) as never

  // The sum covers items that are neither downloaded, pending nor under way and whose file name is
  // not in the queued set. An unknown size adds 0, so undefined, NaN and 40 give 40 and not NaN.
  it.each<[string, unknown[], string[], number]>([
    ['every item missing', [item('a', 100), item('b', 250)], [], 350],
    ['a downloaded item left out', [item('a', 100, { downloaded: true }), item('b', 250)], [], 250],
    ['pending and under way items left out', [item('a', 100, { pendingDownload: true }), item('b', 250, { _midDownload: true }), item('c', 7)], [], 7],
    ['an item whose file is already queued left out', [item('a', 100), item('b', 250)], ['b'], 100],
    ['a size the feed does not give counts as nothing', [item('a', undefined), item('b', Number.NaN), item('c', 40)], [], 40],
    ['an item that was cancelled counts again', [item('a', 100, { pendingDownload: false, _midDownload: false, downloaded: false })], [], 100],
  ])('sums %s', (_what, list, queued, bytes) => {
    expect(bytesToFetch(list as never, new Set(queued))).toBe(bytes)
  })

  // 3.05 must read 3.1. Its stored binary value lies just below 3.05, so `toFixed(1)` on it alone
  // would give 3.0; 12.34 gives 12.3 either way.
  it.each([
    [12.34 * MB, 3.05 * MB, 'These downloads need 12.3 MB and Tarnwick can use 3.1 MB more on this device.'],
    [2 * MB, 0, 'These downloads need 2.0 MB and Tarnwick can use 0.0 MB more on this device.'],
  ])('tells %d bytes needed and %d free with one decimal', (needed, free, message) => {
    expect(notEnoughSpaceMessage(needed, free)).toBe(message)
  })

  /** Five books of 10 MB each, book 0 on the device and book 1 already queued: 30 MB still to fetch. */
  async function listOfFive(free: number | undefined) {
    const w = await open()
    // Room left is quota minus usage, so adding `free` to the usage gives exactly that much.
    // Passing undefined stands for a device that cannot tell.
    w.control.setSpace(free === undefined ? undefined : { usage: 1000 * MB, quota: 1000 * MB + free })
    for (let i = 0; i < 5; i++) w.book(i).files[0].bytes = 10 * MB
    w.control.files.put(w.dataDir + `${AX}/b0.pdf`, 'whole')
    w.control.transfer.hold(bookUrl(AX, 1))
    // Asking for book 0 finds its file and marks it as downloaded, while book 1 starts and is
    // held. Books 2, 3 and 4 at 10 MB each make up the 30 MB.
    await ask(w, 0)
    await ask(w, 1)
    await w.advance(200)
    return w
  }
  const confirms = (w: DownloadWorld) => w.control.dialogs.shown.filter((d) => d.kind === 'confirm')

  it('asks "Not enough space" with what is still to fetch and what is free; "Cancel" queues nothing', async () => {
    const w = await listOfFive(25 * MB)
    // Not awaited, since the call does not finish until the question has been answered further
    // down.
    const asking = w.controller.downloadAllBooks()
    await w.advance(0)
    expect(confirms(w).map(({ title, message, buttons }) => ({ title, message, buttons }))).toEqual([
      {
        title: 'Not enough space',
        message: 'These downloads need 30.0 MB and Tarnwick can use 25.0 MB more on this device.',
        buttons: ['Cancel', 'Download anyway'],
      },
    ])
    expect(w.queue()).toEqual([`${AX}/b1.pdf`])
    w.control.dialogs.last()!.answer('Cancel')
    await asking
    await w.advance(2000)
    expect(w.queue()).toEqual([`${AX}/b1.pdf`])
    expect(w.books()).toEqual(['downloaded', 'under way', 'not downloaded', 'not downloaded', 'not downloaded'])
    // Anything but true is accepted: what matters is that the list does not count as being
    // downloaded.
    expect(w.controller.ebooksSelected.isDownloadAll).not.toBe(true)
  })

  it('"Download anyway" queues the list as it would have been', async () => {
    const w = await listOfFive(25 * MB)
    const asking = w.controller.downloadAllBooks()
    await w.advance(0)
    w.control.dialogs.last()!.answer('Download anyway')
    await asking
    expect(w.queue()).toEqual([1, 2, 3, 4].map((i) => `${AX}/b${i}.pdf`))
    expect(w.controller.ebooksSelected.isDownloadAll).toBe(true)
  })

  it('a second tap while the device is asked shows one question', async () => {
    const w = await listOfFive(25 * MB)
    const first = w.controller.downloadAllBooks()
    // Called before the first call has had its answer about room. Both promises are awaited later,
    // so the second tap has to finish too, and it may not queue a book twice.
    const second = w.controller.downloadAllBooks()
    await w.advance(0)
    expect(confirms(w)).toHaveLength(1)
    w.control.dialogs.last()!.answer('Download anyway')
    await Promise.all([first, second])
    expect(w.queue()).toEqual([1, 2, 3, 4].map((i) => `${AX}/b${i}.pdf`))
  })

  // Exactly 30 MB free for 30 MB needed counts as fitting: the question comes only when the need
  // is greater than the room.
  it.each([
    ['the files fit', 30 * MB],
    ['the device cannot say how much room is left', undefined],
  ])('asks nothing when %s and queues the list', async (_what, free) => {
    const w = await listOfFive(free)
    await w.controller.downloadAllBooks()
    expect(confirms(w)).toEqual([])
    expect(w.queue()).toEqual([1, 2, 3, 4].map((i) => `${AX}/b${i}.pdf`))
  })

  it('asks nothing, and goes on, when the device never answers how much room is left', async () => {
    // With one byte free, any answer from the device would bring up the question, so its absence
    // comes from the missing answer alone.
    const w = await listOfFive(1)
    const never = vi.spyOn(w.platform.space, 'estimate').mockReturnValue(new Promise(() => undefined))
    const asking = w.controller.downloadAllBooks()
    // The wait for the device has to be given up within these three seconds; otherwise the call
    // awaited next would never finish.
    await w.advance(3000)
    await asking
    expect(never).toHaveBeenCalledOnce()
    expect(confirms(w)).toEqual([])
    expect(w.queue()).toEqual([1, 2, 3, 4].map((i) => `${AX}/b${i}.pdf`))
  })
})
