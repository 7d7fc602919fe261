import {
  DEFAULT_COMMIT_EVERY_BYTES,
  DEFAULT_IDLE_TIMEOUT_MS,
  runTransfer,
  type FetchAnswer,
  type FetchLike,
  type TransferSink,
} from '../transferCore.ts'
import { FileError, FileErrorCode, type FilesPort, type TransferHandle, type TransferPort } from '../types.ts'
import { FaultTable, type Fault } from '../contract/faults.ts'
import { mayFetch } from '../pagePolicy.ts'
import type { FakeFiles } from './files.ts'

/** A fault of the scripted server: the very records of the demo service's fault injection. */
export type FakeFault = Fault

export interface FakeResource {
  body: Uint8Array
  etag?: string
  lastModified?: string
  /** Bytes per body chunk, so per progress event; 64 KiB unless set. */
  chunkSize?: number
  /** Announces this length instead of the real one (a body shorter than its Content-Length). */
  announcedLength?: number
}

export interface FakeRequestEntry {
  url: string
  headers: Record<string, string>
  status: number
  bytesSent: number
}

/** The transfer sink over any files port: what the fake writes through. */
export function filesSink(files: FilesPort): TransferSink {
  return {
    async heldBytes(path) {
      try {
        const stat = await files.stat(path)
        return stat.isFile ? stat.size : 0
      } catch (error) {
        if (error instanceof FileError && error.code === FileErrorCode.NOT_FOUND) return 0
        throw error
      }
    },
    async open(path, append) {
      const writer = await files.openWriter(path, { keepExisting: append })
      return { write: (chunk) => writer.write(chunk), commit: () => writer.flush(), close: () => writer.close() }
    },
  }
}

function abortError(): Error {
  const error = new Error('The operation was aborted.')
  error.name = 'AbortError'
  return error
}

/**
 * A scripted HTTP server in memory: addresses → bytes, with Range/If-Range like the demo service,
 * faults by path prefix, holds that keep an answer back until released, and a request log.
 */
