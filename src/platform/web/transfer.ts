import {
  DEFAULT_COMMIT_EVERY_BYTES,
  DEFAULT_IDLE_TIMEOUT_MS,
  runTransfer,
  type PartialStore,
  type SinkWriter,
  type TransferSink,
} from '../transferCore.ts'
import { mayFetch } from '../pagePolicy.ts'
import { FileError, FileErrorCode, type TransferHandle, type TransferPort } from '../types.ts'
import { fileErrorOf, fileHandleAt } from './opfs.ts'
import type { FromWriter, ToWriter } from './writerMessages.ts'

export interface WebTransferOptions {
  idleTimeoutMs?: number
  commitEveryBytes?: number
  /** Bytes handed to the writer worker and not yet written, at most. */
  maxBytesInFlight?: number
}

const DEFAULT_MAX_BYTES_IN_FLIGHT = 16 * 1024 * 1024

interface WriterState {
  inFlight: number
  error: FileError | undefined
  /** Runs whenever the worker answers for this writer. */
  wake: Array<() => void>
  opened: boolean
  closed: boolean
}

/**
 * The sink that writes through the writer worker. Writes are pipelined: a chunk's buffer moves to
 * the worker without a copy and `write` returns while up to `maxBytesInFlight` bytes wait to be
 * written, so reading the network and writing the disk go on at the same time.
 */
function workerSink(maxBytesInFlight: number): TransferSink {
  let worker: Worker | undefined
  const states = new Map<number, WriterState>()
  let nextId = 1

  const wakeAll = (state: WriterState) => state.wake.splice(0).forEach((run) => run())

  function theWorker(): Worker {
    if (worker) return worker
    const created = new Worker(new URL('./writerWorker.ts', import.meta.url), { type: 'module', name: 'tarnwick-writer' })
    created.onmessage = (event: MessageEvent<FromWriter>) => {
      const message = event.data
      const state = states.get(message.id)
      if (!state) return
      if (message.type === 'opened') state.opened = true
      else if (message.type === 'written') state.inFlight -= message.bytes
      else if (message.type === 'closed') state.closed = true
      else state.error = new FileError(message.error.code, message.error.message)
      wakeAll(state)
    }
    created.onerror = (event) => {
      event.preventDefault()
      for (const state of states.values()) {
        state.error ??= new FileError(FileErrorCode.INVALID_STATE, 'the writer worker failed: ' + (event.message || 'unknown error'))
        wakeAll(state)
      }
      worker = undefined
    }
    worker = created
    return created
  }

  function until(state: WriterState, condition: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (state.error) reject(state.error)
        else if (condition()) resolve()
        else state.wake.push(check)
      }
      check()
    })
  }

  return {
    async heldBytes(path) {
      try {
        return (await (await fileHandleAt(path)).getFile()).size
      } catch (error) {
        const failure = fileErrorOf(error, path)
        if (failure.code === FileErrorCode.NOT_FOUND) return 0
        throw failure
      }
    },
    async open(path, append): Promise<SinkWriter> {
      const id = nextId++
      const state: WriterState = { inFlight: 0, error: undefined, wake: [], opened: false, closed: false }
      states.set(id, state)
      const target = theWorker()
      const send = (message: ToWriter, transfer: Transferable[] = []) => target.postMessage(message, transfer)
      send({ type: 'open', id, path, append })
      try {
        await until(state, () => state.opened)
      } catch (error) {
        states.delete(id)
        throw error
      }
      return {
        async write(chunk) {
          await until(state, () => state.inFlight < maxBytesInFlight)
          const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength && chunk.buffer instanceof ArrayBuffer
          const buffer = whole ? (chunk.buffer as ArrayBuffer) : chunk.slice().buffer
          state.inFlight += buffer.byteLength
          send({ type: 'write', id, buffer }, [buffer])
        },
        // The worker flushes after the writes before it, in order; the page reads on meanwhile.
        async commit() {
          if (state.error) throw state.error
          send({ type: 'commit', id })
        },
        async close() {
          if (state.closed) return
          send({ type: 'close', id })
          try {
            await until(state, () => state.closed)
          } finally {
            states.delete(id)
          }
        },
      }
    },
  }
}

/** The policy the page runs under, from its meta element; undefined when it has none. */
function pagePolicy(): string | undefined {
  const meta = document.querySelector('meta[http-equiv="Content-Security-Policy" i]')
  return meta?.getAttribute('content') ?? undefined
}

/**
 * Downloads into the web build's file store. The page streams the `fetch` body chunk by chunk to
 * the writer worker; `done` settles only after the worker has closed the file.
 */
export function createWebTransfer(partials: PartialStore, options: WebTransferOptions = {}): TransferPort {
  const settings = {
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    commitEveryBytes: options.commitEveryBytes ?? DEFAULT_COMMIT_EVERY_BYTES,
  }
  const sink = workerSink(options.maxBytesInFlight ?? DEFAULT_MAX_BYTES_IN_FLIGHT)
  return {
    download(request, onProgress): TransferHandle {
      const controller = new AbortController()
      const done = runTransfer(request, onProgress, controller.signal, {
        fetch: (url, init) => fetch(url, { ...init, cache: 'no-store', credentials: 'same-origin' }),
        mayFetch: (url) => mayFetch(url, location.href, pagePolicy()),
        // An opaque HEAD: it reads nothing and sends no cookie, and answers whenever the host does.
        reach: async (url, signal) => {
          await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal })
        },
        sink,
        partials,
        ...settings,
      })
      done.catch(() => undefined)
      return { abort: () => controller.abort(), done }
    },
  }
}
