import { DEFAULT_COMMIT_EVERY_BYTES, DEFAULT_IDLE_TIMEOUT_MS } from '../transferCore.ts'
import {
  FileError,
  FileErrorCode,
  TransferError,
  TransferErrorCode,
  type TransferHandle,
  type TransferPort,
  type TransferProgress,
} from '../types.ts'
import type { FromTransferWorker, SentFailure, ToTransferWorker } from './transferMessages.ts'

export interface WebTransferOptions {
  idleTimeoutMs?: number
  commitEveryBytes?: number
}

interface Running {
  onProgress: (progress: TransferProgress) => void
  settle: (failure: Error | undefined) => void
}

/** The page's side of a failure the worker sent: the same error class with the same code. */
function errorOf(failure: SentFailure): Error {
  if (failure.kind === 'transfer') return new TransferError(failure.code, failure.message, failure.httpStatus)
  if (failure.kind === 'file') return new FileError(failure.code, failure.message)
  return new Error(failure.message)
}

/** The policy the page runs under, from its meta element; undefined when it has none. */
function pagePolicy(): string | undefined {
  const meta = document.querySelector('meta[http-equiv="Content-Security-Policy" i]')
  return meta?.getAttribute('content') ?? undefined
}

/**
 * Downloads into the web build's file store. The whole transfer runs in the transfer worker
 * (`transferWorker.ts`); the page sends the request and hears of progress, once per chunk
 * written, and of the end, which comes only after the worker has closed the file. The worker is
 * made on the first download and serves every download after it.
 */
export function createWebTransfer(options: WebTransferOptions = {}): TransferPort {
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS
  const commitEveryBytes = options.commitEveryBytes ?? DEFAULT_COMMIT_EVERY_BYTES
  const running = new Map<number, Running>()
  let nextId = 1
  let worker: Worker | undefined

  function theWorker(): Worker {
    if (worker) return worker
    const created = new Worker(new URL('./transferWorker.ts', import.meta.url), { type: 'module', name: 'tarnwick-transfer' })
    created.onmessage = (event: MessageEvent<FromTransferWorker>) => {
      const message = event.data
      const transfer = running.get(message.id)
      if (!transfer) return
      if (message.type === 'progress') transfer.onProgress({ loaded: message.loaded, total: message.total })
      else transfer.settle(message.type === 'done' ? undefined : errorOf(message.failure))
    }
    created.onerror = (event) => {
      event.preventDefault()
      // A worker that cannot run ends every transfer in it; the next download makes a new one.
      const failure = 'the transfer worker failed: ' + (event.message || 'unknown error')
      for (const transfer of running.values()) transfer.settle(new FileError(FileErrorCode.INVALID_STATE, failure))
      if (worker === created) worker = undefined
      created.terminate()
    }
    worker = created
    return created
  }

  return {
    download(request, onProgress): TransferHandle {
      const id = nextId++
      let settle!: (failure: Error | undefined) => void
      const done = new Promise<void>((resolve, reject) => {
        settle = (failure) => {
          running.delete(id)
          if (failure) reject(failure)
          else resolve()
        }
      })
      done.catch(() => undefined)
      running.set(id, { onProgress, settle })
      let target: Worker
      try {
        target = theWorker()
        const start: ToTransferWorker = {
          type: 'start',
          id,
          request: { url: request.url, path: request.path, ...(request.headers ? { headers: { ...request.headers } } : {}) },
          idleTimeoutMs,
          commitEveryBytes,
          pageUrl: location.href,
          pagePolicy: pagePolicy(),
        }
        target.postMessage(start)
      } catch (error) {
        settle(new TransferError(TransferErrorCode.CONNECTION, 'the transfer could not start: ' + String((error as Error)?.message ?? error)))
        return { abort() {}, done }
      }
      return {
        // The worker answers an abort with the ABORT failure once the file is closed.
        abort: () => {
          if (running.has(id)) target.postMessage({ type: 'abort', id } satisfies ToTransferWorker)
        },
        done,
      }
    },
  }
}