export function createFakeServer() {
  const resources = new Map<string, FakeResource>()
  // The same table, with the same path-prefix and use-count rules, as the demo service's.
  const faults = new FaultTable()
  const held = new Map<string, Array<() => void>>()
  const heldPaths = new Set<string>()
  const log: FakeRequestEntry[] = []
  const unreachable = new Set<string>()

  const fetch: FetchLike = async (url, init) => {
    const { signal } = init
    const headers = Object.fromEntries(Object.entries(init.headers).map(([k, v]) => [k.toLowerCase(), v]))
    const entry: FakeRequestEntry = { url, headers, status: 0, bytesSent: 0 }
    log.push(entry)
    if (signal.aborted) throw abortError()
    const parsed = new URL(url)
    if (unreachable.has(parsed.origin)) throw new TypeError('Failed to fetch')
    if (heldPaths.has(parsed.pathname) || heldPaths.has(url)) {
      await new Promise<void>((resolve, reject) => {
        const waiting = held.get(url) ?? []
        waiting.push(resolve)
        held.set(url, waiting)
        signal.addEventListener('abort', () => reject(abortError()), { once: true })
      })
    }
    if (signal.aborted) throw abortError()
    const fault = faults.take(parsed.pathname)
    // What a browser makes of an answer it may not show the page.
    if (fault?.kind === 'noCors') throw new TypeError('Failed to fetch')
    if (fault?.kind === 'stall') {
      await new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(abortError()), { once: true }))
    }
    const answer = (status: number, head: Record<string, string>, body: Uint8Array, chunkSize = 65536): FetchAnswer => {
      entry.status = status
      // A short answer keeps its announced length and ends early.
      if (fault?.kind === 'short') body = body.subarray(0, Math.max(0, body.byteLength - fault.missingBytes))
      const cutAfter = fault?.kind === 'cut' ? fault.afterBytes : undefined
      const delayMs = fault?.kind === 'slow' ? (chunkSize / fault.bytesPerSecond) * 1000 : 0
      let offset = 0
      let streamController: ReadableStreamDefaultController<Uint8Array> | undefined
      const onAbort = () => streamController?.error(abortError())
      signal.addEventListener('abort', onAbort, { once: true })
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          streamController = controller
        },
        async pull(controller) {
          if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs))
          if (signal.aborted) return
          if (cutAfter !== undefined && offset >= cutAfter) {
            controller.error(new TypeError('network error: connection reset'))
            return
          }
          if (offset >= body.byteLength) {
            signal.removeEventListener('abort', onAbort)
            controller.close()
            return
          }
          let end = Math.min(body.byteLength, offset + chunkSize)
          if (cutAfter !== undefined) end = Math.min(end, cutAfter)
          controller.enqueue(body.slice(offset, end))
          entry.bytesSent += end - offset
          offset = end
        },
      })
      const lower = new Map(Object.entries(head).map(([k, v]) => [k.toLowerCase(), v]))
      return { status, headers: { get: (name) => lower.get(name.toLowerCase()) ?? null }, body: stream }
    }
    if (fault?.kind === 'status') return answer(fault.status, { 'content-type': 'text/plain' }, new TextEncoder().encode('injected'))
    const resource = resources.get(url) ?? resources.get(parsed.origin + parsed.pathname)
    if (!resource) return answer(404, { 'content-type': 'text/plain' }, new TextEncoder().encode('Not found'))
    const size = resource.body.byteLength
    const validators: Record<string, string> = {}
    if (resource.etag) validators['etag'] = resource.etag
    if (resource.lastModified) validators['last-modified'] = resource.lastModified
    const range = /^bytes=(\d+)-(\d*)$/.exec(headers['range'] ?? '')
    const ifRange = headers['if-range']
    const rangeHonoured =
      range && fault?.kind !== 'ignoreRange' && (ifRange === undefined || ifRange === resource.etag || ifRange === resource.lastModified)
    if (rangeHonoured) {
      const start = Number(range[1])
      let end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
      if (fault?.kind === 'shortRange') end = Math.min(end, start + Math.max(1, fault.rangeBytes) - 1)
      if (start >= size || end < start) {
        return answer(416, { 'content-range': `bytes */${size}`, ...validators }, new Uint8Array(0))
      }
      return answer(
        206,
        { 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(end - start + 1), 'accept-ranges': 'bytes', ...validators },
        resource.body.subarray(start, end + 1),
        resource.chunkSize,
      )
    }
    return answer(
      200,
      { 'content-length': String(resource.announcedLength ?? size), 'accept-ranges': 'bytes', ...validators },
      resource.body,
      resource.chunkSize,
    )
  }

  const control = {
    /** Serves `body` at `url` (matched with or without its query). */
    serve(url: string, body: Uint8Array | string, options: Omit<FakeResource, 'body'> = {}) {
      resources.set(url, { ...options, body: typeof body === 'string' ? new TextEncoder().encode(body) : body })
    },
    unserve(url: string) {
      resources.delete(url)
    },
    fault(fault: FakeFault) {
      faults.set(fault)
    },
    clearFaults() {
      faults.clear()
    },
    /** Answers to this address (or path) wait until `release`. */
    hold(urlOrPath: string) {
      heldPaths.add(urlOrPath)
    },
    /** Lets the waiting answers to `url` go (all of them, or the first `count`), and stops holding. */
    release(url: string, count?: number) {
      const waiting = held.get(url) ?? []
      const going = count === undefined ? waiting.splice(0) : waiting.splice(0, count)
      if (count === undefined) {
        heldPaths.delete(url)
        heldPaths.delete(new URL(url).pathname)
      }
      going.forEach((resolve) => resolve())
    },
    /** How many requests wait on a hold. */
    waiting(url?: string): number {
      if (url) return held.get(url)?.length ?? 0
      let sum = 0
      for (const list of held.values()) sum += list.length
      return sum
    },
    requests: log,
    /** Origins that cannot be reached at all: every request to them fails as the network does. */
    unreachable,
  }

  /** The opaque request of `reach`: every address of the scripted server answers, unless cut off. */
  const reach = async (url: string, signal: AbortSignal): Promise<void> => {
    if (signal.aborted) throw abortError()
    if (unreachable.has(new URL(url).origin)) throw new TypeError('Failed to fetch')
  }
  return { fetch, reach, control }
}

export interface FakeTransferOptions {
  idleTimeoutMs?: number
  commitEveryBytes?: number
  /** The page's address and Content-Security-Policy, which decide what the page may fetch. */
  page?: { url: string; policy?: string }
}

/** The fake transfer facility: the shared download loop over the scripted server and fake files. */
export function createFakeTransfer(files: Pick<FakeFiles, 'port' | 'partials'>, options: FakeTransferOptions = {}) {
  const server = createFakeServer()
  const settings = {
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    commitEveryBytes: options.commitEveryBytes ?? DEFAULT_COMMIT_EVERY_BYTES,
  }
  let page = options.page
  const started: Array<{ url: string; path: string }> = []
  let active = 0

  const port: TransferPort = {
    download(request, onProgress): TransferHandle {
      const controller = new AbortController()
      started.push({ url: request.url, path: request.path })
      active++
      const done = runTransfer(request, onProgress, controller.signal, {
        fetch: server.fetch,
        reach: server.reach,
        mayFetch: (url) => !page || mayFetch(url, page.url, page.policy),
        sink: filesSink(files.port),
        partials: files.partials,
        ...settings,
      }).finally(() => {
        active--
      })
      done.catch(() => undefined)
      return { abort: () => controller.abort(), done }
    },
  }

  const control = {
    ...server.control,
    /** Every transfer started, in order. */
    started,
    /** Transfers not yet ended. */
    get active() {
      return active
    },
    setIdleTimeout(ms: number) {
      settings.idleTimeoutMs = ms
    },
    setCommitEvery(bytes: number) {
      settings.commitEveryBytes = bytes
    },
    /** The page the transfers run in: its address and policy; undefined lets every address through. */
    setPage(next: { url: string; policy?: string } | undefined) {
      page = next
    },
  }
  return { port, control }
}
