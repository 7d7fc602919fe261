import { FileError, FileErrorCode, type FileStat, type FileStoreRoots, type FilesPort, type Platform } from '../platform/types.ts'
import type { Constant } from '../shell/constant.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'

/** The persistent store as the services hold it: its port and its addresses. */
export interface FileSystemHandle {
  files: FilesPort
  roots: FileStoreRoots
}

export interface FileServiceDeps {
  platform: Platform
  constant: Constant
  TWKUtil: TWKUtil
}

type Handler<T = unknown> = ((value: T) => void) | undefined

export interface ExistRequest {
  filename: string
  yes?: (entry: FileStat) => void
  no?: (error: unknown) => void
}
export interface MoveRequest {
  from: string
  to: string
  success?: (entry: FileStat) => void
  fail?: (error: unknown) => void
}
export interface DirRequest {
  dir: string
  success?: (folder: FileStat) => void
  error?: (error: unknown) => void
}
export interface LoadRequest {
  filename: string
  onSuccess?: (text: string) => void
  onError?: (error?: unknown) => void
}
export interface DeleteRequest {
  filename: string
  onSuccess?: () => void
  onError?: (error: unknown) => void
}

const SOURCE = 'fileService'
const notReady = () => new FileError(FileErrorCode.INVALID_STATE, 'the file store is not open yet')
const isNotFound = (error: unknown) => error instanceof FileError && error.code === FileErrorCode.NOT_FOUND

/**
 * The app's one service over the persistent file store. `init` fixes the data directory for the
 * platform; every other operation takes a record of named callbacks, returns at once and reports
 * later. Nothing here throws: a callback that throws is logged, a missing callback does nothing.
 */
