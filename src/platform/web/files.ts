import { pathSegments } from '../paths.ts'
import type { PartialStore } from '../transferCore.ts'
import { FileError, FileErrorCode, type FileStat, type FileStoreRoots, type FilesPort, type FileWriter } from '../types.ts'
import { fileErrorOf, fileHandleAt, folderAt, locate, opfsRoot } from './opfs.ts'

/** The web store has one root; its files are served to pages under /_app_file_/ (see convertFileSrc). */
const WEB_ROOTS: FileStoreRoots = { rootUri: 'file:///', documentsUri: 'file:///', internalUri: 'file:///' }

/** While a file is written, the browser keeps a "<name>.crswap" beside it: never a file of ours. */
const isSwapFile = (name: string) => name.endsWith('.crswap')

declare global {
  interface FileSystemHandle {
    move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>
  }
}

async function sizeOf(handle: FileSystemFileHandle): Promise<number> {
  try {
    return (await handle.getFile()).size
  } catch {
    // A file held open by a transfer cannot be read; it counts as empty until it is closed.
    return 0
  }
}

function guard<T>(path: string, work: () => Promise<T>): Promise<T> {
  return work().catch((error: unknown) => {
    throw fileErrorOf(error, path)
  })
}

/** From this many stats in one folder in one turn, one listing of the folder answers them all. */
const LISTED_STATS = 16

interface StatRequest {
  segments: string[]
  path: string
  resolve(stat: FileStat): void
  reject(error: unknown): void
}

/**
 * The persistent file store of the web build: the Origin Private File System.
 *
 * Stats asked in the same turn of the page for entries of one folder go together: a few are
 * asked one by one, many are answered from one walk to the folder and one listing of it (a
 * track list's check of 2 000 files costs the page a handful of store calls, not 10 000, and no
 * flood of answers that the page's drawing would wait behind). Each answer is what a stat of its
 * own would have given at some moment after it was asked.
 */
