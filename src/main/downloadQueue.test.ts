/*
 * Drives the download queue through a simulated device and content service, and checks what a
 * student would see: item states, progress texts, alerts and stored files. A test opens a world
 * with one module, sets up faults, held transfers or connection changes, asks for items through
 * the controller and then moves the clock on. Faults and holds have to be in place before the
 * clock reaches the transfer they are meant for, because asking only queues an item and the start
 * comes from a timer 100 ms later. The expectations then compare the queue and its flags with the
 * transfers started and the bytes stored, so a state that looks right without the matching file
 * still fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import type { ResourceRecord } from '../catalogue/records.ts'
import type { FakeFault } from '../platform/fake/transfer.ts'
import { createStudentRecords } from './studentRecords.ts'
import { bookUrl, createDownloadWorld, FILE_BYTES, itemState, type DownloadWorld, type WorldModule } from '../test/downloadWorld.ts'

const AX = 'AX101-14J'
const OFFLINE_ALERT = 'Internet connection lost: Please reconnect to continue downloading content.'
/**
 * Kept outside the tests so that the hook below can dispose of the world even when an expectation
 * throws halfway through a test.
 */
let world: DownloadWorld | undefined

afterEach(() => {
  world?.dispose()
  world = undefined
})

/**
 * The module is chosen here because the controller's book operations work on the lists of the
 * module being shown. Tests that use the default three books mostly leave the third alone, so it
 * should still read "not downloaded" at the end.
 */
async function open(module: WorldModule = { shortname: AX, books: 3 }) {
  world = await createDownloadWorld([module])
  world.chooseModule(module.shortname)
  return world
}

/** Asks for book i from its detail pane, as the "Download" button does. */
async function ask(w: DownloadWorld, i: number) {
  // The choice has to come first: downloadEbook takes no index and downloads whichever book is
  // selected. Its promise resolves once the book is queued, not once it is downloaded, so callers
  // still have to advance the clock.
  w.controller.chooseEbook(i)
  await w.controller.downloadEbook()
}

/** Every text the item's progress control shows from now on, in order. */
function textsOf(item: ResourceRecord): string[] {
  const seen: string[] = []
  // With the sync flush every change is recorded as it happens; the default flush would merge
  // changes made in the same tick and lose steps. The text already showing when the watch begins
  // is not recorded.
  watch(() => item.downloadText, (text) => seen.push(String(text)), { flush: 'sync' })
  return seen
}

/**
 * Counts starts, not successes, so restarts of the same file add to it.
 */
const transfersOf = (w: DownloadWorld, url: string) => w.startedUrls().filter((u) => u === url).length
/**
 * Gives undefined when there is no file of that name, which lets a test tell a missing file from
 * one of the wrong length.
 */
const bytesOf = (w: DownloadWorld, name: string) => w.control.files.bytes(w.dataDir + name)?.byteLength