export function createFileService({ platform, constant, TWKUtil }: FileServiceDeps) {
  const { Log } = TWKUtil

  function call<T>(handler: Handler<T>, ...value: [T] | []): void {
    if (typeof handler !== 'function') return
    try {
      (handler as (...args: unknown[]) => void)(...value)
    } catch (error) {
      Log.error(error, SOURCE)
    }
  }

  const service = {
    fileSystem: undefined as FileSystemHandle | undefined,
    dataDir: undefined as string | undefined,
    dataDirURI: undefined as string | undefined,
    dataDirLocalURI: undefined as string | undefined,

    /** Opens the store; `onError` hears why when it cannot be opened (code 2: refused). */
    getFileSystem(callback?: (fileSystem: FileSystemHandle) => void, onError?: (error: unknown) => void): void {
      const refused = (error: unknown) => {
        Log.error({ message: 'The file store could not be opened', error }, SOURCE)
        call(onError, error)
      }
      let opening: Promise<FileStoreRoots>
      try {
        opening = platform.files.open()
      } catch (error) {
        refused(error)
        return
      }
      opening.then((roots) => {
        if (typeof callback !== 'function') return
        service.fileSystem = { files: platform.files, roots }
        call(callback, service.fileSystem)
      }, refused)
    },

    /**
     * Fixes the data directory for the platform, then calls `callback`; when the store cannot be
     * opened, calls `onError` instead, so a caller waiting for the store is never left waiting.
     */
    init(callback?: () => void, onError?: (error: unknown) => void): void {
      service.getFileSystem((fileSystem) => {
        const { roots } = fileSystem
        const name = platform.device.info().platform
        if (name === 'Android') {
          service.dataDir = 'Android/data/' + constant.DATA_DIR + '/'
          service.dataDirURI = roots.rootUri + service.dataDir
          service.dataDirLocalURI = roots.internalUri + service.dataDir
        } else if (name === 'iOS') {
          service.dataDir = constant.DATA_DIR + '/'
          service.dataDirURI = roots.documentsUri + service.dataDir
          service.dataDirLocalURI = service.dataDirURI
        }
        const finish = () => {
          if (service.dataDir !== undefined) {
            TWKUtil.Storage.save(constant.storageKey.dataDir, {
              dataDir: service.dataDir,
              dataDirURI: service.dataDirURI,
              dataDirLocalURI: service.dataDirLocalURI,
            })
          }
          call(callback)
        }
        // On an Android device the system gives every app its own folder; a store that starts
        // empty (the web build's) makes it here, so later folder creation has a parent.
        if (name === 'Android') {
          fileSystem.files.mkdir(service.dataDir!, { recursive: true }).then(finish, (error) => {
            Log.error({ message: 'The data directory could not be created', error }, SOURCE)
            finish()
          })
        } else finish()
      }, onError)
    },

    doesFileExist({ filename, yes, no }: ExistRequest): void {
      const fileSystem = service.fileSystem
      if (!fileSystem || typeof filename !== 'string') return
      fileSystem.files.stat(filename).then(
        (entry) => (entry.isFile ? call(yes, entry) : call(no, new FileError(FileErrorCode.TYPE_MISMATCH, 'a folder: ' + filename))),
        (error) => call(no, error),
      )
    },

    doesDataFileExist({ filename, yes, no }: ExistRequest): void {
      if (service.dataDir === undefined) return
      service.doesFileExist({ filename: service.dataDir + filename, yes, no })
    },

    doesDataFileExistAsync(filename: string): Promise<boolean> {
      return new Promise((resolve) => {
        if (!service.fileSystem || service.dataDir === undefined || typeof filename !== 'string') {
          resolve(false)
          return
        }
        service.fileSystem.files.stat(service.dataDir + filename).then(
          (entry) => resolve(entry.isFile),
          () => resolve(false),
        )
      })
    },

    /**
     * Makes the folder that is to hold `localFilename` (relative to the data directory), with
     * the data directory itself, when they are missing: the device may have reclaimed them
     * since the start. Resolves either way; a failure is logged, and the download that follows
     * reports it.
     */
    makeDataFolderFor(localFilename: string): Promise<void> {
      const fileSystem = service.fileSystem
      if (!fileSystem || service.dataDir === undefined || typeof localFilename !== 'string') return Promise.resolve()
      const cut = localFilename.lastIndexOf('/')
      const folder = service.dataDir + (cut < 0 ? '' : localFilename.slice(0, cut))
      return fileSystem.files.mkdir(folder, { recursive: true }).then(
        () => undefined,
        (error) => Log.error({ message: 'The folder could not be made: ' + folder, error }, SOURCE),
      )
    },

    moveFile({ from, to, success, fail }: MoveRequest): void {
      const fileSystem = service.fileSystem
      if (!fileSystem) {
        call(fail, notReady())
        return
      }
      const files = fileSystem.files
      const cut = to.lastIndexOf('/')
      const folder = cut < 0 ? '' : to.slice(0, cut)
      const run = async () => {
        const source = await files.stat(from)
        if (!source.isFile) throw new FileError(FileErrorCode.TYPE_MISMATCH, 'not a file: ' + from)
        if (folder) await files.mkdir(folder)
        await files.move(from, to)
        return files.stat(to)
      }
      run().then(
        (entry) => call(success, entry),
        (error) => call(fail, error),
      )
    },

    moveDataFile({ from, to, success, fail }: MoveRequest): void {
      if (service.dataDir === undefined) {
        call(fail, notReady())
        return
      }
      service.moveFile({ from: service.dataDir + from, to: service.dataDir + to, success, fail })
    },

    createDir({ dir, success, error }: DirRequest): void {
      const failed = (reason: unknown) => {
        if (typeof error === 'function') {
          call(error, reason)
          return
        }
        TWKUtil.alert('Directory failed: ' + dir)
        Log.error('Failed to create directory: ' + dir, SOURCE)
      }
      const fileSystem = service.fileSystem
      if (!fileSystem) {
        failed(notReady())
        return
      }
      fileSystem.files
        .mkdir(dir)
        .then(() => fileSystem.files.stat(dir))
        .then(
          (folder) => call(success, folder),
          (reason) => failed(reason),
        )
    },

    createDataDir({ dir, success, error }: DirRequest): void {
      const name = platform.device.info().platform
      if (name === 'Android' && service.dataDir === undefined) {
        if (typeof error === 'function') call(error, notReady())
        else service.createDir({ dir, success, error })
        return
      }
      service.createDir({ dir: name === 'Android' ? service.dataDir + dir : dir, success, error })
    },

    loadFile({ filename, onSuccess, onError }: LoadRequest): void {
      const fileSystem = service.fileSystem
      if (!fileSystem) {
        call(onError, notReady())
        return
      }
      const files = fileSystem.files
      files
        .stat(filename)
        .then((entry) => {
          if (!entry.isFile) throw new FileError(FileErrorCode.TYPE_MISMATCH, 'not a file: ' + filename)
          return files.readText(filename)
        })
        .then(
          (text) => call(onSuccess, text),
          (error) => call(onError, error),
        )
    },

    loadDataFile({ filename, onSuccess, onError }: LoadRequest): void {
      if (service.dataDir === undefined) {
        call(onError, notReady())
        return
      }
      service.loadFile({ filename: service.dataDir + filename, onSuccess, onError })
    },

    /** Removes one file; a file already gone counts as removed. Internal to the service. */
    deleteFile({ filename, onSuccess, onError }: DeleteRequest): void {
      const fileSystem = service.fileSystem
      if (!fileSystem) {
        call(onError, notReady())
        return
      }
      const files = fileSystem.files
      const run = async () => {
        let entry: FileStat
        try {
          entry = await files.stat(filename)
        } catch (error) {
          if (isNotFound(error)) return
          throw error
        }
        if (!entry.isFile) throw new FileError(FileErrorCode.TYPE_MISMATCH, 'not a file: ' + filename)
        try {
          await files.remove(filename)
        } catch (error) {
          if (!isNotFound(error)) throw error
        }
      }
      run().then(
        () => call(onSuccess),
        (error) => call(onError, error),
      )
    },

    deleteDataFile({ filename, onSuccess, onError }: DeleteRequest): void {
      if (service.dataDir === undefined) {
        call(onError, notReady())
        return
      }
      service.deleteFile({ filename: service.dataDir + filename, onSuccess, onError })
    },

    /** Reads a file given by its full address inside the data directory. */
    readLocalFile({ filename, onSuccess, onError }: LoadRequest): void {
      service.loadFile({ filename: relativeToStore(String(filename ?? '')), onSuccess, onError })
    },
  }

  /** The address from the data directory's marker on; empty when the marker is not in it. */
  function relativeToStore(address: string): string {
    const marker = platform.device.info().platform === 'Android' ? 'Android/data/' + constant.DATA_DIR : constant.DATA_DIR
    const at = address.indexOf(marker)
    return at < 0 ? '' : address.slice(at)
  }

  return service
}

export type FileService = ReturnType<typeof createFileService>