export function createWebFiles(partials: PartialStore): FilesPort {
  async function statAt(path: string): Promise<FileStat> {
    const segments = pathSegments(path)
    const joined = segments.join('/')
    if (segments.length === 0) {
      await opfsRoot()
      return { path: '', name: '', isFile: false, isDirectory: true, size: 0 }
    }
    const { parent, name } = await locate(path)
    try {
      const file = await parent.getFileHandle(name)
      return { path: joined, name, isFile: true, isDirectory: false, size: await sizeOf(file) }
    } catch (error) {
      if ((error as Error)?.name !== 'TypeMismatchError') throw error
    }
    await parent.getDirectoryHandle(name)
    return { path: joined, name, isFile: false, isDirectory: true, size: 0 }
  }

  const statsByFolder = new Map<string, StatRequest[]>()

  function askStat(path: string): Promise<FileStat> {
    const segments = pathSegments(path)
    if (segments.length === 0) return guard(path, () => statAt(path))
    const folder = segments.slice(0, -1).join('/')
    return new Promise((resolve, reject) => {
      let batch = statsByFolder.get(folder)
      if (!batch) {
        batch = []
        statsByFolder.set(folder, batch)
        queueMicrotask(() => {
          statsByFolder.delete(folder)
          void answerStats(batch!)
        })
      }
      batch.push({ segments, path, resolve, reject })
    })
  }

  async function answerStats(batch: StatRequest[]): Promise<void> {
    if (batch.length < LISTED_STATS) {
      for (const request of batch) guard(request.path, () => statAt(request.path)).then(request.resolve, request.reject)
      return
    }
    const folderSegments = batch[0].segments.slice(0, -1)
    const entries = new Map<string, FileSystemHandle>()
    try {
      const folder = await folderAt(folderSegments)
      for await (const [name, handle] of folder.entries()) entries.set(name, handle)
    } catch (error) {
      for (const request of batch) request.reject(fileErrorOf(error, request.path))
      return
    }
    for (const request of batch) {
      const name = request.segments[request.segments.length - 1]
      const joined = request.segments.join('/')
      const handle = entries.get(name)
      if (!handle) request.reject(new FileError(FileErrorCode.NOT_FOUND, `${request.path}: not found`))
      else if (handle.kind === 'directory') request.resolve({ path: joined, name, isFile: false, isDirectory: true, size: 0 })
      else void sizeOf(handle as FileSystemFileHandle).then((size) => request.resolve({ path: joined, name, isFile: true, isDirectory: false, size }))
    }
  }

  async function writable(handle: FileSystemFileHandle, keepExistingData: boolean) {
    return handle.createWritable({ keepExistingData })
  }

  return {
    open: () =>
      guard('', async () => {
        await opfsRoot()
        return { ...WEB_ROOTS }
      }),

    stat: (path) => guard(path, async () => askStat(path)),

    mkdir: (path, options) =>
      guard(path, async () => {
        const segments = pathSegments(path)
        if (options?.recursive) {
          await folderAt(segments, true)
          return
        }
        const parent = await folderAt(segments.slice(0, -1))
        if (segments.length) await parent.getDirectoryHandle(segments[segments.length - 1], { create: true })
      }),

    list: (path) =>
      guard(path, async () => {
        const segments = pathSegments(path)
        const folder = await folderAt(segments)
        const entries: FileStat[] = []
        for await (const [name, handle] of folder.entries()) {
          if (isSwapFile(name)) continue
          const isFile = handle.kind === 'file'
          const size = isFile ? await sizeOf(handle as FileSystemFileHandle) : 0
          entries.push({ path: [...segments, name].join('/'), name, isFile, isDirectory: !isFile, size })
        }
        return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      }),

    readText: (path) => guard(path, async () => (await (await fileHandleAt(path)).getFile()).text()),

    readBytes: (path) => guard(path, async () => new Uint8Array(await (await (await fileHandleAt(path)).getFile()).arrayBuffer())),

    writeText: (path, text) =>
      guard(path, async () => {
        const stream = await writable(await fileHandleAt(path, true), false)
        try {
          await stream.write(text)
        } catch (error) {
          await stream.abort().catch(() => undefined)
          throw error
        }
        await stream.close()
      }),

    openWriter: (path, options) =>
      guard(path, async () => {
        const handle = await fileHandleAt(path, true)
        const keep = options?.keepExisting === true
        let position = keep ? (await handle.getFile()).size : 0
        let stream = await writable(handle, keep)
        if (keep) await stream.seek(position)
        let closed = false
        const writer: FileWriter = {
          write: (chunk) =>
            guard(path, async () => {
              if (closed) throw new FileError(FileErrorCode.INVALID_STATE, 'the writer is closed')
              await stream.write(chunk as Uint8Array<ArrayBuffer>)
              position += chunk.byteLength
            }),
          // A writable stream commits only when closed: commit, then go on where it ended.
          flush: () =>
            guard(path, async () => {
              if (closed) throw new FileError(FileErrorCode.INVALID_STATE, 'the writer is closed')
              await stream.close()
              stream = await writable(handle, true)
              await stream.seek(position)
            }),
          close: () =>
            guard(path, async () => {
              if (closed) return
              closed = true
              await stream.close()
            }),
          abort: async () => {
            if (closed) return
            closed = true
            await stream.abort().catch(() => undefined)
          },
        }
        return writer
      }),

    remove: (path) =>
      guard(path, async () => {
        const segments = pathSegments(path)
        if (segments.length === 0) throw new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the root cannot be removed')
        const { parent, name } = await locate(path)
        await parent.removeEntry(name, { recursive: true })
        await partials.drop(segments.join('/'))
      }),

    move: (from, to) =>
      guard(from, async () => {
        const source = await locate(from)
        let file: FileSystemFileHandle
        try {
          file = await source.parent.getFileHandle(source.name)
        } catch (error) {
          if ((error as Error)?.name === 'TypeMismatchError') throw new FileError(FileErrorCode.TYPE_MISMATCH, 'only files move: ' + from)
          throw error
        }
        const target = await guard(to, () => locate(to))
        const existing = await statAt(to).catch(() => undefined)
        if (existing?.isDirectory) throw new FileError(FileErrorCode.INVALID_MODIFICATION, 'a folder is in the way: ' + to)
        if (existing && existing.path === source.segments.join('/')) return
        await file.move(target.parent, target.name)
        await partials.drop(source.segments.join('/'))
        await partials.drop(target.segments.join('/'))
      }),
  }
}
