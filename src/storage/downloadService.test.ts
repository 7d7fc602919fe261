/*
 * Checks single downloads and the picture queue against fake files, transfers and network. Single
 * downloads mostly go through `download`, which turns the handler callbacks into one awaited
 * outcome; the tests compare it with what the file store holds and what each request sent. Bytes
 * arrive in a file named after the target plus `.downloading` and take the final name at the end,
 * so both paths are of interest. The queue tests open the store under real timers, then switch to
 * fake ones and step through the polls and starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileErrorCode, TransferErrorCode } from '../platform/types.ts'
import { gateFileCall, type GatedCall } from '../test/fileGate.ts'
import { createHarness, flush } from '../test/harness.ts'
import { MAX_SHORT_RANGES } from '../platform/transferCore.ts'
import { MISSING_DATA_DIRECTORY, MOVE_FAILED, percentText, type DownloadRequest } from './downloadService.ts'

const DIR = 'Android/data/ac.brennick.tarnwick/'
const HOST = 'https://content.test'

/**
 * Opens the store before handing out the harness, because a download asked for earlier ends in
 * `onError` without a reason. The `.keep` file makes the module folder exist: a download into a
 * missing folder fails with NOT_FOUND.
 */
async function started() {
  const h = createHarness()
  const done = vi.fn()
  h.fileService.init(done)
  await vi.waitFor(() => expect(done).toHaveBeenCalledOnce())
  h.control.files.put(DIR + 'AX101-13B/.keep', '')
  return h
}
type Harness = Awaited<ReturnType<typeof started>>

/**
 * All bytes are alike, so a test using this can check lengths but not whether the pieces landed in
 * the right place; the tests of resumed downloads use a patterned body for that.
 */
const bytes = (size: number, fill = 7) => new Uint8Array(size).fill(fill)

interface Outcome {
  called: 'onSuccess' | 'onError'
  reason?: unknown
  progress: string[]
  /**
   * Stays true when no progress is reported at all, so alone it does not prove that the handle was
   * given.
   */
  ftBeforeProgress: boolean
}

/** Runs one download and gathers what its handlers saw. */
function download(h: Harness, request: Omit<DownloadRequest, 'onSuccess' | 'onError' | 'progress'>, onFt?: (ft: { abort(): void }) => void) {
  // The promise settles on the first of the two end callbacks and ignores later ones, so a double
  // call goes unnoticed here. The abort tests that must rule this out collect the calls in an
  // array instead. If neither callback runs, the awaiting test times out.
  return new Promise<Outcome>((resolve) => {
    const progress: string[] = []
    let ftSeen = false
    let ftBeforeProgress = true
    h.downloadService.downloadFile({
      ...request,
      progress: ({ progress: p }) => {
        if (!ftSeen) ftBeforeProgress = false
        progress.push(p)
      },
      ftReturn: ({ ft }) => {
        ftSeen = true
        // Runs inside the callback, so a test can abort at the very moment the handle is given.
        onFt?.(ft)
      },
      onSuccess: () => resolve({ called: 'onSuccess', progress, ftBeforeProgress }),
      // The rest arguments tell `onError()` from `onError(undefined)`: the first gives the reason
      // 'no argument', the second gives undefined.
      onError: (...args: unknown[]) => resolve({ called: 'onError', reason: args.length ? args[0] : 'no argument', progress, ftBeforeProgress }),
    })
  })
}

describe('percentText', () => {
  // The percentage is rounded down: 999,999 of 1,000,000 is 99.9999 % and must read 99%, so 100%
  // appears only when all bytes are there. A total of 0 or -1 gives 0% instead of the result of a
  // meaningless division.
  it.each([
    [{ loaded: 250_000, total: 1_000_000 }, '25%'],
    [{ loaded: 999_999, total: 1_000_000 }, '99%'],
    [{ loaded: 1_000_000, total: 1_000_000 }, '100%'],
    [{ loaded: 5000, total: 0 }, '0%'],
    [{ loaded: 5000, total: -1 }, '0%'],
  ])('%j gives %s', (progress, text) => expect(percentText(progress)).toBe(text))
})

