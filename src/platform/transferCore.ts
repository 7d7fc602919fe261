import { FileError, TransferError, TransferErrorCode, type TransferProgress, type TransferRequest } from './types.ts'

/*
 * The HTTP-to-file loop shared by every adapter that downloads with `fetch`: the web adapter runs
 * it in its transfer worker (fetch and writes alike), the fake runs it over its scripted server and in-memory files. Keeping
 * one loop means the fake cannot drift from the device on resuming, length checks and error codes.
 */

/** What is kept about a partial file so that a later attempt can ask for the rest. */
export interface PartialRecord {
  url: string
  /** A strong ETag, else a Last-Modified date; sent back as If-Range. */
  validator: string
  /** Full size of the file; 0 when the answer did not say. */
  total: number
}

/** Kept outside the app's key-value store; records are dropped when their file moves or goes. */
export interface PartialStore {
  get(path: string): Promise<PartialRecord | undefined>
  put(path: string, record: PartialRecord): Promise<void>
  /** Drops the record of `path` and of everything under `path` + "/". */
  drop(path: string): Promise<void>
}

export function createMemoryPartialStore(): PartialStore & { records: Map<string, PartialRecord> } {
  const records = new Map<string, PartialRecord>()
  return {
    records,
    get: (path) => Promise.resolve(records.get(path)),
    put(path, record) {
      records.set(path, { ...record })
      return Promise.resolve()
    },
    drop(path) {
      for (const key of [...records.keys()]) if (key === path || key.startsWith(path + '/')) records.delete(key)
      return Promise.resolve()
    },
  }
}

/**
 * An open target file. `write` may return before the bytes are on disk, and may take the chunk's
 * buffer; `commit` makes everything written before it durable, and may likewise return before
 * that is done. A write or commit that failed fails a later call; `close` resolves only once
 * every byte is written, made durable and the file closed.
 */
export interface SinkWriter {
  write(chunk: Uint8Array): Promise<void>
  commit(): Promise<void>
  close(): Promise<void>
}

export interface TransferSink {
  /** Bytes the file holds now; 0 when it does not exist. */
  heldBytes(path: string): Promise<number>
  /** Opens the file, creating it; `append` keeps its bytes and writes after them, else truncates. */
  open(path: string, append: boolean): Promise<SinkWriter>
}

/** The part of a fetch answer the loop reads. */
export interface FetchAnswer {
  status: number
  /** Where the answer came from after any redirects, when that is known and not the address asked. */
  redirected?: boolean
  url?: string
  headers: { get(name: string): string | null }
  body: ReadableStream<Uint8Array> | null
}

export type FetchLike = (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<FetchAnswer>

export interface TransferLoopOptions {
  fetch: FetchLike
  /**
   * Whether the page may fetch the address at all (its policy, mixed content). A refused address
   * fails at once with REFUSED: the browser would refuse it just as it fails a lost connection.
   */
  mayFetch?: (url: string) => boolean
  /**
   * Asks the host for the address without reading the answer (an opaque request): resolves when
   * the host answers at all, rejects when it cannot be reached. Run only when `fetch` failed
   * without an answer, to tell a host that does not let the app read its files (no CORS for the
   * app's origin, which the browser reports as a network error) from a lost connection.
   */
  reach?: (url: string, signal: AbortSignal) => Promise<void>
  sink: TransferSink
  partials: PartialStore
  /** A transfer that receives no byte for this long fails as a lost connection. */
  idleTimeoutMs: number
  /** Written bytes are committed at least this often, so an interruption loses at most this much. */
  commitEveryBytes: number
}

export const DEFAULT_IDLE_TIMEOUT_MS = 60_000
export const DEFAULT_COMMIT_EVERY_BYTES = 8 * 1024 * 1024

/** The transfer error for an HTTP status that is not a usable answer. */
function errorForStatus(status: number): TransferError {
  if (status === 304) return new TransferError(TransferErrorCode.NOT_MODIFIED, 'not modified', status)
  if (status >= 400 && status < 500) return new TransferError(TransferErrorCode.FILE_NOT_FOUND, `HTTP ${status}`, status)
  return new TransferError(TransferErrorCode.CONNECTION, `HTTP ${status}`, status)
}

function checkedUrl(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new TransferError(TransferErrorCode.INVALID_URL, 'not an address: ' + url)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new TransferError(TransferErrorCode.INVALID_URL, 'not an http(s) address: ' + url)
  }
  return parsed.href
}

/** A strong ETag, else Last-Modified, else none: only these make a later If-Range safe. */
function strongValidator(headers: FetchAnswer['headers']): string | undefined {
  const etag = headers.get('etag')?.trim()
  if (etag && !etag.startsWith('W/')) return etag
  return headers.get('last-modified')?.trim() || undefined
}