describe('the queue cycle', () => {
  it('downloads two books one after the other, the second pending until the first has succeeded', async () => {
    const w = await open()
    w.control.transfer.hold(bookUrl(AX, 0))
    await ask(w, 0)
    await ask(w, 1)
    // Both are still pending because no time has passed: the request set a 100 ms timer, and the
    // queue is first processed when that fires.
    expect(w.books()).toEqual(['pending', 'pending', 'not downloaded'])
    expect(w.book(0).downloadText).toBe('Downloading 0%')
    await w.advance(100)
    expect(w.books()).toEqual(['under way', 'pending', 'not downloaded'])

    const secondWhenFirstDone: string[] = []
    // Reads the second book's state at the very moment the first book's mark changes. A look after
    // the wait below would find both finished and could not show that they ran in turn. The single
    // entry expected also proves the mark changed just once.
    watch(() => w.book(0).downloaded, () => secondWhenFirstDone.push(itemState(w.book(1))), { flush: 'sync' })
    const secondTexts = textsOf(w.book(1))
    w.control.transfer.release(bookUrl(AX, 0))
    await w.until(() => expect(w.books()).toEqual(['downloaded', 'downloaded', 'not downloaded']))

    expect(secondWhenFirstDone).toEqual(['pending'])
    // The second book is expected to show every tenth once and in order, with no repeats and no
    // jump.
    expect(secondTexts).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((p) => `Downloading ${p}%`))
    expect(w.startedUrls().filter((u) => u.includes('/book'))).toEqual([bookUrl(AX, 0), bookUrl(AX, 1)])
    expect(bytesOf(w, `${AX}/b1.pdf`)).toBe(FILE_BYTES)
    expect(w.controller._downloadQueue).toEqual([])
    expect(w.controller.isDownloading).toBe(false)
  })

  it('adds no entry for a book whose file is already there; choosing it has marked it downloaded', async () => {
    const w = await open()
    w.control.files.put(w.dataDir + `${AX}/b0.pdf`, 'whole')
    await ask(w, 0)
    expect(w.queue()).toEqual([])
    expect(w.books()[0]).toBe('downloaded')
    // The request sets its 100 ms timer even when nothing was queued, so the wait must run past it
    // to show that processing the empty queue starts no transfer.
    await w.advance(1000)
    expect(transfersOf(w, bookUrl(AX, 0))).toBe(0)
  })

  it('changes nothing on a second request for an item that is pending or under way', async () => {
    const w = await open()
    w.control.transfer.hold(bookUrl(AX, 0))
    await ask(w, 0)
    // Nothing is under way yet, so both requests set a start timer and the queue is processed
    // twice at 100 ms. The single transfer counted at the end shows that the second run leaves the
    // first one's transfer alone. The third request, further down, covers a book already under
    // way.
    await ask(w, 0)
    expect(w.queue()).toEqual([`${AX}/b0.pdf`])
    await w.advance(100)
    await ask(w, 0)
    await w.advance(100)
    expect(w.queue()).toEqual([`${AX}/b0.pdf`])
    expect(transfersOf(w, bookUrl(AX, 0))).toBe(1)
  })

  it('ends its downloads with the screen: the transfer under way is aborted and nothing more starts', async () => {
    const w = await open()
    w.control.transfer.hold(bookUrl(AX, 0))
    await ask(w, 0)
    await ask(w, 1)
    await w.advance(100)
    w.controller.dispose()
    // Releasing the held transfer after the disposal gives a late answer its chance to store the
    // file or to start the second book; neither may happen.
    w.control.transfer.release(bookUrl(AX, 0))
    await w.advance(5000)
    expect(w.startedUrls().filter((u) => u.includes('/book'))).toEqual([bookUrl(AX, 0)])
    // The suffix matches final names only, so a partial file ending in ".downloading" would not
    // fail this.
    expect(w.files().filter((f) => f.endsWith('.pdf'))).toEqual([])
    expect(w.control.transfer.active).toBe(0)
  })

  // The audio track is given captions on purpose: without them, the absence of its XML file from
  // the expected list would prove nothing.
  it('fetches the transcript and both caption forms after a video, only the transcript after an audio track', async () => {
    const w = await open({
      shortname: AX,
      media: [
        [
          { type: 'mp4', transcript: true, captions: true },
          { type: 'mp3', transcript: true, captions: true },
          // Never asked for, so the group's check (which also fetches captions) does not run.
          { type: 'mp3' },
        ],
      ],
    })
    w.controller.chooseMediaGroup(0)
    for (const i of [0, 1]) {
      w.controller.chooseMedia(i)
      await w.controller.downloadMedia()
    }
    await w.until(() => expect(w.tracks()).toEqual(['downloaded', 'downloaded', 'not downloaded']))
    // Needs its own wait, because a track counts as downloaded once its main file is there, while
    // its companions may still be on their way.
    await w.until(() => expect(w.files()).toContain(`${AX}/g0t0.vtt`))
    // The audio track's VTT captions come from selecting it, not from its download.
    expect(w.files().filter((f) => f.startsWith(`${AX}/g0t`)).sort()).toEqual(
      [`${AX}/g0t0.mp4`, `${AX}/g0t0.mp4.html`, `${AX}/g0t0.mp4.xml`, `${AX}/g0t0.vtt`, `${AX}/g0t1.mp3`, `${AX}/g0t1.mp3.html`, `${AX}/g0t1.vtt`].sort(),
    )
  })
})