describe('downloadFile', () => {
  it('moves the whole file into place and reports progress on every tenth event only', async () => {
    const h = await started()
    // 1,000,000 bytes in chunks of 25,000 make 40 events. The 10th, 20th, 30th and 40th stand at
    // 250,000, 500,000, 750,000 and 1,000,000 bytes, hence the four percentages expected.
    h.control.transfer.serve(`${HOST}/b.pdf`, bytes(1_000_000), { chunkSize: 25_000 })
    const result = await download(h, { url: `${HOST}/b.pdf`, localFilename: 'AX101-13B/1.pdf' })
    expect(result).toEqual({ called: 'onSuccess', progress: ['25%', '50%', '75%', '100%'], ftBeforeProgress: true })
    expect(h.control.files.bytes(DIR + 'AX101-13B/1.pdf')?.byteLength).toBe(1_000_000)
    expect(h.control.files.paths()).not.toContain(DIR + 'AX101-13B/1.pdf.downloading')
  })

  it('reports no progress for a transfer of fewer than ten events', async () => {
    const h = await started()
    // 90,000 bytes in chunks of 10,000 make nine events, one short of the first report; completion
    // by itself adds none.
    h.control.transfer.serve(`${HOST}/p.png`, bytes(90_000), { chunkSize: 10_000 })
    expect(await download(h, { url: `${HOST}/p.png`, localFilename: 'p.png' })).toMatchObject({ called: 'onSuccess', progress: [] })
  })

  it('replaces a previous copy of the file (the feed file is fetched over its old copy)', async () => {
    const h = await started()
    // The old copy is longer than the new one on purpose: writing over it without cutting it off
    // would leave the tail of the old text behind.
    h.control.files.put(DIR + 'tarnwickfeed_ab1.json', '{"old":true, "longer": "than the new one"}')
    h.control.transfer.serve(`${HOST}/feed`, '{"new":true}')
    expect((await download(h, { url: `${HOST}/feed`, localFilename: 'tarnwickfeed_ab1.json' })).called).toBe('onSuccess')
    expect(h.control.files.text(DIR + 'tarnwickfeed_ab1.json')).toBe('{"new":true}')
  })

  type Failure = [string, (h: Harness, url: string) => void, { name?: string; code: number }]
  it.each<Failure>([
    ['HTTP 404', (h, url) => h.control.transfer.fault({ kind: 'status', path: new URL(url).pathname, status: 404 }), { name: 'TransferError', code: TransferErrorCode.FILE_NOT_FOUND }],
    ['HTTP 500', (h, url) => h.control.transfer.fault({ kind: 'status', path: new URL(url).pathname, status: 500 }), { name: 'TransferError', code: TransferErrorCode.CONNECTION }],
    ['a cut mid-body', (h, url) => h.control.transfer.fault({ kind: 'cut', path: new URL(url).pathname, afterBytes: 30_000 }), { name: 'TransferError', code: TransferErrorCode.CONNECTION }],
    ['a body shorter than its length', (h, url) => h.control.transfer.serve(url, bytes(50_000), { announcedLength: 60_000 }), { name: 'TransferError', code: TransferErrorCode.CONNECTION }],
    ['a full store', (h) => h.control.files.setQuota(60_000), { name: 'FileError', code: FileErrorCode.QUOTA_EXCEEDED }],
  ])('%s ends in onError with the reason, the old file kept whole and the failure logged', async (_what, inject, reason) => {
    const h = await started()
    const url = `${HOST}/t.mp4`
    h.control.files.put(DIR + 'AX101-13B/2.mp4', 'previous complete content')
    h.control.transfer.serve(url, bytes(100_000), { chunkSize: 10_000 })
    // Comes after `serve` so that a row can replace the answer: the row with the announced length
    // puts 50,000 bytes under the same address and claims 60,000. In the row with the full store,
    // a quota of 60,000 cannot hold the body of 100,000.
    inject(h, url)
    const result = await download(h, { url, localFilename: 'AX101-13B/2.mp4' })
    expect(result.called).toBe('onError')
    expect(result.reason).toMatchObject(reason)
    // The failure hits the temporary file, so the copy under the final name must be untouched.
    expect(h.control.files.text(DIR + 'AX101-13B/2.mp4')).toBe('previous complete content')
    // Polled, as the log entry need not be there yet when `onError` has run.
    await vi.waitFor(() =>
      expect(h.control.consoleEntries).toContainEqual(
        expect.objectContaining({ level: 'error', source: 'downloadService', message: expect.objectContaining({ message: 'Download failure: ' }) }),
      ),
    )
  })

  it('an address that is not http(s) fails with INVALID_URL', async () => {
    const h = await started()
    expect((await download(h, { url: 'ftp://content.test/x.pdf', localFilename: 'x.pdf' })).reason).toMatchObject({ code: TransferErrorCode.INVALID_URL })
  })

  it('a missing module folder fails with the file system error and creates nothing', async () => {
    const h = await started()
    h.control.transfer.serve(`${HOST}/x.pdf`, 'x')
    const result = await download(h, { url: `${HOST}/x.pdf`, localFilename: 'NOFOLDER/x.pdf' })
    expect(result.reason).toMatchObject({ name: 'FileError', code: FileErrorCode.NOT_FOUND })
    // Searches for the folder's name rather than the target, so a folder or a temporary file left
    // inside it would show as well.
    expect(h.control.files.paths().filter((p) => p.includes('NOFOLDER'))).toEqual([])
  })

  it('before the store is open it calls onError without a reason', async () => {
    // Uses the bare harness instead of `started`, so `fileService.init` has not been called.
    const h = createHarness()
    expect((await download(h as Harness, { url: `${HOST}/x.pdf`, localFilename: 'x.pdf' })).reason).toBe('no argument')
  })

  /** Removes `path` once the transfer has completed, before the service moves the file. */
  function removeBeforeMove(h: Harness, path: string) {
    // Kept in a variable because the property is replaced next; calling through the property from
    // inside the wrapper would recurse without end.
    const real = h.platform.transfer
    h.platform.transfer = {
      download(request, onProgress) {
        const handle = real.download(request, onProgress)
        // `done` resolves only once the path is gone, which places the removal between the last
        // byte and the move. A transfer that fails skips the removal and passes its error on.
        return { abort: handle.abort, done: handle.done.then(() => h.platform.files.remove(path)) }
      },
    }
  }

  // The two rows separate two reasons. `late.png` lies directly in the data directory, whose own
  // path is `DIR` without the closing slash; `gone.pdf` loses only its module folder while the
  // data directory remains.
  it.each([
    ['the data directory', DIR.slice(0, -1), 'late.png', MISSING_DATA_DIRECTORY],
    ['the module folder', DIR + 'AX101-13B', 'AX101-13B/gone.pdf', MOVE_FAILED],
  ])('ends in the reason for %s removed before the move', async (_what, removed, localFilename, reason) => {
    const h = await started()
    const url = `${HOST}/${localFilename}`
    h.control.transfer.serve(url, bytes(1000))
    removeBeforeMove(h, removed)
    // Compared with `toBe`, since these reasons are the exported constants themselves and not
    // error objects with a code.
    expect((await download(h, { url, localFilename })).reason).toBe(reason)
    // The move must not bring the removed folder back, neither with the file nor with its
    // temporary copy.
    expect(h.control.files.paths().filter((p) => p.startsWith(removed))).toEqual([])
  })

  it('a second download over the temporary file of a failed one succeeds and fetches only the rest', async () => {
    const h = await started()
    const url = `${HOST}/v.mp4`
    h.control.transfer.serve(url, bytes(100_000), { chunkSize: 10_000, etag: '"v1"' })
    // `times: 1` spends the cut on the first request. That one leaves 40,000 of the 100,000 bytes
    // in the temporary file, and the second download meets a healthy server and needs just the
    // other 60,000.
    h.control.transfer.fault({ kind: 'cut', path: '/v.mp4', afterBytes: 40_000, times: 1 })
    expect((await download(h, { url, localFilename: 'AX101-13B/3.mp4' })).called).toBe('onError')
    expect(h.control.files.bytes(DIR + 'AX101-13B/3.mp4.downloading')?.byteLength).toBe(40_000)
    expect((await download(h, { url, localFilename: 'AX101-13B/3.mp4' })).called).toBe('onSuccess')
    expect(h.control.files.bytes(DIR + 'AX101-13B/3.mp4')?.byteLength).toBe(100_000)
    expect(h.control.transfer.requests.map((r) => r.bytesSent)).toEqual([40_000, 60_000])
    expect(h.control.files.partials.size).toBe(0)
  })

  describe('a resumed download is whole only when it holds the total the server named', () => {
    const SIZE = 100_000
    const HELD = 40_000
    // A pattern that repeats every 251 bytes does not line up with pieces of 1000 or 10,000, so a
    // misplaced piece shows. Byte 40,000 is 40,000 % 251 = 91, for example; a rest wrongly taken
    // from the start of the body would put 0 there.
    const BODY = Uint8Array.from({ length: SIZE }, (_, i) => i % 251)
    /** Whether `actual` holds exactly the first bytes of the body, all of them unless `length`. */
    const isBodyStart = (actual: Uint8Array | undefined, length = SIZE) =>
      actual !== undefined && actual.byteLength === length && actual.every((byte, i) => byte === BODY[i])
    type Row = [string, (h: Harness) => void, 'onSuccess' | 'onError', number[]]
    // The last entry of a row lists the bytes sent by each request, beginning with the 40,000 of
    // the cut first attempt. One download may need several requests: in the first row a range of
    // 25,000 leaves 35,000 to ask for, and 40,000 + 25,000 + 35,000 = 100,000. When ranges keep
    // falling short, the download gives up after `MAX_SHORT_RANGES + 1` of them, although each
    // brought 1000 new bytes.
    it.each<Row>([
      ['a range short of the total, once: continued from the bytes held', (h) => h.control.transfer.fault({ kind: 'shortRange', path: '/r.mp4', rangeBytes: 25_000, times: 1 }), 'onSuccess', [HELD, 25_000, 35_000]],
      [
        'ranges short of the total every time: a lost connection',
        (h) => h.control.transfer.fault({ kind: 'shortRange', path: '/r.mp4', rangeBytes: 1000 }),
        'onError',
        [HELD, ...Array<number>(MAX_SHORT_RANGES + 1).fill(1000)],
      ],
      ['a range to the end of the file', () => undefined, 'onSuccess', [HELD, SIZE - HELD]],
      ['a range whose body ends early', (h) => h.control.transfer.fault({ kind: 'short', path: '/r.mp4', missingBytes: 10, times: 1 }), 'onError', [HELD, SIZE - HELD - 10]],
      [
        'a whole answer (200) whose body is shorter than its Content-Length',
        (h) => {
          // With the range ignored, the answer starts again at byte 0, so this request sends
          // 99,990 bytes and not the 59,990 still lacking. The announced 100,000 is what reveals
          // that 10 are missing.
          h.control.transfer.fault({ kind: 'ignoreRange', path: '/r.mp4', times: 1 })
          h.control.transfer.serve(`${HOST}/r.mp4`, BODY.subarray(0, SIZE - 10), { chunkSize: 10_000, etag: '"r1"', announcedLength: SIZE })
        },
        'onError',
        [HELD, SIZE - 10],
      ],
    ])('%s', async (_what, inject, called, bytesSent) => {
      const h = await started()
      const url = `${HOST}/r.mp4`
      const body = BODY
      h.control.transfer.serve(url, body, { chunkSize: 10_000, etag: '"r1"' })
      h.control.transfer.fault({ kind: 'cut', path: '/r.mp4', afterBytes: HELD, times: 1 })
      expect((await download(h, { url, localFilename: 'AX101-13B/r.mp4' })).reason).toMatchObject({ code: TransferErrorCode.CONNECTION })
      // Injected only after the first attempt, so each row starts with the same 40,000 bytes held
      // and its fault falls on the resumed request.
      inject(h)
      const result = await download(h, { url, localFilename: 'AX101-13B/r.mp4' })
      expect(result.called).toBe(called)
      expect(h.control.transfer.requests.map((r) => r.bytesSent)).toEqual(bytesSent)
      if (called === 'onSuccess') {
        expect(isBodyStart(h.control.files.bytes(DIR + 'AX101-13B/r.mp4'))).toBe(true)
      } else {
        expect(result.reason).toMatchObject({ name: 'TransferError', code: TransferErrorCode.CONNECTION })
        expect(h.control.files.paths()).not.toContain(DIR + 'AX101-13B/r.mp4')
        // What arrived stays for the next attempt, which asks for the rest only.
        const held = h.control.files.bytes(DIR + 'AX101-13B/r.mp4.downloading')!
        // Passing the file's own length leaves the content as the thing checked: however much
        // arrived, it must be a true beginning of the body, or continuing from it would build a
        // corrupt file.
        expect(isBodyStart(held, held.byteLength)).toBe(true)
        h.control.transfer.clearFaults()
        // Serves the full body again, because one row replaced it with a shortened one.
        h.control.transfer.serve(url, body, { chunkSize: 10_000, etag: '"r1"' })
        expect((await download(h, { url, localFilename: 'AX101-13B/r.mp4' })).called).toBe('onSuccess')
        expect(isBodyStart(h.control.files.bytes(DIR + 'AX101-13B/r.mp4'))).toBe(true)
        // The third attempt continues from whatever is held: with 99,990 bytes in the temporary
        // file it sends 10.
        expect(h.control.transfer.requests.at(-1)!.bytesSent).toBe(SIZE - held.byteLength)
      }
    })
  })

  describe('an abort holds from the moment the handle is given', () => {
    /** Lets every answer due so far arrive. */
    const drain = () => new Promise((resolve) => setTimeout(resolve, 0))
    const TEMPORARY = DIR + 'AX101-13B/5.pdf.downloading'

    // Each row names a file call to stop at, the path it concerns and the number of transfers
    // begun by the end. The first three calls come before the transfer, so an abort there must
    // keep it from starting at all; the last comes after it, so one has run and only the move is
    // left to prevent.
    it.each<[string, GatedCall, string, number]>([
      ['the temporary file is looked up', 'stat', TEMPORARY, 0],
      ['the temporary file is created', 'openWriter', TEMPORARY, 0],
      ['the new temporary file is closed', 'close', TEMPORARY, 0],
      ['the data directory is looked up after the transfer', 'stat', DIR, 1],
    ])('while %s: ABORT once, and the final name stays absent', async (_what, call, path, transfers) => {
      const h = await started()
      const url = `${HOST}/5.pdf`
      h.control.transfer.serve(url, bytes(30_000))
      const gate = gateFileCall(h.platform.files, call, path)
      // Collects each call, so a second outcome after the abort would be seen.
      const outcomes: unknown[] = []
      let ft: { abort(): void } | undefined
      h.downloadService.downloadFile({
        url,
        localFilename: 'AX101-13B/5.pdf',
        ftReturn: (value) => (ft = value.ft),
        onSuccess: () => outcomes.push('onSuccess'),
        onError: (reason) => outcomes.push(reason),
      })
      // Checked without awaiting anything: the handle must be given during the `downloadFile` call
      // itself, or nobody could abort at these early points.
      expect(ft).toBeDefined()
      await vi.waitFor(() => expect(gate.reached).toBe(1))
      // The order puts the abort in the middle of the file call: the call has been reached, the
      // abort comes, and only then may the call finish. The service therefore has to look for the
      // abort again after the call returns.
      ft!.abort()
      gate.release()
      await vi.waitFor(() => expect(outcomes).toHaveLength(1))
      // A second outcome or a late move would come in a later turn, so one more turn passes before
      // the results are compared.
      await drain()
      expect(outcomes).toEqual([expect.objectContaining({ name: 'TransferError', code: TransferErrorCode.ABORT })])
      expect(h.control.transfer.started).toHaveLength(transfers)
      expect(h.control.transfer.active).toBe(0)
      expect(h.control.files.paths()).not.toContain(DIR + 'AX101-13B/5.pdf')
    })
  })

  it('abort through the handle ends in onError with ABORT', async () => {
    const h = await started()
    const url = `${HOST}/long.mp4`
    h.control.transfer.serve(url, bytes(100_000))
    // Holds the answer back, so the transfer cannot complete before the abort.
    h.control.transfer.hold(url)
    const result = await download(h, { url, localFilename: 'AX101-13B/4.mp4' }, (ft) => ft.abort())
    expect(result.reason).toMatchObject({ name: 'TransferError', code: TransferErrorCode.ABORT })
    expect(h.control.files.paths()).not.toContain(DIR + 'AX101-13B/4.mp4')
  })

  it.each([
    ['absent', false, 'onSuccess'],
    ['present', true, 'onError'],
  ])('with overwrite off and the temporary file %s: %s', async (_what, present, called) => {
    const h = await started()
    if (present) h.control.files.put(DIR + 'q.png.downloading', 'left over')
    h.control.transfer.serve(`${HOST}/q.png`, 'png')
    // `q.png` itself is absent in both rows. What a download with overwrite off runs into is the
    // leftover temporary file, which otherwise would not stand in its way.
    const result = await download(h, { url: `${HOST}/q.png`, localFilename: 'q.png', overwrite: false })
    expect(result.called).toBe(called)
    if (present) expect(result.reason).toMatchObject({ code: FileErrorCode.PATH_EXISTS })
  })

  it('a second request for a target in flight shares the one transfer and its outcome', async () => {
    const h = await started()
    const url = `${HOST}/thumb.png`
    h.control.transfer.serve(url, bytes(5000))
    h.control.transfer.hold(url)
    const first = download(h, { url, localFilename: 'thumb.png' })
    // Waits until the first transfer is under way, so the next two requests really find the target
    // in flight.
    await vi.waitFor(() => expect(h.control.transfer.waiting(url)).toBe(1))
    const second = download(h, { url, localFilename: 'thumb.png' })
    let abortThird: () => void = () => undefined
    const third = download(h, { url, localFilename: 'thumb.png' }, (ft) => (abortThird = () => ft.abort()))
    // `ftReturn` runs during the `downloadFile` call, so the variable already holds the real abort
    // here. Aborting while the answer is held shows that one sharer can leave with ABORT while the
    // other two still get the file.
    abortThird()
    h.control.transfer.release(url)
    expect((await first).called).toBe('onSuccess')
    expect((await second).called).toBe('onSuccess')
    expect((await third).reason).toMatchObject({ code: TransferErrorCode.ABORT })
    expect(h.control.transfer.started).toHaveLength(1)
  })
})

