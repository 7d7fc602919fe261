/// <reference lib="webworker" />
import { runTransfer, type TransferSink } from '../transferCore.ts'
import { FileError, FileErrorCode, TransferError, TransferErrorCode } from '../types.ts'
import { createIdbPartialStore } from './partialStore.ts'
import { fileErrorOf, fileHandleAt } from './opfs.ts'
import type { FromWorker, SentError, ToWorker } from './transferMessages.ts'

/*
 * The transfer worker: fetches in this thread and writes through synchronous access handles,
 * which write into the file itself (a writable stream writes a copy that appears only when
 * closed), so an app killed mid-download keeps every byte up to the last flush.
 */

declare const self: DedicatedWorkerGlobalScope

const partials = createIdbPartialStore()
const running = new Map<number, AbortController>()

const sink: TransferSink = {
  async heldBytes(path) {
    let handle: FileSystemFileHandle
    try {
      handle = await fileHandleAt(path)
    } catch (error) {
      if ((error as FileError).code === FileErrorCode.NOT_FOUND) return 0
      throw error
    }
    try {
      return (await handle.getFile()).size
    } catch (error) {
      throw fileErrorOf(error, path)
    }
  },
  async open(path, append) {
    const handle = await fileHandleAt(path, true)
    let access: FileSystemSyncAccessHandle
    try {
      access = await handle.createSyncAccessHandle()
      if (!append) access.truncate(0)
    } catch (error) {
      throw fileErrorOf(error, path)
    }
    let at = append ? access.getSize() : 0
    let open = true
    return {
      async write(chunk) {
        try {
          let done = 0
          while (done < chunk.byteLength) {
            const rest = chunk.byteLength - done
            const wrote = access.write(chunk.subarray(done), { at: at + done })
            // A full store may answer with a count it cannot have written (a negative error
            // code read as unsigned) instead of throwing.
            if (!(wrote > 0 && wrote <= rest)) throw new FileError(FileErrorCode.QUOTA_EXCEEDED, 'the store is full')
            done += wrote
          }
          at += done
        } catch (error) {
          throw fileErrorOf(error, path)
        }
      },
      async commit() {
        try {
          access.flush()
        } catch (error) {
          throw fileErrorOf(error, path)
        }
      },
      async close() {
        if (!open) return
        open = false
        try {
          access.flush()
        } finally {
          access.close()
        }
      },
    }
  },
}

function sent(error: unknown): SentError {
  if (error instanceof TransferError) return { kind: 'transfer', code: error.code, message: error.message, httpStatus: error.httpStatus }
  if (error instanceof FileError) return { kind: 'file', code: error.code, message: error.message }
  return { kind: 'transfer', code: TransferErrorCode.CONNECTION, message: String((error as Error)?.message ?? error) }
}

const post = (message: FromWorker) => self.postMessage(message)

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data
  if (message.type === 'abort') {
    running.get(message.id)?.abort()
    return
  }
  const { id, request, idleTimeoutMs, commitEveryBytes } = message
  const controller = new AbortController()
  running.set(id, controller)
  runTransfer(request, ({ loaded, total }) => post({ type: 'progress', id, loaded, total }), controller.signal, {
    fetch: (url, init) => fetch(url, { ...init, cache: 'no-store', credentials: 'same-origin' }),
    sink,
    partials,
    idleTimeoutMs,
    commitEveryBytes,
  }).then(
    () => post({ type: 'done', id }),
    (error: unknown) => post({ type: 'done', id, error: sent(error) }),
  ).finally(() => running.delete(id))
}
