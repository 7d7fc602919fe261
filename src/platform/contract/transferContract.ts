/*
 * These cases define how a transfer port downloads to the store: what it writes, which error it
 * ends with, and what it keeps for the next attempt. A case typically takes the address of a
 * synthetic file, sets a fault for its path, runs a download, and then compares the stored bytes
 * with content generated anew from the same name. The request log shows how the bytes were
 * fetched, which tells a resumed file from one fetched again. Cases on resuming first leave a
 * partial file through a cut download, and the second attempt must use the same address and path.
 */
import type { Fault } from './faults.ts'
import { syntheticSlice } from './syntheticFile.ts'
import { MAX_SHORT_RANGES } from '../transferCore.ts'
import { FileErrorCode, TransferErrorCode as T, type FilesPort, type TransferPort, type TransferProgress } from '../types.ts'
import { equal, failsWith, ok, sameBytes, type ContractCase } from './check.ts'

/** The fault records of the demo service's test control (and of the fake server). */
export type ContractFault = Fault

/**
 * What a transfer contract case is given. The store is emptied, faults cleared and the request
 * log emptied before each case; the transfer's idle time-out is short (well under 2 s).
 */
export interface TransferDriver {
  /**
   * Has to be the store that the transfer writes to, since the cases read the results of downloads
   * through it.
   */
  files: FilesPort
  transfer: TransferPort
  /** Address of the synthetic file `name` of `size` bytes, served with ETag, Last-Modified and ranges. */
  syntheticUrl(name: string, size: number): string
  fault(fault: ContractFault): Promise<void>
  /** Requests the server answered for this address, in order. */
  requests(url: string): Promise<Array<{ status: number; bytesSent: number }>>
  /** Lets the store take at most this many more bytes; undefined lifts the limit. */
  limitStore(extraBytes: number | undefined): Promise<void>
}

const transferError = (code: number) => ({ name: 'TransferError', code }) as const
/**
 * Faults are matched by the start of the path, without origin, while the request log is asked by
 * full address.
 */
const pathOf = (url: string) => new URL(url).pathname

/**
 * Runs a download to its end and returns its progress events in order. It rejects with the
 * transfer's own error, and the events gathered until then are not handed out.
 */
async function download(driver: TransferDriver, url: string, path: string, onProgress?: (p: TransferProgress) => void) {
  const events: TransferProgress[] = []
  const handle = driver.transfer.download({ url, path }, (p) => {
    // Copied, so the record stays right even if a port reuses one progress object.
    events.push({ ...p })
    onProgress?.(p)
  })
  await handle.done
  return events
}

async function expectContent(driver: TransferDriver, path: string, name: string, size: number) {
  sameBytes(await driver.files.readBytes(path), syntheticSlice(name, 0, size), `content of ${path}`)
}

/**
 * A download of the synthetic file `name` cut after `afterBytes`: the attempt fails with
 * CONNECTION and leaves `held` bytes in `name.bin`, the partial file the next attempt meets.
 */
async function cutDownload(driver: TransferDriver, name: string, size: number, afterBytes: number) {
  const url = driver.syntheticUrl(name, size)
  const path = `${name}.bin`
  // Good for one request, so the attempt that follows meets a server without this fault.
  await driver.fault({ kind: 'cut', path: pathOf(url), afterBytes, times: 1 })
  await failsWith(download(driver, url, path), transferError(T.CONNECTION), 'the cut attempt')
  // Asked of the store instead of assumed: the file may hold less than `afterBytes`, and the cases
  // calculate the expected rest from this number.
  const held = (await driver.files.stat(path)).size
  return { url, path, held }
}

/** An answer that must end as a connection failure, never as a success. */
interface ConnectionFailure {
  name: string
  /** The synthetic file's name, and the stored file's (with `.bin`). */
  file: string
  size: number
  /**
   * A function, because the path is known only once a driver has given the address.
   */
  fault(path: string): ContractFault
  /** What the failure check calls the attempt. */
  what: string
}