describe('picture queue', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  async function queueStarted(missing: number, present: string[] = []) {
    const h = await started()
    vi.useFakeTimers()
    for (const name of present) h.control.files.put(DIR + name, 'png')
    const names = [...present, ...Array.from({ length: missing }, (_, i) => `p${i}.png`)]
    // Present pictures are queued first, then p0, p1 and so on. Tests of the order rely on this,
    // because fetching begins with the last one queued. Present pictures are served too, so a
    // needless fetch would succeed and show up among the started transfers.
    for (const name of names) {
      h.control.transfer.serve(`${HOST}/${name}`, bytes(100))
      h.downloadService.queueDownload({ localfile: name, url: `${HOST}/${name}` })
    }
    // The existence checks are asked in the turns after queueing.
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    return h
  }

  // Turns the temporary paths back into picture names, in the order the transfers began: `DIR`
  // plus `p0.png.downloading` becomes `p0.png`.
  const startedNames = (h: Harness) => h.control.transfer.started.map((s) => s.path.slice(DIR.length).replace('.downloading', ''))

  it('counts present pictures and never fetches them', async () => {
    const h = await queueStarted(2, ['here.png'])
    // Once all checks have answered, the pictures present and those to fetch add up to those asked
    // about: 1 + 2 = 3.
    expect([h.downloadService.numQueried, h.downloadService.nonDownloads, h.downloadService.numDownloads]).toEqual([3, 1, 2])
    h.downloadService.processQueue()
    await vi.advanceTimersByTimeAsync(100)
    expect(startedNames(h).sort()).toEqual(['p0.png', 'p1.png'])
    expect(h.downloadService.numDownloaded).toBe(2)
  })

  it('ignores an entry without a file name', async () => {
    const h = await queueStarted(0)
    h.downloadService.queueDownload({ localfile: '', url: `${HOST}/x.png` })
    expect(h.downloadService.numQueried).toBe(0)
  })

  it('offline, processQueue fetches nothing and starts no timer', async () => {
    const h = await queueStarted(3)
    h.control.setOnline(false)
    h.downloadService.processQueue()
    // Counted before the clock moves, so even a timer that would soon end by itself would be
    // noticed.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.control.transfer.started).toHaveLength(0)
  })

  it('waits in 40 ms polls while existence checks are outstanding', async () => {
    const h = await queueStarted(1)
    // Imitates a check that has not answered: 2 asked, but only 0 + 1 accounted for. The pass has
    // to keep polling, here for three polls of 40 ms.
    h.downloadService.numQueried++
    h.downloadService.processQueue()
    await vi.advanceTimersByTimeAsync(120)
    expect(h.control.transfer.started).toHaveLength(0)
    // Closes the gap, 1 + 1 = 2, so the next poll may start fetching.
    h.downloadService.nonDownloads++
    await vi.advanceTimersByTimeAsync(40)
    expect(startedNames(h)).toEqual(['p0.png'])
  })

  it('a pass begun before the existence checks are asked waits for them rather than ending on an empty queue', async () => {
    const h = await started()
    vi.useFakeTimers()
    h.control.files.put(DIR + 'here.png', 'png')
    const names = ['here.png', ...Array.from({ length: 1200 }, (_, i) => `p${i}.png`)]
    for (const name of names) {
      h.control.transfer.serve(`${HOST}/${name}`, bytes(10))
      h.downloadService.queueDownload({ localfile: name, url: `${HOST}/${name}` })
    }
    // No check has been asked yet, so the queue is empty although 1201 pictures are on their way.
    // A pass that judged by the queue alone would end here and fetch nothing.
    expect(h.downloadService._downloadQueue).toHaveLength(0)
    h.downloadService.processQueue()
    await vi.advanceTimersByTimeAsync(200)
    expect([h.downloadService.nonDownloads, h.downloadService.numDownloads]).toEqual([1, 1200])
    // The last picture queued is the first fetched, which shows that the pass waited for the
    // checks of the whole batch and not just for the first slice.
    expect(startedNames(h)[0]).toBe('p1199.png')
  })

  it('with 30 missing starts 20 over 20 ticks, last first, and the 21st only once one has answered', async () => {
    const h = await queueStarted(30)
    // With all answers held back, no transfer ends, so the number running can only grow until the
    // limit stops it.
    for (let i = 0; i < 30; i++) h.control.transfer.hold(`${HOST}/p${i}.png`)
    h.downloadService.processQueue()
    // One start at once and one more every 10 ms make 20 starts after 190 ms: p29 down to p10.
    await vi.advanceTimersByTimeAsync(19 * 10)
    expect(startedNames(h)).toEqual(Array.from({ length: 20 }, (_, i) => `p${29 - i}.png`))
    // Time for 20 more ticks; the limit on running transfers, not the clock, now holds the others
    // back.
    await vi.advanceTimersByTimeAsync(200)
    expect(h.control.transfer.started).toHaveLength(20)
    expect(h.downloadService.dripping).toBe(20)
    // One answer frees one place, and p9 is next in line after p10.
    h.control.transfer.release(`${HOST}/p29.png`)
    await vi.advanceTimersByTimeAsync(20)
    expect(startedNames(h).slice(20)).toEqual(['p9.png'])
  })

  describe('a list of pictures', () => {
    const pair = (name: string): [string, string] => [name, `${HOST}/${name}`]

    it('takes its place among single pictures: checked in queueing order, missing ones fetched last queued first', async () => {
      const h = await started()
      vi.useFakeTimers()
      h.control.files.put(DIR + 'l2.png', 'png')
      const asked: string[] = []
      const ask = h.fileService.doesDataFileExist
      // Put in place before anything is queued. It notes the name and passes the request on, so
      // the checks are still answered as usual.
      h.fileService.doesDataFileExist = (request) => {
        asked.push(request.filename)
        ask(request)
      }
      for (const name of ['a.png', 'l1.png', 'l2.png', 'l3.png', 'b.png']) h.control.transfer.serve(`${HOST}/${name}`, bytes(10))
      h.downloadService.queueDownload({ localfile: 'a.png', url: `${HOST}/a.png` })
      // Names without a file name are no pictures, as for queueDownload.
      h.downloadService.queuePictureList((add) => [pair('l1.png'), pair('l2.png'), ['', `${HOST}/x.png`], pair('l3.png')].forEach(([name, url]) => add(name, url)))
      h.downloadService.queueDownload({ localfile: 'b.png', url: `${HOST}/b.png` })
      // Queueing must not ask about files by itself; the checks follow in a later turn.
      expect(asked).toEqual([])
      await vi.advanceTimersByTimeAsync(0)
      await flush()
      expect(asked).toEqual(['a.png', 'l1.png', 'l2.png', 'l3.png', 'b.png'])
      // The nameless entry is not counted: a, three from the list and b make 5, of which only
      // l2.png is present.
      expect([h.downloadService.numQueried, h.downloadService.nonDownloads, h.downloadService.numDownloads]).toEqual([5, 1, 4])
      h.downloadService.processQueue()
      await vi.advanceTimersByTimeAsync(100)
      // The queueing order reversed, without l2.png.
      expect(startedNames(h)).toEqual(['b.png', 'l3.png', 'l1.png', 'a.png'])
    })

    it('is read once, in a later turn, and a pass begun before waits for its pictures', async () => {
      const h = await started()
      vi.useFakeTimers()
      const names = Array.from({ length: 1200 }, (_, i) => `l${i}.png`)
      for (const name of names) h.control.transfer.serve(`${HOST}/${name}`, bytes(10))
      const list = vi.fn((add: (localfile: string, url: string) => void) => names.forEach((name) => add(...pair(name))))
      h.downloadService.queuePictureList(list)
      expect(list).not.toHaveBeenCalled()
      // Begun while the list is still unread, when its length cannot be known; the pass must take
      // the waiting list as a reason not to end.
      h.downloadService.processQueue()
      await vi.advanceTimersByTimeAsync(200)
      expect(list).toHaveBeenCalledTimes(1)
      expect([h.downloadService.numQueried, h.downloadService.numDownloads]).toEqual([1200, 1200])
      expect(startedNames(h)[0]).toBe('l1199.png')
    })
  })

  it('a new batch put in place while checks are being asked is asked from its beginning, and the old rest is dropped', async () => {
    const h = await started()
    vi.useFakeTimers()
    const asked: string[] = []
    const ask = h.fileService.doesDataFileExist
    h.fileService.doesDataFileExist = (request) => {
      asked.push(request.filename)
      ask(request)
    }
    for (let i = 0; i < 1200; i++) h.downloadService.queueDownload({ localfile: `old${i}.png`, url: `${HOST}/old${i}.png` })
    // One slice of checks is asked per turn.
    await vi.advanceTimersToNextTimerAsync()
    const firstSlice = asked.length
    expect(firstSlice).toBeGreaterThan(0)
    expect(firstSlice).toBeLessThan(1200)
    // A new array takes the place of the old one. The position reached in the old batch must not
    // carry over, or the check would begin somewhere past new0.png and skip entries.
    h.downloadService._pendingChecks = []
    for (let i = 0; i < 3; i++) h.downloadService.queueDownload({ localfile: `new${i}.png`, url: `${HOST}/new${i}.png` })
    await vi.advanceTimersByTimeAsync(50)
    expect(asked.slice(firstSlice)).toEqual(['new0.png', 'new1.png', 'new2.png'])
  })

  // Passes are repeated while the number of failures falls. In the first row five pictures fail,
  // then the three with failures left, then the same three again; 3 is no improvement on 3, so it
  // ends after 7 + 5 + 3 = 15 requests, which the last column splits by picture. In the second row
  // all four fail twice, so the second pass is the last although more failures are set up.
  it.each([
    ['5 → 3 → 3 ends after the third pass', 7, [3, 3, 3, 1, 1, 0, 0], 3, [3, 3, 3, 2, 2, 1, 1]],
    ['4 → 4 ends after the second pass', 4, [5, 5, 5, 5], 4, [2, 2, 2, 2]],
    ['no failure ends after one pass', 3, [0, 0, 0], 9999999999999, [1, 1, 1]],
  ])('%s', async (_what, missing, failTimes, lastPassNumErrors, requestsPerPicture) => {
    const h = await queueStarted(missing)
    failTimes.forEach((times, i) => {
      if (times) h.control.transfer.fault({ kind: 'status', path: `/p${i}.png`, status: 500, times })
    })
    h.downloadService.processQueue()
    await vi.advanceTimersByTimeAsync(2000)
    const perPicture = Array.from({ length: missing }, (_, i) => h.control.transfer.requests.filter((r) => r.url === `${HOST}/p${i}.png`).length)
    expect(perPicture).toEqual(requestsPerPicture)
    expect(h.downloadService.lastPassNumErrors).toBe(lastPassNumErrors)
    // No timer left means the queue has really stopped and is not just waiting for another pass.
    expect(vi.getTimerCount()).toBe(0)
  })
})
