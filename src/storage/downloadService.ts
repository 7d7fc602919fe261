import { FileError, FileErrorCode, TransferError, TransferErrorCode, type Platform, type TransferHandle, type TransferProgress } from '../platform/types.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import type { FileService } from './fileService.ts'

export interface DownloadRequest {
  url: string
  localFilename: string
  /** Whether an existing temporary file may be reused; unset means on. */
  overwrite?: boolean
  onSuccess?: () => void
  progress?: (report: { progress: string }) => void
  onError?: (reason?: unknown) => void
  ftReturn?: (value: { ft: { abort(): void } }) => void
}

export interface PictureEntry {
  localfile: string
  url: string
  overwrite?: boolean
}

/** Names pictures to check, each with `add(local name, address)`, in the order they are to be asked. */
export type PictureList = (add: (localfile: string | undefined, url: string | undefined) => void) => void
type PendingCheck = string | boolean | undefined | PictureList

export interface DownloadServiceDeps {
  platform: Platform
  TWKUtil: TWKUtil
  fileService: FileService
}

const SOURCE = 'downloadService'
const TEMPORARY_SUFFIX = '.downloading'
export const MISSING_DATA_DIRECTORY = 'Error, missing data directory'
export const MOVE_FAILED = 'error moving the downloaded file'
const PICTURES_IN_FLIGHT = 20
const DRIP_TICK_MS = 10
const QUERY_POLL_MS = 40
/** Existence checks asked per turn, so that a feed's thousands of pictures never hold up one frame. */
const CHECKS_PER_SLICE = 500
/** Slots of one picture in the list of pending checks: local name, address, overwrite. */
const CHECK_STRIDE = 3

/** Whole-number percentage followed by "%"; an unknown (zero or negative) total gives "0%". */
export function percentText({ loaded, total }: TransferProgress): string {
  if (!(total > 0)) return '0%'
  return Math.min(100, Math.max(0, Math.floor((100 * loaded) / total))) + '%'
}

type Outcome = { ok: true } | { ok: false; reason: unknown }

interface InFlight {
  /** Requests for the same target that arrived while it was under way. */
  waiters: Set<DownloadRequest>
}

/**
 * Downloads into the data directory. A file under its final name is always whole: bytes go to
 * "<name>.downloading" and are moved over the final name only once the transfer has completed and
 * been checked. Every request gets exactly one `onSuccess` or `onError`. Two requests for the same
 * target never write the same temporary file: the second waits for the first and reports its outcome.
 *
 * `ftReturn` comes at once, before any file is looked at, with a handle whose abort holds from
 * then on: until the file starts moving into place, an abort ends the request in ABORT, starts no
 * transfer if none has started yet, and leaves the final name as it was. Once the move has begun
 * the file is whole under its final name and the request succeeds.
 */