/** One contract case a row. */
const connectionFailures: ConnectionFailure[] = [
  {
    name: 'a body shorter than its Content-Length is a connection failure, never a success',
    file: 'short',
    size: 100_000,
    // Announces 100,000 bytes but sends 95,000, so success can be ruled out only by counting what
    // arrived.
    fault: (path) => ({ kind: 'short', path, missingBytes: 5000, times: 1 }),
    what: 'the short body',
  },
  {
    name: 'a server that sends nothing is given up after the idle time-out',
    file: 'stall',
    size: 1000,
    fault: (path) => ({ kind: 'stall', path, times: 1 }),
    what: 'the stalled answer',
  },
]

const connectionFailureCases: ContractCase<TransferDriver>[] = connectionFailures.map(({ name, file, size, fault, what }) => ({
  name,
  async run(driver) {
    const url = driver.syntheticUrl(file, size)
    // Each row's fault serves one request. A transfer that quietly asked again would get the whole
    // file and succeed, and the check below would fail.
    await driver.fault(fault(pathOf(url)))
    await failsWith(download(driver, url, `${file}.bin`), transferError(T.CONNECTION), what)
  },
}))

export const transferContract: ContractCase<TransferDriver>[] = [
  {
    name: 'a download writes the whole file over what was there and reports every chunk',
    async run(driver) {
      const size = 300_000
      const url = driver.syntheticUrl('whole', size)
      // These 305,000 bytes were not left by a transfer, so they must not count as a partial file.
      // Being longer than the download, they would also show as a tail if the file were not
      // truncated.
      await driver.files.writeText('whole.bin', 'x'.repeat(size + 5000))
      // A slow body arrives in several chunks even on loopback.
      await driver.fault({ kind: 'slow', path: pathOf(url), bytesPerSecond: 2_000_000, times: 1 })
      const events = await download(driver, url, 'whole.bin')
      await expectContent(driver, 'whole.bin', 'whole', size)
      ok(events.length >= 2, `several progress events (${events.length})`)
      // Strictly greater: an event that repeats the previous count fails as well.
      for (let i = 1; i < events.length; i++) ok(events[i].loaded > events[i - 1].loaded, 'progress only grows')
      equal(events[events.length - 1], { loaded: size, total: size }, 'the last event')
    },
  },
  {
    name: 'an unusable answer fails with its code and creates no file',
    async run(driver) {
      const cases: Array<[number, number]> = [
        [404, T.FILE_NOT_FOUND],
        [410, T.FILE_NOT_FOUND],
        [403, T.FILE_NOT_FOUND],
        [500, T.CONNECTION],
        [503, T.CONNECTION],
      ]
      // A status gets a synthetic name and a target of its own, such as 'status404' and
      // 's404.bin', so no row meets a fault or file of another.
      for (const [status, code] of cases) {
        const url = driver.syntheticUrl('status' + status, 1000)
        await driver.fault({ kind: 'status', path: pathOf(url), status, times: 1 })
        const error = await failsWith(download(driver, url, `s${status}.bin`), transferError(code), `HTTP ${status}`)
        equal((error as unknown as { httpStatus: number }).httpStatus, status, `httpStatus of ${status}`)
        // The target may be opened only once the answer has proved usable; opening a writer
        // earlier would leave an empty file.
        await failsWith(driver.files.stat(`s${status}.bin`), { name: 'FileError', code: FileErrorCode.NOT_FOUND }, `no file after ${status}`)
      }
    },
  },
  {
    name: 'an address that is not http(s) is INVALID_URL',
    async run(driver) {
      // One address with another scheme, one that does not parse at all, and one that parses but
      // has no host.
      for (const url of ['ftp://content.test/file.pdf', 'not an address', 'javascript:alert(1)']) {
        await failsWith(download(driver, url, 'bad.bin'), transferError(T.INVALID_URL), url)
      }
    },
  },
  {
    name: 'a host that answers without CORS fails at once with REFUSED, not as a lost connection, and creates no file',
    async run(driver) {
      const url = driver.syntheticUrl('nocors', 1000)
      // Without `times` the fault stays for every request, so asking again cannot help. The next
      // case limits it to one, which makes the second request succeed.
      await driver.fault({ kind: 'noCors', path: pathOf(url) })
      await failsWith(download(driver, url, 'nocors.bin'), transferError(T.REFUSED), 'the transfer')
      await failsWith(driver.files.stat('nocors.bin'), { name: 'FileError', code: FileErrorCode.NOT_FOUND }, 'no file')
    },
  },
  {
    name: 'a host whose first answer is lost before it arrives is asked again, not refused',
    async run(driver) {
      const size = 5000
      const url = driver.syntheticUrl('lostonce', size)
      await driver.fault({ kind: 'noCors', path: pathOf(url), times: 1 })
      await download(driver, url, 'lostonce.bin')
      await expectContent(driver, 'lostonce.bin', 'lostonce', size)
    },
  },
  {
    name: 'a connection cut mid-body fails, and the next attempt fetches only the rest',
    async run(driver) {
      const size = 400_000
      const { url, held } = await cutDownload(driver, 'resume', size, 150_000)
      // The resume is tested only if something arrived; with nothing held, the next attempt would
      // fetch the whole file.
      ok(held > 0 && held <= 150_000, `the partial file holds what arrived (${held})`)
      const events = await download(driver, url, 'resume.bin')
      await expectContent(driver, 'resume.bin', 'resume', size)
      // The first event already adds new bytes to those held, so it must exceed `held` and not
      // start again from zero.
      ok(events[0].loaded > held, 'progress counts the bytes already held')
      const requests = await driver.requests(url)
      equal(requests.length, 2, 'two requests')
      equal(requests[1], { status: 206, bytesSent: size - held }, 'the second request fetched only the rest')
    },
  },
  {
    name: 'a partial file that already holds the whole file is finished without fetching it again',
    async run(driver) {
      // As an app stopped after the last byte, before the file moved into place, leaves it.
      const size = 150_000
      const url = driver.syntheticUrl('held', size)
      await download(driver, url, 'held.bin')
      const events = await download(driver, url, 'held.bin')
      await expectContent(driver, 'held.bin', 'held', size)
      equal(events, [], 'no byte was written')
      // Only the bytes sent are compared, so the status of the bodiless answer is left open.
      equal((await driver.requests(url)).map((r) => r.bytesSent), [size, 0], 'the second request brought no body')
    },
  },
  {
    name: 'a server that ignores the range gets the file written over from the start',
    async run(driver) {
      const size = 200_000
      const { url } = await cutDownload(driver, 'norange', size, 70_000)
      // The transfer asks for the rest but gets all 200,000 bytes. Appending them to the held part
      // would give a file that is too long, so it has to start over on seeing 200.
      await driver.fault({ kind: 'ignoreRange', path: pathOf(url), times: 1 })
      await download(driver, url, 'norange.bin')
      await expectContent(driver, 'norange.bin', 'norange', size)
      const requests = await driver.requests(url)
      equal(requests[1], { status: 200, bytesSent: size }, 'the whole file came again')
    },
  },
  {
    name: 'a range answer that ends before the file does is continued from the bytes held until the file is whole',
    async run(driver) {
      const size = 200_000
      const { url, held } = await cutDownload(driver, 'shortrange', size, 50_000)
      // If all 50,000 bytes are held, the two capped answers bring the file to 80,000 and 110,000,
      // and the third request fetches the remaining 90,000.
      await driver.fault({ kind: 'shortRange', path: pathOf(url), rangeBytes: 30_000, times: 2 })
      const events = await download(driver, url, 'shortrange.bin')
      await expectContent(driver, 'shortrange.bin', 'shortrange', size)
      equal(events[events.length - 1], { loaded: size, total: size }, 'the last event counts the whole file')
      ok(events.every((e) => e.total === size), 'every event names the total of the file, not of the range')
      // Leaves out the request that was cut to make the partial file.
      const requests = (await driver.requests(url)).slice(1)
      equal(requests, [
        { status: 206, bytesSent: 30_000 },
        { status: 206, bytesSent: 30_000 },
        { status: 206, bytesSent: size - held - 60_000 },
      ], 'each range asked for from the bytes held')
    },
  },
  {
    name: 'a server that keeps answering ranges short of the file fails with CONNECTION and keeps what arrived',
    async run(driver) {
      const size = 400_000
      const { url, held } = await cutDownload(driver, 'keepshort', size, 50_000)
      // One more short answer than MAX_SHORT_RANGES ends the transfer. The file must be too large
      // to be completed by them: with 50,000 bytes held and 10,000 an answer, that holds while
      // `answers` is below 35.
      const answers = MAX_SHORT_RANGES + 1
      await driver.fault({ kind: 'shortRange', path: pathOf(url), rangeBytes: 10_000, times: answers })
      await failsWith(download(driver, url, 'keepshort.bin'), transferError(T.CONNECTION), 'the transfer of short ranges')
      equal((await driver.files.stat('keepshort.bin')).size, held + answers * 10_000, 'the bytes of every short range are kept')
      equal((await driver.requests(url)).length, 1 + answers, 'it gave up after the short answers')
      // The fault is used up by now, so this attempt goes on from the kept bytes and completes the
      // file.
      await download(driver, url, 'keepshort.bin')
      await expectContent(driver, 'keepshort.bin', 'keepshort', size)
    },
  },
  ...connectionFailureCases,
  {
    name: 'abort ends the transfer with ABORT and leaves the file closed',
    async run(driver) {
      const url = driver.syntheticUrl('abort', 500_000)
      // At this rate the body needs about 2.5 s, so an abort at the first progress event comes
      // while bytes are still on their way.
      await driver.fault({ kind: 'slow', path: pathOf(url), bytesPerSecond: 200_000, times: 1 })
      // The callback uses `handle`, which is unset until download returns; a port that reported
      // progress synchronously would cause a ReferenceError here.
      const handle = driver.transfer.download({ url, path: 'abort.bin' }, () => handle.abort())
      await failsWith(handle.done, transferError(T.ABORT), 'the aborted transfer')
      // Aborting a transfer that has already ended must do nothing, and above all not throw.
      handle.abort()
      await driver.files.move('abort.bin', 'moved.bin')
      ok((await driver.files.stat('moved.bin')).size < 500_000, 'only part of the file was written')
    },
  },
  {
    name: 'a full store fails the transfer with QUOTA_EXCEEDED',
    async run(driver) {
      const url = driver.syntheticUrl('quota', 4_000_000)
      await driver.limitStore(1_000_000)
      try {
        // The store's own FileError has to come through as it is, not wrapped in a TransferError.
        await failsWith(download(driver, url, 'quota.bin'), { name: 'FileError', code: FileErrorCode.QUOTA_EXCEEDED }, 'the transfer')
      } finally {
        // Lifted even when the check fails, so that the limit does not reach into later cases.
        await driver.limitStore(undefined)
      }
    },
  },
  {
    name: 'a partial file that was moved away is not resumed',
    async run(driver) {
      const size = 200_000
      const { url } = await cutDownload(driver, 'moved', size, 100_000)
      // Afterwards the name and bytes are the same as before, so they alone must not be enough to
      // resume: a move has to end the link between the partial file and its address.
      await driver.files.move('moved.bin', 'elsewhere.bin')
      await driver.files.move('elsewhere.bin', 'moved.bin')
      await download(driver, url, 'moved.bin')
      await expectContent(driver, 'moved.bin', 'moved', size)
      equal((await driver.requests(url))[1], { status: 200, bytesSent: size }, 'the whole file came again')
    },
  },
]