describe('faults of the content service during a queued download', () => {
  /** The last column: the book is served with a strong validator, so an interrupted file resumes. */
  type Row = [string, (url: string) => FakeFault | FakeFault[], 'downloaded' | 'not downloaded', ('resumable' | undefined)?]
  // Faults with "times: 1" strike one request, so a retry is served normally and the book ends up
  // downloaded. The 404 row uses the same limit yet expects no file, which shows that a 404 is not
  // retried: a second request would have succeeded.
  it.each<Row>([
    ['a cut mid-body', (url) => ({ kind: 'cut', path: new URL(url).pathname, afterBytes: 35_000, times: 1 }), 'downloaded'],
    ['HTTP 500', (url) => ({ kind: 'status', path: new URL(url).pathname, status: 500, times: 1 }), 'downloaded'],
    ['a stall', (url) => ({ kind: 'stall', path: new URL(url).pathname, times: 1 }), 'downloaded'],
    ['a slow body', (url) => ({ kind: 'slow', path: new URL(url).pathname, bytesPerSecond: 50_000, times: 1 }), 'downloaded'],
    ['a body shorter than announced', (url) => ({ kind: 'short', path: new URL(url).pathname, missingBytes: 10, times: 1 }), 'downloaded'],
    [
      'a cut, then every range answered short of the file',
      (url) => [
        { kind: 'cut', path: new URL(url).pathname, afterBytes: 35_000, times: 1 },
        { kind: 'shortRange', path: new URL(url).pathname, rangeBytes: 2000 },
      ],
      'downloaded',
      'resumable',
    ],
    ['HTTP 404', (url) => ({ kind: 'status', path: new URL(url).pathname, status: 404, times: 1 }), 'not downloaded'],
  ])('%s leaves the first book %s with a whole file or none, and the book behind it goes on', async (_what, fault, first, resumable) => {
    const w = await open()
    if (resumable) w.control.transfer.serve(bookUrl(AX, 0), new Uint8Array(FILE_BYTES).fill(7), { chunkSize: 1000, etag: '"b0"' })
    // The stall row depends on this limit: a body that stops without closing is given up after 2 s
    // without data, and the retry can then finish the book.
    w.control.transfer.setIdleTimeout(2000)
    for (const each of [fault(bookUrl(AX, 0))].flat()) w.fault(each)
    await ask(w, 0)
    await ask(w, 1)
    // The queue works from its head, so once the second book is downloaded the first has ended one
    // way or the other, and its state can be checked without another wait.
    await w.until(() => expect(w.books()[1]).toBe('downloaded'))
    expect(w.books()).toEqual([first, 'downloaded', 'not downloaded'])
    expect(bytesOf(w, `${AX}/b0.pdf`)).toBe(first === 'downloaded' ? FILE_BYTES : undefined)
    // A resumed download counts its progress events afresh, so its last tenth need not fall at 100%.
    if (!resumable) expect(w.book(0).downloadText).toBe(first === 'downloaded' ? 'Downloading 100%' : 'Downloading 0%')
    expect(w.controller._downloadQueue).toEqual([])
    expect(w.controller.isDownloading).toBe(false)
    expect(w.alerts()).toEqual([])
  })

  it('restarts at once after the first fruitless connection failure, then waits 1 s, 2 s, 4 s … at most 30 s', async () => {
    const w = await open()
    // Without a "times" limit the 503 answers go on for the whole test, so no attempt receives any
    // bytes and the waits keep growing.
    w.fault({ kind: 'status', path: new URL(bookUrl(AX, 0)).pathname, status: 503 })
    await ask(w, 0)
    const starts: number[] = []
    // The expected waits add up to 91 s (0 + 1 + 2 + 4 + 8 + 16 + 30 + 30), so 95 s is enough to
    // see all eight gaps.
    for (let elapsed = 0; elapsed < 95_000; elapsed += 50) {
      // A loop rather than a single check, because the first restart follows at once: two starts
      // can fall within one 50 ms step, and both then get the same time, giving the gap of 0.
      while (starts.length < transfersOf(w, bookUrl(AX, 0))) starts.push(Date.now())
      await w.advance(50)
    }
    const gaps = starts.slice(1).map((at, i) => at - starts[i])
    const expected = [0, 1000, 2000, 4000, 8000, 16000, 30000, 30000]
    expect(gaps.length).toBeGreaterThanOrEqual(expected.length)
    // A start is noticed at the next 50 ms step, and the expected waits are multiples of 50, so
    // this rounding cannot make a gap look too short. It can lengthen one by a step, which the
    // upper bound below allows for.
    expected.forEach((gap, i) => expect(gaps[i] - gap).toBeGreaterThanOrEqual(0))
    expected.forEach((gap, i) => expect(gaps[i] - gap).toBeLessThanOrEqual(50))
    expect(w.books()[0]).toBe('pending')
  })

  it('restarts at once again after a failure that received bytes, and finishes', async () => {
    const w = await open()
    const path = new URL(bookUrl(AX, 0)).pathname
    w.fault({ kind: 'status', path, status: 503, times: 3 })
    w.fault({ kind: 'cut', path, afterBytes: 40_000, times: 1 })
    await ask(w, 0)
    await w.until(() => expect(transfersOf(w, bookUrl(AX, 0))).toBe(3))
    const third = Date.now()
    // Five starts lead here: three answered with 503, a fourth cut after 40,000 bytes, and a fifth
    // that completes the file.
    await w.until(() => expect(w.books()[0]).toBe('downloaded'))
    // 1 s after the third fruitless failure, then at once after the cut that delivered bytes.
    expect(transfersOf(w, bookUrl(AX, 0))).toBe(5)
    // Were the cut counted as one more fruitless failure, the wait after it would be 4 s by the
    // series in the test above, and this bound would be broken.
    expect(Date.now() - third).toBeLessThan(1000 + 2000)
  })
})