function numberOrUndefined(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^\d+$/.test(text.trim())) return undefined
  return Number(text.trim())
}

/** "bytes START-END/TOTAL" (TOTAL may be "*"). */
function parseContentRange(text: string | null): { start: number; end: number; total: number | undefined } | undefined {
  const match = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec((text ?? '').trim())
  if (!match) return undefined
  return { start: Number(match[1]), end: Number(match[2]), total: match[3] === '*' ? undefined : Number(match[3]) }
}

type StopReason = 'abort' | 'idle'

class RestartFresh extends Error {}

/**
 * How one answer ended: the file is whole, or the server sent a range that ends before the total
 * it named (servers may send less than was asked for), so the rest has to be asked for again.
 */
type AttemptOutcome = 'whole' | 'shortRange'

/**
 * Ranged answers short of the total taken one after another in one transfer. Past this the
 * transfer fails as a lost connection, so that a server that never gets to the end cannot keep
 * one transfer going for ever; the bytes held stay, and the next attempt resumes after them.
 */
export const MAX_SHORT_RANGES = 16

/**
 * Downloads `request.url` into `request.path`, resuming a partial file when it safely can.
 * Resolves only when the file holds exactly the total the server named (or, when it named none,
 * the whole body); rejects with a TransferError or FileError.
 */
export async function runTransfer(
  request: TransferRequest,
  onProgress: (progress: TransferProgress) => void,
  signal: AbortSignal,
  options: TransferLoopOptions,
): Promise<void> {
  const url = checkedUrl(request.url)
  if (options.mayFetch && !options.mayFetch(url)) {
    throw new TransferError(TransferErrorCode.REFUSED, 'the page’s policy does not let the app fetch ' + url)
  }
  let mayResume = true
  // At most one restart: a range answer that does not fit the file held is fetched again whole.
  let restarts = 0
  let shortRanges = 0
  for (;;) {
    let outcome: AttemptOutcome
    try {
      outcome = await attemptTransfer(url, request, onProgress, signal, options, mayResume)
    } catch (error) {
      if (!(error instanceof RestartFresh)) throw error
      if (++restarts > 1) throw new TransferError(TransferErrorCode.CONNECTION, 'the server kept answering with an unusable range')
      mayResume = false
      await options.partials.drop(request.path)
      continue
    }
    if (outcome === 'whole') return
    if (++shortRanges > MAX_SHORT_RANGES) {
      throw new TransferError(TransferErrorCode.CONNECTION, `the server answered ${shortRanges} ranges in a row that end before the file does`, 206)
    }
    mayResume = true
  }
}

