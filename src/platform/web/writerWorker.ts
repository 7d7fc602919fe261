/// <reference lib="webworker" />
import { FileError, FileErrorCode } from '../types.ts'
import { fileErrorOf, fileHandleAt } from './opfs.ts'
import type { FromWriter, ToWriter } from './writerMessages.ts'

/*
 * The writer worker: writes downloads through synchronous access handles, which write into the
 * file itself (a writable stream writes a copy that appears only when closed), so an app killed
 * mid-download keeps every byte written. Running apart from the page lets the page go on reading
 * the network while a chunk is written. Requests for one writer are handled in order.
 */

declare const self: DedicatedWorkerGlobalScope

interface Writer {
  access: FileSystemSyncAccessHandle | undefined
  at: number
  path: string
  error: FileError | undefined
}

const writers = new Map<number, Writer>()
const post = (message: FromWriter) => self.postMessage(message)

function fail(id: number, writer: Writer, error: unknown): void {
  writer.error = fileErrorOf(error, writer.path)
  try {
    writer.access?.close()
  } catch {
    // already closed
  }
  writer.access = undefined
  post({ type: 'failed', id, error: { code: writer.error.code, message: writer.error.message } })
}

function write(writer: Writer, bytes: Uint8Array): void {
  const access = writer.access!
  let done = 0
  while (done < bytes.byteLength) {
    const rest = bytes.byteLength - done
    const wrote = access.write(bytes.subarray(done), { at: writer.at + done })
    // A full store may answer with a count it cannot have written (a negative error code read
    // as unsigned) instead of throwing.
    if (!(wrote > 0 && wrote <= rest)) throw new FileError(FileErrorCode.QUOTA_EXCEEDED, 'the store is full')
    done += wrote
  }
  writer.at += done
}

self.onmessage = async (event: MessageEvent<ToWriter>) => {
  const message = event.data
  const { id } = message
  if (message.type === 'open') {
    const writer: Writer = { access: undefined, at: 0, path: message.path, error: undefined }
    writers.set(id, writer)
    try {
      const handle = await fileHandleAt(message.path, true)
      writer.access = await handle.createSyncAccessHandle()
      if (!message.append) writer.access.truncate(0)
      writer.at = writer.access.getSize()
      post({ type: 'opened', id })
    } catch (error) {
      fail(id, writer, error)
    }
    return
  }
  const writer = writers.get(id)
  if (!writer) return
  if (writer.error) {
    if (message.type === 'close') writers.delete(id)
    // The page already heard of the failure; it answers every later request with it.
    return
  }
  try {
    if (message.type === 'write') {
      write(writer, new Uint8Array(message.buffer))
      post({ type: 'written', id, bytes: message.buffer.byteLength })
    } else if (message.type === 'commit') {
      writer.access!.flush()
    } else {
      writer.access!.flush()
      writer.access!.close()
      writers.delete(id)
      post({ type: 'closed', id })
    }
  } catch (error) {
    fail(id, writer, error)
    if (message.type === 'close') writers.delete(id)
  }
}