describe('a file host that does not let the app read its files', () => {
  const refusal = (title: string) =>
    `Download failed: “${title}” could not be downloaded: the server that holds it does not let this app fetch it. Please tell your module team or IT support.`

  it.each<[string, (w: DownloadWorld) => void, number]>([
    // Asked twice: once more after the host was found to answer at all.
    ['answers without CORS', (w) => w.fault({ kind: 'noCors', path: new URL(bookUrl(AX, 0)).pathname }), 2],
    // The page may fetch the second book's address and no other of the host's.
    ['is refused by the page’s policy', (w) => w.control.transfer.setPage({ url: 'https://app.test/', policy: `default-src 'self'; connect-src 'self' ${bookUrl(AX, 1)}` }), 0],
  ])('a book whose host %s fails at once with a message naming it, and the book behind it goes on', async (_what, refuse, requests) => {
    const w = await open()
    refuse(w)
    await ask(w, 0)
    await ask(w, 1)
    await w.until(() => expect(w.books()[1]).toBe('downloaded'))
    expect(w.books()).toEqual(['not downloaded', 'downloaded', 'not downloaded'])
    expect(w.alerts()).toEqual([refusal(w.book(0).title)])
    // Counts what reached the host, which differs from the transfers the queue started: both rows
    // start one transfer, but the first makes two requests and the second none, since the page's
    // policy stops it beforehand.
    expect(w.control.transfer.requests.filter((r) => r.url === bookUrl(AX, 0))).toHaveLength(requests)
    // A minute is twice the longest wait between restarts, so a retry that had been scheduled
    // would show in the count below.
    await w.advance(60_000)
    expect(transfersOf(w, bookUrl(AX, 0))).toBe(1)
    expect(bytesOf(w, `${AX}/b0.pdf`)).toBeUndefined()
  })

  it('a whole list from a refusing host is told once, naming the first book; a later request is told again', async () => {
    const w = await open({ shortname: AX, books: 4 })
    // The path is the module's folder rather than one book, so all four books are refused.
    w.fault({ kind: 'noCors', path: `/demo/${AX}/` })
    await w.controller.downloadAllBooks()
    // The books also read "not downloaded" before they are queued. The wait means something only
    // because downloadAllBooks was awaited first and has queued them by then.
    await w.until(() => expect(w.books()).toEqual(['not downloaded', 'not downloaded', 'not downloaded', 'not downloaded']))
    await w.until(() => expect(w.control.transfer.active).toBe(0))
    expect(w.alerts()).toEqual([refusal(w.book(0).title)])
    expect(w.controller._downloadQueue).toEqual([])
    await ask(w, 2)
    await w.until(() => expect(w.alerts()).toEqual([refusal(w.book(0).title), refusal(w.book(2).title)]))
    expect(w.books()[2]).toBe('not downloaded')
  })

  it('a cancelled book whose host refuses it shows no message', async () => {
    const w = await open()
    w.fault({ kind: 'noCors', path: new URL(bookUrl(AX, 0)).pathname })
    // Holds back the answer so that the cancel comes first; the refusal released afterwards
    // belongs to a download nobody wants and must stay silent.
    w.control.transfer.hold(bookUrl(AX, 0))
    await ask(w, 0)
    await w.advance(100)
    await w.controller.cancelDownloadEbook()
    w.control.transfer.release(bookUrl(AX, 0))
    await w.advance(1000)
    expect(w.books()[0]).toBe('not downloaded')
    expect(w.alerts()).toEqual([])
  })

  it('a host out of reach is a lost connection: the book waits and downloads once the host answers', async () => {
    const w = await open()
    const host = new URL(bookUrl(AX, 0)).origin
    w.control.transfer.unreachable.add(host)
    await ask(w, 0)
    await w.advance(5000)
    // More than one start is what separates this from a refusal, which ends after a single
    // transfer and shows an alert.
    expect(transfersOf(w, bookUrl(AX, 0))).toBeGreaterThan(1)
    expect(w.books()[0]).toBe('pending')
    expect(w.alerts()).toEqual([])
    w.control.transfer.unreachable.delete(host)
    await w.until(() => expect(w.books()[0]).toBe('downloaded'))
  })
})

