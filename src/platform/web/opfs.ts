import { pathSegments } from '../paths.ts'
import { FileError, FileErrorCode } from '../types.ts'

/*
 * Walking the Origin Private File System by "/"-separated paths, shared by the page, the
 * transfer worker and the service worker. Every failure becomes a FileError with the store's code.
 */

const CODE_OF: Record<string, number> = {
  NotFoundError: FileErrorCode.NOT_FOUND,
  SecurityError: FileErrorCode.SECURITY,
  NotAllowedError: FileErrorCode.SECURITY,
  AbortError: FileErrorCode.ABORT,
  NotReadableError: FileErrorCode.NOT_READABLE,
  EncodingError: FileErrorCode.ENCODING,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED,
  InvalidStateError: FileErrorCode.INVALID_STATE,
  SyntaxError: FileErrorCode.SYNTAX,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH,
  // The browser rejects names it cannot store ("..", "/", NUL) with a TypeError.
  TypeError: FileErrorCode.ENCODING,
}

export function fileErrorOf(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error
  const name = (error as { name?: string })?.name ?? ''
  const message = (error as { message?: string })?.message ?? String(error)
  return new FileError(CODE_OF[name] ?? FileErrorCode.NOT_READABLE, `${path}: ${message}`)
}

let rootPromise: Promise<FileSystemDirectoryHandle> | undefined

export function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (!rootPromise) {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage
    rootPromise = storage?.getDirectory
      ? storage.getDirectory()
      : Promise.reject(new FileError(FileErrorCode.SECURITY, 'this browser offers no private file store here'))
    rootPromise.catch(() => (rootPromise = undefined))
  }
  return rootPromise
}

/** The folder at `segments`; with `create`, missing folders on the way are made. */
export async function folderAt(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let folder = await opfsRoot()
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create })
  return folder
}

export interface Located {
  segments: string[]
  parent: FileSystemDirectoryHandle
  name: string
}

/** The parent folder and name of a path that is not the root. */
export async function locate(path: string): Promise<Located> {
  const segments = pathSegments(path)
  if (segments.length === 0) throw new FileError(FileErrorCode.TYPE_MISMATCH, 'the root is a folder')
  const parent = await folderAt(segments.slice(0, -1))
  return { segments, parent, name: segments[segments.length - 1] }
}

export async function fileHandleAt(path: string, create = false): Promise<FileSystemFileHandle> {
  try {
    const { parent, name } = await locate(path)
    return await parent.getFileHandle(name, { create })
  } catch (error) {
    throw fileErrorOf(error, path)
  }
}
