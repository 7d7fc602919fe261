import { DEFAULT_COMMIT_EVERY_BYTES, DEFAULT_IDLE_TIMEOUT_MS } from '../transferCore.ts'
import { FileError, TransferError, TransferErrorCode, type TransferHandle, type TransferPort, type TransferProgress } from '../types.ts'
import type { FromWorker, SentError, ToWorker } from './transferMessages.ts'

export interface WebTransferOptions {
  idleTimeoutMs?: number
  commitEveryBytes?: number
}

interface Pending {
  onProgress: (progress: TransferProgress) => void
  resolve: () => void
  reject: (error: Error) => void
}

function received(error: SentError): Error {
  return error.kind === 'file' ? new FileError(error.code, error.message) : new TransferError(error.code, error.message, error.httpStatus)
}

/**
 * Downloads into the web build's file store. Every transfer runs in one dedicated worker, which
 * streams the body straight into the file chunk by chunk; the page only hears of progress and the
 * outcome. `done` settles after the worker has closed the file.
 */
export function createWebTransfer(options: WebTransferOptions = {}): TransferPort {
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS
  const commitEveryBytes = options.commitEveryBytes ?? DEFAULT_COMMIT_EVERY_BYTES
  const pending = new Map<number, Pending>()
  let worker: Worker | undefined
  let nextId = 1

  function failAll(message: string) {
    for (const [id, job] of pending) {
      pending.delete(id)
      job.reject(new TransferError(TransferErrorCode.CONNECTION, message))
    }
    worker = undefined
  }

  function theWorker(): Worker {
    if (worker) return worker
    const created = new Worker(new URL('./transferWorker.ts', import.meta.url), { type: 'module', name: 'tarnwick-transfer' })
    created.onmessage = (event: MessageEvent<FromWorker>) => {
      const message = event.data
      const job = pending.get(message.id)
      if (!job) return
      if (message.type === 'progress') {
        job.onProgress({ loaded: message.loaded, total: message.total })
        return
      }
      pending.delete(message.id)
      if (message.error) job.reject(received(message.error))
      else job.resolve()
    }
    created.onerror = (event) => {
      event.preventDefault()
      failAll('the transfer worker failed: ' + (event.message || 'unknown error'))
    }
    worker = created
    return created
  }

  return {
    download(request, onProgress): TransferHandle {
      const id = nextId++
      let ended = false
      const done = new Promise<void>((resolve, reject) => {
        pending.set(id, { onProgress: (p) => !ended && onProgress(p), resolve, reject })
      }).finally(() => {
        ended = true
      })
      done.catch(() => undefined)
      try {
        theWorker().postMessage({ type: 'start', id, request: { url: request.url, path: request.path, headers: request.headers }, idleTimeoutMs, commitEveryBytes } satisfies ToWorker)
      } catch (error) {
        pending.get(id)?.reject(new TransferError(TransferErrorCode.CONNECTION, 'the transfer could not start: ' + String(error)))
        pending.delete(id)
      }
      return {
        abort() {
          if (!ended && pending.has(id)) worker?.postMessage({ type: 'abort', id } satisfies ToWorker)
        },
        done,
      }
    },
  }
}
