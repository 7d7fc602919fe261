/// <reference lib="webworker" />
import { mayFetch } from '../pagePolicy.ts'
import { runTransfer, type SinkWriter, type TransferSink } from '../transferCore.ts'
import { FileError, FileErrorCode, TransferError } from '../types.ts'
import { fileErrorOf, fileHandleAt } from './opfs.ts'
import { createIdbPartialStore } from './partialStore.ts'
import type { FromTransferWorker, SentFailure, ToTransferWorker } from './transferMessages.ts'

/*
 * The transfer worker runs every download of the page from the first request to the closed file:
 * the fetch, ranges and If-Range, the writes, the partial records, progress and abort. A page busy
 * drawing cannot leave the answer unread here, so when a connection drops, every byte that had
 * arrived is already in the file, and the next attempt resumes after it.
 *
 * Files are written through synchronous access handles, which write into the file itself (a
 * writable stream writes a copy that appears only when closed), so a page killed mid-download
 * keeps every byte written up to the last commit, and the file's length never runs ahead of them.
 *
 * This worker is served by the app, not made by the page, so the browser does not hold its
 * fetches to the page's Content-Security-Policy: the page sends its policy along, and the loop
 * checks every address, and the address a redirect ends at, against it before it reads a byte.
 */

declare const self: DedicatedWorkerGlobalScope

const partials = createIdbPartialStore()
const transfers = new Map<number, AbortController>()
const post = (message: FromTransferWorker) => self.postMessage(message)

function openWriter(access: FileSystemSyncAccessHandle, path: string): SinkWriter {
  let at = access.getSize()
  let open = true
  const guarded = (work: () => void): Promise<void> => {
    try {
      if (!open) throw new FileError(FileErrorCode.INVALID_STATE, 'the file is closed: ' + path)
      work()
      return Promise.resolve()
    } catch (error) {
      return Promise.reject(fileErrorOf(error, path))
    }
  }
  return {
    write: (bytes) =>
      guarded(() => {
        let done = 0
        while (done < bytes.byteLength) {
          const rest = bytes.byteLength - done
          const wrote = access.write(bytes.subarray(done), { at: at + done })
          // A full store may answer with a count it cannot have written (a negative error code
          // read as unsigned) instead of throwing.
          if (!(wrote > 0 && wrote <= rest)) throw new FileError(FileErrorCode.QUOTA_EXCEEDED, 'the store is full')
          done += wrote
        }
        at += done
      }),
    commit: () => guarded(() => access.flush()),
    close() {
      if (!open) return Promise.resolve()
      try {
        access.flush()
      } catch (error) {
        return Promise.reject(fileErrorOf(error, path))
      } finally {
        open = false
        try {
          access.close()
        } catch {
          // a handle the store has already let go of
        }
      }
      return Promise.resolve()
    },
  }
}

const sink: TransferSink = {
  async heldBytes(path) {
    try {
      return (await (await fileHandleAt(path)).getFile()).size
    } catch (error) {
      const failure = fileErrorOf(error, path)
      if (failure.code === FileErrorCode.NOT_FOUND) return 0
      throw failure
    }
  },
  async open(path, append) {
    let access: FileSystemSyncAccessHandle
    try {
      access = await (await fileHandleAt(path, true)).createSyncAccessHandle()
    } catch (error) {
      throw fileErrorOf(error, path)
    }
    try {
      if (!append) access.truncate(0)
    } catch (error) {
      access.close()
      throw fileErrorOf(error, path)
    }
    return openWriter(access, path)
  },
}

function sentFailure(error: unknown): SentFailure {
  if (error instanceof TransferError) return { kind: 'transfer', code: error.code, message: error.message, httpStatus: error.httpStatus }
  if (error instanceof FileError) return { kind: 'file', code: error.code, message: error.message }
  return { kind: 'other', code: 0, message: String((error as Error)?.message ?? error) }
}

function start(message: Extract<ToTransferWorker, { type: 'start' }>): void {
  const { id, request, pageUrl, pagePolicy } = message
  const controller = new AbortController()
  transfers.set(id, controller)
  runTransfer(request, (progress) => post({ type: 'progress', id, loaded: progress.loaded, total: progress.total }), controller.signal, {
    fetch: (url, init) => fetch(url, { ...init, cache: 'no-store', credentials: 'same-origin' }),
    mayFetch: (url) => mayFetch(url, pageUrl, pagePolicy),
    // An opaque HEAD: it reads nothing and sends no cookie, and answers whenever the host does.
    reach: async (url, signal) => {
      await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal })
    },
    sink,
    partials,
    idleTimeoutMs: message.idleTimeoutMs,
    commitEveryBytes: message.commitEveryBytes,
  }).then(
    () => post({ type: 'done', id }),
    (error: unknown) => post({ type: 'failed', id, failure: sentFailure(error) }),
  ).finally(() => transfers.delete(id))
}

self.onmessage = (event: MessageEvent<ToTransferWorker>) => {
  const message = event.data
  if (message.type === 'start') start(message)
  else transfers.get(message.id)?.abort()
}