async function attemptTransfer(
  url: string,
  request: TransferRequest,
  onProgress: (progress: TransferProgress) => void,
  outerSignal: AbortSignal,
  options: TransferLoopOptions,
  mayResume: boolean,
): Promise<AttemptOutcome> {
  if (outerSignal.aborted) throw new TransferError(TransferErrorCode.ABORT, 'aborted')
  const held = mayResume ? await options.sink.heldBytes(request.path) : 0
  const record = held > 0 ? await options.partials.get(request.path) : undefined
  // A file that holds the whole total is asked for past its end too: an app stopped between the
  // last byte and the move into place leaves it so, and the server's 416 tells that it is whole.
  const resuming = record !== undefined && record.url === url && record.validator !== '' && (record.total === 0 || held <= record.total)
  const headers: Record<string, string> = { ...request.headers }
  if (resuming) {
    headers['Range'] = `bytes=${held}-`
    headers['If-Range'] = record.validator
  }

  const controller = new AbortController()
  let stopReason: StopReason | undefined
  const stop = (reason: StopReason) => {
    stopReason ??= reason
    controller.abort()
  }
  const onOuterAbort = () => stop('abort')
  outerSignal.addEventListener('abort', onOuterAbort)
  if (outerSignal.aborted) stop('abort')
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  const touch = () => {
    clearTimeout(idleTimer)
    idleTimer = setTimeout(() => stop('idle'), options.idleTimeoutMs)
  }
  const stoppedError = (cause: unknown): Error => {
    if (stopReason === 'abort') return new TransferError(TransferErrorCode.ABORT, 'aborted')
    if (stopReason === 'idle') return new TransferError(TransferErrorCode.CONNECTION, `no data for ${options.idleTimeoutMs} ms`)
    if (cause instanceof FileError || cause instanceof TransferError || cause instanceof RestartFresh) return cause
    return new TransferError(TransferErrorCode.CONNECTION, 'connection lost: ' + String((cause as Error)?.message ?? cause))
  }

  touch()
  let writer: SinkWriter | undefined
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  try {
    if (stopReason) throw stoppedError(undefined)
    let answer: FetchAnswer
    for (let tries = 1; ; tries++) {
      try {
        answer = await options.fetch(url, { headers, signal: controller.signal })
        break
      } catch (error) {
        if (stopReason || !options.reach || !(error instanceof TypeError)) throw stoppedError(error)
        // The browser says only "failed": the host may be out of reach, or it may have answered
        // without letting the app read the answer, which no retry can change.
        const answered = await options.reach(url, controller.signal).then(
          () => true,
          () => false,
        )
        if (!answered || stopReason) throw stoppedError(error)
        // Asked once more first: a connection dropped just before the answer fails the same way.
        if (tries >= 2) throw new TransferError(TransferErrorCode.REFUSED, 'the host does not let the app read ' + url + ' (no CORS)')
      }
    }
    if (stopReason) throw stoppedError(undefined)
    if (answer.redirected && answer.url && options.mayFetch && !options.mayFetch(answer.url)) {
      // Where the page's own policy holds, the browser stops such a redirect before it is followed.
      await answer.body?.cancel().catch(() => undefined)
      throw new TransferError(TransferErrorCode.REFUSED, 'the page’s policy does not let the app fetch ' + answer.url + ', where ' + url + ' leads')
    }

    let base = 0
    let expectedEnd: number | undefined
    let total = 0
    if (answer.status === 206 && resuming) {
      const range = parseContentRange(answer.headers.get('content-range'))
      if (!range || range.start !== held || range.end < range.start || (range.total !== undefined && range.end >= range.total)) {
        await answer.body?.cancel().catch(() => undefined)
        throw new RestartFresh()
      }
      base = held
      expectedEnd = range.end + 1
      // "bytes 100-199/*" names no total: the one of the first answer stands, if it named one.
      total = range.total ?? (record.total > expectedEnd ? record.total : expectedEnd)
      if (record.total === 0 && range.total !== undefined) await options.partials.put(request.path, { ...record, total: range.total })
    } else if (answer.status === 416 && resuming) {
      await answer.body?.cancel().catch(() => undefined)
      // The validator held (else the answer would be the whole file), and the file is as long as it
      // was and as the bytes held: nothing is missing.
      const unsatisfied = /^bytes\s+\*\/(\d+)$/i.exec((answer.headers.get('content-range') ?? '').trim())
      if (unsatisfied && record.total > 0 && Number(unsatisfied[1]) === record.total && held === record.total) return 'whole'
      throw new RestartFresh()
    } else if (answer.status >= 200 && answer.status < 300 && answer.status !== 206) {
      const encoded = (answer.headers.get('content-encoding') ?? 'identity').toLowerCase() !== 'identity'
      // The announced length of an encoded body is not the length of the file.
      expectedEnd = encoded ? undefined : numberOrUndefined(answer.headers.get('content-length'))
      total = expectedEnd ?? 0
      const validator = strongValidator(answer.headers)
      if (validator) await options.partials.put(request.path, { url, validator, total })
      else await options.partials.drop(request.path)
    } else {
      await answer.body?.cancel().catch(() => undefined)
      throw errorForStatus(answer.status)
    }

    writer = await options.sink.open(request.path, base > 0)
    let written = 0
    let uncommitted = 0
    if (answer.body) {
      reader = answer.body.getReader()
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>
        try {
          next = await reader.read()
        } catch (error) {
          throw stoppedError(error)
        }
        if (stopReason) throw stoppedError(undefined)
        if (next.done) break
        touch()
        const chunk = next.value
        // A writer may take the chunk's buffer for itself, leaving the view empty: count first.
        const length = chunk.byteLength
        if (!length) continue
        await writer.write(chunk)
        written += length
        uncommitted += length
        if (uncommitted >= options.commitEveryBytes) {
          await writer.commit()
          uncommitted = 0
        }
        if (stopReason) throw stoppedError(undefined)
        onProgress({ loaded: base + written, total })
      }
    }
    reader = undefined
    const finished = writer
    writer = undefined
    await finished.close()
    if (expectedEnd !== undefined && base + written !== expectedEnd) {
      throw new TransferError(
        TransferErrorCode.CONNECTION,
        `the body ended at ${base + written} of ${expectedEnd} bytes`,
        answer.status,
      )
    }
    return expectedEnd !== undefined && expectedEnd < total ? 'shortRange' : 'whole'
  } catch (error) {
    throw stoppedError(error)
  } finally {
    clearTimeout(idleTimer)
    outerSignal.removeEventListener('abort', onOuterAbort)
    if (reader) await reader.cancel().catch(() => undefined)
    // Bytes already written stay, committed, so that a later attempt can resume after them.
    if (writer) await writer.close().catch(() => undefined)
  }
}