export function createDownloadService({ platform, TWKUtil, fileService }: DownloadServiceDeps) {
  const { Log } = TWKUtil
  const inFlight = new Map<string, InFlight>()
  // The list of pending checks being asked, how far it has been read, its pictures spelled out
  // (three slots each), and the index there of the next check to ask.
  let checking: PendingCheck[] | undefined
  let read = 0
  let flat: Array<string | boolean | undefined> = []
  let nextCheck = 0

  function scheduleChecks(): void {
    if (service.checkSliceScheduled) return
    service.checkSliceScheduled = true
    setTimeout(service.askChecks, 0)
  }

  function call<T>(handler: ((value: T) => void) | undefined, ...value: [T] | []): void {
    if (typeof handler !== 'function') return
    try {
      (handler as (...args: unknown[]) => void)(...value)
    } catch (error) {
      Log.error(error, SOURCE)
    }
  }

  function report(request: DownloadRequest, outcome: Outcome): void {
    if (outcome.ok) call(request.onSuccess)
    else if (outcome.reason === undefined) call(request.onError)
    else call(request.onError, outcome.reason)
  }

  const aborted = () => new TransferError(TransferErrorCode.ABORT, 'aborted')

  /** A request for a target already under way: it shares the first one's progress and outcome. */
  function join(entry: InFlight, request: DownloadRequest): void {
    entry.waiters.add(request)
    call(request.ftReturn, {
      ft: {
        abort() {
          // Only this request lets go; the transfer serves the first one still.
          if (!entry.waiters.delete(request)) return
          report(request, { ok: false, reason: aborted() })
        },
      },
    })
  }

  function downloadFile(request: DownloadRequest): void {
    const fileSystem = fileService.fileSystem
    const dataDir = fileService.dataDir
    if (!request || typeof request !== 'object') return
    if (!fileSystem || dataDir === undefined || typeof request.localFilename !== 'string' || !request.localFilename) {
      call(request.onError)
      return
    }
    const files = fileSystem.files
    const target = dataDir + request.localFilename
    const temporary = target + TEMPORARY_SUFFIX
    const running = inFlight.get(target)
    if (running) {
      join(running, request)
      return
    }
    const entry: InFlight = { waiters: new Set() }
    inFlight.set(target, entry)
    let isFinished = false
    let isAborted = false
    let isMoving = false
    let handle: TransferHandle | undefined
    let isTransferDone = false

    const finish = (outcome: Outcome) => {
      if (isFinished) return
      isFinished = true
      inFlight.delete(target)
      report(request, outcome)
      for (const waiter of entry.waiters) report(waiter, outcome)
      entry.waiters.clear()
    }

    const failAborted = () => {
      const reason = aborted()
      Log.error({ message: 'Download failure: ', error: reason }, SOURCE)
      finish({ ok: false, reason })
    }

    function abort(): void {
      if (isFinished || isAborted || isMoving) return
      isAborted = true
      // A transfer under way reports its own abort; before it has started, or once it has
      // completed and waits for the move, the request ends here, a moment later rather than
      // inside the caller's abort.
      if (handle && !isTransferDone) handle.abort()
      else void Promise.resolve().then(failAborted)
    }
    call(request.ftReturn, { ft: { abort } })

    const prepareTemporary = async () => {
      let exists = false
      try {
        const stat = await files.stat(temporary)
        if (!stat.isFile) throw new FileError(FileErrorCode.TYPE_MISMATCH, 'a folder is in the way: ' + temporary)
        exists = true
      } catch (error) {
        if (!(error instanceof FileError && error.code === FileErrorCode.NOT_FOUND)) throw error
      }
      if (exists) {
        if (request.overwrite === false) throw new FileError(FileErrorCode.PATH_EXISTS, 'the temporary file exists: ' + temporary)
        return
      }
      const writer = await files.openWriter(temporary, { keepExisting: true })
      await writer.close()
    }

    prepareTemporary().then(
      () => startTransfer(),
      (error) => {
        if (!isAborted) finish({ ok: false, reason: error })
      },
    )

    function startTransfer() {
      if (isAborted || isFinished) return
      let events = 0
      try {
        handle = platform.transfer.download({ url: request.url, path: temporary }, (progress) => {
          events++
          if (events % 10 !== 0 || isAborted) return
          const report = { progress: percentText(progress) }
          call(request.progress, report)
          for (const waiter of entry.waiters) call(waiter.progress, report)
        })
      } catch (error) {
        finish({ ok: false, reason: error })
        return
      }
      handle.done.then(
        () => {
          isTransferDone = true
          if (isAborted) failAborted()
          else void moveIntoPlace()
        },
        (reason: unknown) => {
          isTransferDone = true
          Log.error({ message: 'Download failure: ', error: reason }, SOURCE)
          finish({ ok: false, reason })
        },
      )
    }

    async function moveIntoPlace() {
      try {
        const folder = await files.stat(dataDir!)
        if (!folder.isDirectory) throw new Error('not a folder')
      } catch {
        if (!isAborted) finish({ ok: false, reason: MISSING_DATA_DIRECTORY })
        return
      }
      // Aborted while the folder was looked up: the abort has ended the request already.
      if (isAborted) return
      isMoving = true
      try {
        await files.move(temporary, target)
      } catch {
        finish({ ok: false, reason: MOVE_FAILED })
        return
      }
      finish({ ok: true })
    }
  }

  const service = {
    downloadFile,

    // Picture-queue state; the feed service resets it before each batch.
    _downloadQueue: [] as PictureEntry[],
    errorQueue: [] as PictureEntry[],
    numQueried: 0,
    numDownloads: 0,
    nonDownloads: 0,
    numDownloaded: 0,
    numDownloadErrors: 0,
    dripping: 0,
    queuePointer: -1,
    lastPassNumErrors: 9999999999999,

    /**
     * Pictures whose existence check is still to be asked, in queueing order: a picture as three
     * slots (local name, address, overwrite), a list of pictures (`queuePictureList`) as one.
     * A feed queues tens of thousands of pictures during its parse; kept this way they cost
     * neither an object per picture nor a copy of the list per slice, and the entry a download
     * needs is made only for a picture found missing. The feed service empties it before each batch.
     */
    _pendingChecks: [] as PendingCheck[],
    checkSliceScheduled: false,

    /**
     * Counts the picture at once and asks whether it is on the device in a later turn, a slice at
     * a time: a feed's records are built without waiting on thousands of file look-ups.
     */
    queueDownload(entry: PictureEntry): void {
      if (!entry || typeof entry.localfile !== 'string' || !entry.localfile) return
      service.numQueried++
      // Only the entry's values are kept; the caller's object is not held on to.
      service._pendingChecks.push(entry.localfile, entry.url, entry.overwrite)
      scheduleChecks()
    },

    /**
     * Queues, in the place of one picture, the pictures `list` names when it is called: in a
     * later turn, once, in the order it gives them, each as `queueDownload` would. Until then a
     * pass over the queue waits for them, as for any check not yet answered.
     */
    queuePictureList(list: PictureList): void {
      service._pendingChecks.push(list)
      scheduleChecks()
    },

    /** Asks one slice of the pending existence checks, and schedules the next while any remain. */
    askChecks(): void {
      service.checkSliceScheduled = false
      const source = service._pendingChecks
      // A list put in place meanwhile (a new batch) is asked from its beginning.
      if (source !== checking) {
        checking = source
        read = 0
        flat = []
        nextCheck = 0
      }
      // Lists of pictures are spelled out here, in their places, once.
      while (read < source.length) {
        const slot = source[read]
        if (typeof slot === 'function') {
          read++
          slot((localfile, url) => {
            if (typeof localfile !== 'string' || !localfile) return
            service.numQueried++
            flat.push(localfile, url, undefined)
          })
        } else {
          flat.push(slot, source[read + 1] as string, source[read + 2] as boolean | undefined)
          read += CHECK_STRIDE
        }
      }
      const pending = flat
      const from = nextCheck
      const to = Math.min(pending.length, from + CHECK_STRIDE * CHECKS_PER_SLICE)
      nextCheck = to
      for (let i = from; i < to; i += CHECK_STRIDE) {
        // With no file system a check is never answered; it stops counting, as if never asked.
        if (!fileService.fileSystem || fileService.dataDir === undefined) {
          service.numQueried = Math.max(0, service.numQueried - 1)
          continue
        }
        const localfile = pending[i] as string
        const url = pending[i + 1] as string
        const overwrite = pending[i + 2] as boolean | undefined
        fileService.doesDataFileExist({
          filename: localfile,
          yes: () => {
            service.nonDownloads++
          },
          no: () => {
            service._downloadQueue.push(overwrite === undefined ? { localfile, url } : { localfile, url, overwrite })
            service.numDownloads++
          },
        })
      }
      if (to < pending.length) {
        scheduleChecks()
        return
      }
      // Every check has been asked: let go of the lists.
      service._pendingChecks = []
      checking = undefined
      flat = []
      read = 0
      nextCheck = 0
    },

    processQueue(): void {
      service.errorQueue = []
      if (!TWKUtil.isOnline()) return
      // Checks not yet asked or answered may still fill an empty queue.
      if (service._pendingChecks.length > 0 || service.numQueried > service.numDownloads + service.nonDownloads) {
        setTimeout(service.processQueue, QUERY_POLL_MS)
        return
      }
      if (service._downloadQueue.length === 0) return
      service.dripping = 0
      service.queuePointer = service._downloadQueue.length - 1
      service.dripQueue()
    },

    /** One tick: starts at most one picture, last queued first, never more than 20 at once. */
    dripQueue(): void {
      if (service.dripping < PICTURES_IN_FLIGHT && service.queuePointer >= 0) {
        service.dripping++
        const entry = service._downloadQueue[service.queuePointer]
        service.queuePointer--
        service._downloadFile(entry)
      }
      if (service.queuePointer >= 0) setTimeout(service.dripQueue, DRIP_TICK_MS)
    },

    _downloadFile(entry: PictureEntry): void {
      downloadFile({
        localFilename: entry.localfile,
        url: entry.url,
        overwrite: entry.overwrite,
        onSuccess: () => {
          service.dripping--
          service.numDownloaded++
          service.partialUpdate()
        },
        onError: () => {
          service.dripping--
          service.errorQueue.push(entry)
          service.numDownloadErrors++
          service.partialUpdate()
        },
      })
    },

    partialUpdate(): void {
      if (service.numDownloads === service.numDownloaded + service.numDownloadErrors) service.finishUpdate()
    },

    /** Another pass over the failures, for as long as each pass fails fewer than the one before. */
    finishUpdate(): void {
      const failures = service.errorQueue.length
      if (failures > 0 && failures < service.lastPassNumErrors) {
        service.lastPassNumErrors = failures
        service._downloadQueue = service.errorQueue.slice()
        service.numDownloadErrors = 0
        service.processQueue()
      }
    },
  }

  return service
}

export type DownloadService = ReturnType<typeof createDownloadService>