describe('offline', () => {
  it('tells once while three downloads wait, stays quiet while offline, and starts the head 100 ms after the return', async () => {
    const w = await open()
    w.control.transfer.hold(bookUrl(AX, 0))
    for (const i of [0, 1, 2]) await ask(w, i)
    await w.advance(100)
    expect(w.books()).toEqual(['under way', 'pending', 'pending'])

    w.control.setOnline(false)
    w.fault({ kind: 'status', path: new URL(bookUrl(AX, 0)).pathname, status: 503, times: 1 })
    w.control.transfer.release(bookUrl(AX, 0))
    await w.until(() => expect(w.alerts()).toEqual([OFFLINE_ALERT]))
    expect(w.books()).toEqual(['pending', 'pending', 'pending'])
    // This book is already waiting in the queue, so asking again while offline must add neither an
    // alert nor an entry.
    await ask(w, 2)
    await w.advance(2000)
    expect(w.alerts()).toHaveLength(1)

    // Taken as a baseline because the first book has already been started before the connection
    // went; what counts is the one further start at exactly 100 ms.
    const before = transfersOf(w, bookUrl(AX, 0))
    w.control.setOnline(true)
    await w.advance(99)
    expect(transfersOf(w, bookUrl(AX, 0))).toBe(before)
    await w.advance(1)
    expect(transfersOf(w, bookUrl(AX, 0))).toBe(before + 1)
    await w.until(() => expect(w.books()).toEqual(['downloaded', 'downloaded', 'downloaded']))
    expect(w.alerts()).toHaveLength(1)
  })

  it('queues a download asked while offline, tells at once, and starts it 100 ms after the return', async () => {
    const w = await open()
    w.control.setOnline(false)
    await ask(w, 0)
    await w.advance(100)
    expect(w.alerts()).toEqual([OFFLINE_ALERT])
    expect(w.queue()).toEqual([`${AX}/b0.pdf`])
    expect(w.books()[0]).toBe('pending')
    w.control.setOnline(true)
    await w.advance(99)
    expect(transfersOf(w, bookUrl(AX, 0))).toBe(0)
    await w.advance(1)
    expect(transfersOf(w, bookUrl(AX, 0))).toBe(1)
    await w.until(() => expect(w.books()[0]).toBe('downloaded'))
  })

  it.each([
    ['a head that has not failed', 0],
    ['a head that has failed before', 1],
  ])('going offline aborts %s at once, keeps it pending in the queue, and goes on after the return', async (_what, failures) => {
    const w = await open()
    const path = new URL(bookUrl(AX, 0)).pathname
    if (failures) w.fault({ kind: 'status', path, status: 503, times: failures })
    w.fault({ kind: 'slow', path, bytesPerSecond: 10_000, times: 1 })
    await ask(w, 0)
    await w.until(() => expect(w.book(0).downloadText).toBe('Downloading 20%'))
    w.control.setOnline(false)
    // No time is advanced between going offline and this check, so the state and the alert have to
    // change within the event itself. Closing the transfer may take a moment longer, hence the
    // short wait that follows.
    expect(w.books()[0]).toBe('pending')
    expect(w.alerts()).toEqual([OFFLINE_ALERT])
    await w.until(() => expect(w.control.transfer.active).toBe(0), 50, 1)
    await w.advance(20_000)
    expect(w.queue()).toEqual([`${AX}/b0.pdf`])
    expect(w.books()[0]).toBe('pending')
    expect(w.files()).not.toContain(`${AX}/b0.pdf`)
    w.control.setOnline(true)
    await w.until(() => expect(w.books()[0]).toBe('downloaded'))
    expect(bytesOf(w, `${AX}/b0.pdf`)).toBe(FILE_BYTES)
    expect(w.alerts()).toHaveLength(1)
  })

  it('shows the alert again in a later offline spell', async () => {
    const w = await open()
    w.control.setOnline(false)
    await ask(w, 0)
    await w.advance(100)
    w.control.setOnline(true)
    await w.until(() => expect(w.books()[0]).toBe('downloaded'))
    // The download completed in between ends the first spell. The limit of one alert applies to a
    // single spell, so the second one gives a second alert.
    w.control.setOnline(false)
    await ask(w, 1)
    await w.advance(100)
    expect(w.alerts()).toEqual([OFFLINE_ALERT, OFFLINE_ALERT])
  })
})

describe('Wi-Fi only downloads', () => {
  const startedBooks = (w: DownloadWorld) => w.startedUrls().filter((u) => u.includes('/book'))

  // The boolean says whether the device reports a connection type at all. Only a type known to be
  // something other than Wi-Fi or Ethernet holds a download; "unknown" and an unreported
  // "cellular" let it go, so a device that cannot tell is not stuck waiting.
  it.each<[string, string, boolean, 'held' | 'goes']>([
    ['cellular', 'cellular', true, 'held'],
    ['a phone tethered by Bluetooth', 'bluetooth', true, 'held'],
    ['WiMAX', 'wimax', true, 'held'],
    ['Wi-Fi', 'wifi', true, 'goes'],
    ['Ethernet', 'ethernet', true, 'goes'],
    ['a type the device cannot tell', 'unknown', true, 'goes'],
    ['a device that tells no type at all', 'cellular', false, 'goes'],
  ])('on %s a download asked for is %s', async (_what, type, reported, outcome) => {
    const w = await open()
    w.control.setConnectionType(type, reported)
    w.controller.setWifiOnlyDownloads(true)
    await ask(w, 0)
    await w.advance(5000)
    if (outcome === 'held') {
      expect(w.books()[0]).toBe('pending')
      expect(w.controller.isWaitingForWifi).toBe(true)
      expect(startedBooks(w)).toEqual([])
      expect(w.queue()).toEqual([`${AX}/b0.pdf`])
    } else {
      await w.until(() => expect(w.books()[0]).toBe('downloaded'))
      expect(w.controller.isWaitingForWifi).toBe(false)
    }
    // Holding a download for Wi-Fi is shown by isWaitingForWifi and not by an alert, unlike being
    // offline.
    expect(w.alerts()).toEqual([])
  })

  it('with the choice off, cellular downloads as before', async () => {
    const w = await open()
    w.control.setConnectionType('cellular')
    await ask(w, 0)
    await w.until(() => expect(w.books()[0]).toBe('downloaded'))
    expect(w.controller.wifiOnlyDownloads).toBe(false)
  })

  it.each(['wifi', 'ethernet', 'unknown'])(
    'a transfer under way stops at once on cellular, keeps its bytes, and resumes from them on %s',
    async (release) => {
      const w = await open()
      // The entity tag is what allows the rest of the file to be asked for later. The slow fault
      // below covers one request only, so the resumed transfer runs at normal speed.
      w.control.transfer.serve(bookUrl(AX, 0), new Uint8Array(FILE_BYTES).fill(7), { chunkSize: 1000, etag: '"b0"' })
      w.fault({ kind: 'slow', path: new URL(bookUrl(AX, 0)).pathname, bytesPerSecond: 10_000, times: 1 })
      w.controller.setWifiOnlyDownloads(true)
      await ask(w, 0)
      await ask(w, 1)
      await w.until(() => expect(w.book(0).downloadText).toBe('Downloading 30%'))

      w.control.setConnectionType('cellular')
      expect(w.books().slice(0, 2)).toEqual(['pending', 'pending'])
      await w.until(() => expect(w.control.transfer.active).toBe(0), 50, 1)
      // A missing partial file counts as 0 bytes and so fails the bound below, instead of putting
      // "undefined" into the range expected later.
      const kept = bytesOf(w, `${AX}/b0.pdf.downloading`) ?? 0
      expect(kept).toBeGreaterThanOrEqual(3000)
      await w.advance(60_000)
      expect(startedBooks(w)).toEqual([bookUrl(AX, 0)])
      expect(w.queue()).toEqual([`${AX}/b0.pdf`, `${AX}/b1.pdf`])

      w.control.setConnectionType(release)
      await w.until(() => expect(w.books().slice(0, 2)).toEqual(['downloaded', 'downloaded']))
      const requests = w.control.transfer.requests.filter((r) => r.url === bookUrl(AX, 0))
      // Byte positions start at 0, so with 3000 bytes kept the next one needed is number 3000 and
      // the header reads "bytes=3000-". The first request asks for the whole file and has no
      // range.
      expect(requests.map((r) => r.headers.range)).toEqual([undefined, `bytes=${kept}-`])
      expect(bytesOf(w, `${AX}/b0.pdf`)).toBe(FILE_BYTES)
      expect(startedBooks(w)).toEqual([bookUrl(AX, 0), bookUrl(AX, 0), bookUrl(AX, 1)])
      expect(w.alerts()).toEqual([])
    },
  )

  it('switched on while on cellular stops the transfer under way; switched off, the download goes on', async () => {
    const w = await open()
    w.control.setConnectionType('cellular')
    w.fault({ kind: 'slow', path: new URL(bookUrl(AX, 0)).pathname, bytesPerSecond: 10_000, times: 1 })
    await ask(w, 0)
    await w.until(() => expect(w.book(0).downloadText).toBe('Downloading 20%'))
    w.controller.setWifiOnlyDownloads(true)
    expect(w.books()[0]).toBe('pending')
    await w.until(() => expect(w.control.transfer.active).toBe(0), 50, 1)
    await w.advance(10_000)
    expect(startedBooks(w)).toHaveLength(1)
    // Nothing about the connection changes here: turning the choice off must by itself set the
    // waiting queue going again.
    w.controller.setWifiOnlyDownloads(false)
    await w.until(() => expect(w.books()[0]).toBe('downloaded'))
    expect(w.controller.isWaitingForWifi).toBe(false)
  })

  it('keeps the choice for the student who made it', async () => {
    const w = await open()
    // Built on the same storage as the controller, so it reads what the controller has saved and
    // not a copy held in memory.
    const records = createStudentRecords({ constant: w.constant, Storage: w.TWKUtil.Storage })
    w.controller.setWifiOnlyDownloads(true)
    expect(records.prefs().wifiOnly).toBe(true)
    // Stands for another student signing in on the device. The first student's choice must not
    // carry over, so the preference reads false again.
    w.TWKUtil.Storage.save(w.constant.storageKey.authdataV2, { bkcu: 'cd34', key: 'K2', weblogin: 'W2' })
    expect(records.prefs().wifiOnly).toBe(false)
  })

  it('a cancel of the held head leaves the next one held too', async () => {
    const w = await open()
    w.control.setConnectionType('cellular')
    w.controller.setWifiOnlyDownloads(true)
    await ask(w, 0)
    await ask(w, 1)
    // Asking for the second book left it selected, and a cancel acts on the selected book, so the
    // first has to be chosen again.
    w.controller.chooseEbook(0)
    // Cancelling the head while another entry waits processes the queue at once, without the usual
    // timer. That path has to respect the Wi-Fi choice too, or the second book would start on
    // cellular.
    w.controller.cancelDownloadEbook()
    await w.advance(5000)
    expect(w.books().slice(0, 2)).toEqual(['not downloaded', 'pending'])
    expect(startedBooks(w)).toEqual([])
    w.control.setConnectionType('wifi')
    await w.until(() => expect(w.books()[1]).toBe('downloaded'))
    expect(startedBooks(w)).toEqual([bookUrl(AX, 1)])
  })
})
