import { pathSegments } from '../paths.ts'
import { createMemoryPartialStore } from '../transferCore.ts'
import { FileError, FileErrorCode, type FileStat, type FileStoreRoots, type FilesPort, type FileWriter } from '../types.ts'
import { createFailurePoints } from './failurePoints.ts'

type Node = FolderNode | FileNode
interface FolderNode {
  kind: 'folder'
  children: Map<string, Node>
}
interface FileNode {
  kind: 'file'
  bytes: Uint8Array
}

const fail = (code: number, message: string) => new FileError(code, message)

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.byteLength + b.byteLength)
  joined.set(a, 0)
  joined.set(b, a.byteLength)
  return joined
}

/** A failure the store is told to make: the `nth` operation from now, and with `isLasting` every one after it too. */
export interface StoreFailure {
  nth: number
  isLasting?: boolean
  /** The FileError code of the failure; NOT_READABLE (what an unnamed device error becomes) unless set. */
  code?: number
}

export const FAKE_ROOTS: FileStoreRoots = {
  rootUri: 'file:///storage/emulated/0/',
  documentsUri: 'file:///var/mobile/Containers/Data/Application/FAKE/Documents/',
  internalUri: 'cdvfile://localhost/persistent/',
}

/**
 * The fake file store: a real tree in memory with the web store's semantics. A writer's bytes
 * become visible only when it flushes or closes, as with the browser's writable streams, so a
 * test sees exactly what a killed app would leave behind.
 */
export function createFakeFiles() {
  const root: FolderNode = { kind: 'folder', children: new Map() }
  const partials = createMemoryPartialStore()
  let quotaBytes: number | undefined
  let refused = false
  let pendingBytes = 0
  /** Operations asked of the store, writers' calls included. */
  const failures = createFailurePoints()
  let failureCode: number | undefined

  function usedBytes(node: Node = root): number {
    if (node.kind === 'file') return node.bytes.byteLength
    let sum = 0
    for (const child of node.children.values()) sum += usedBytes(child)
    return sum
  }

  function folderAt(segments: string[], path: string): FolderNode {
    let node: Node = root
    for (const segment of segments) {
      if (node.kind !== 'folder') throw fail(FileErrorCode.TYPE_MISMATCH, 'not a folder on the way to ' + path)
      const child: Node | undefined = node.children.get(segment)
      if (!child) throw fail(FileErrorCode.NOT_FOUND, 'no such folder on the way to ' + path)
      node = child
    }
    if (node.kind !== 'folder') throw fail(FileErrorCode.TYPE_MISMATCH, 'not a folder: ' + path)
    return node
  }

  function locate(path: string): { parent: FolderNode | undefined; name: string; node: Node | undefined; segments: string[] } {
    const segments = pathSegments(path)
    if (segments.length === 0) return { parent: undefined, name: '', node: root, segments }
    const parent = folderAt(segments.slice(0, -1), path)
    const name = segments[segments.length - 1]
    return { parent, name, node: parent.children.get(name), segments }
  }

  function statOf(segments: string[], node: Node): FileStat {
    return {
      path: segments.join('/'),
      name: segments[segments.length - 1] ?? '',
      isFile: node.kind === 'file',
      isDirectory: node.kind === 'folder',
      size: node.kind === 'file' ? node.bytes.byteLength : 0,
    }
  }

  function fileAt(path: string): FileNode {
    const { node } = locate(path)
    if (!node) throw fail(FileErrorCode.NOT_FOUND, 'no such file: ' + path)
    if (node.kind !== 'file') throw fail(FileErrorCode.TYPE_MISMATCH, 'a folder, not a file: ' + path)
    return node
  }

  /** Finds or creates the file node; its parent folder must exist. */
  function fileForWriting(path: string): FileNode {
    const { parent, name, node } = locate(path)
    if (!parent) throw fail(FileErrorCode.TYPE_MISMATCH, 'the root is not a file')
    if (node?.kind === 'folder') throw fail(FileErrorCode.TYPE_MISMATCH, 'a folder, not a file: ' + path)
    if (node) return node
    const created: FileNode = { kind: 'file', bytes: new Uint8Array(0) }
    parent.children.set(name, created)
    return created
  }

  function checkQuota(extra: number): void {
    if (quotaBytes !== undefined && usedBytes() + pendingBytes + extra > quotaBytes) {
      throw fail(FileErrorCode.QUOTA_EXCEEDED, 'the store is full')
    }
  }

  /** Counts the operation, and throws when it is the one (or one of those) told to fail. */
  function countOperation(): void {
    const index = failures.next()
    if (index !== undefined) throw fail(failureCode ?? FileErrorCode.NOT_READABLE, `the store failed (operation ${index})`)
  }

  // Every operation answers in a later turn, as a device's store does; storage refused by the
  // device (permission revoked) fails every operation. An operation fails before it changes
  // anything, as a device's store fails a call it cannot carry out.
  const run = <T>(body: () => T): Promise<T> =>
    Promise.resolve().then(() => {
      if (refused) throw fail(FileErrorCode.SECURITY, 'storage refused')
      countOperation()
      return body()
    })

  const port: FilesPort = {
    open: () =>
      run(() => {
        if (refused) throw fail(FileErrorCode.SECURITY, 'storage refused')
        return { ...FAKE_ROOTS }
      }),
    stat: (path) =>
      run(() => {
        const { node, segments } = locate(path)
        if (!node) throw fail(FileErrorCode.NOT_FOUND, 'nothing at ' + path)
        return statOf(segments, node)
      }),
    mkdir: (path, options) =>
      run(() => {
        const segments = pathSegments(path)
        let node: FolderNode = root
        segments.forEach((segment, index) => {
          const child = node.children.get(segment)
          if (child?.kind === 'file') throw fail(FileErrorCode.TYPE_MISMATCH, 'a file is in the way: ' + path)
          if (child) {
            node = child
            return
          }
          if (index < segments.length - 1 && !options?.recursive) throw fail(FileErrorCode.NOT_FOUND, 'no parent folder for ' + path)
          const created: FolderNode = { kind: 'folder', children: new Map() }
          node.children.set(segment, created)
          node = created
        })
      }),
    list: (path) =>
      run(() => {
        const segments = pathSegments(path)
        const folder = folderAt(segments, path)
        return [...folder.children.entries()]
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([name, node]) => statOf([...segments, name], node))
      }),
    readText: (path) => run(() => new TextDecoder().decode(fileAt(path).bytes)),
    readBytes: (path) => run(() => fileAt(path).bytes.slice()),
    writeText: (path, text) =>
      run(() => {
        const bytes = new TextEncoder().encode(text)
        const node = fileForWriting(path)
        checkQuota(bytes.byteLength - node.bytes.byteLength)
        node.bytes = bytes
      }),
    openWriter: (path, options) =>
      run(() => {
        let node = fileForWriting(path)
        let pending: Uint8Array[] = []
        let pendingSize = 0
        let closed = false
        // As with the browser's writable streams, the old content stays visible until a commit.
        let truncate = !options?.keepExisting
        const commit = () => {
          if (!pendingSize && !truncate) return
          // The file may have been replaced meanwhile: write where the path leads now. A folder
          // that went away fails the commit.
          node = fileForWriting(path)
          let bytes = truncate ? new Uint8Array(0) : node.bytes
          truncate = false
          for (const chunk of pending) bytes = concat(bytes, chunk)
          node.bytes = bytes
          pendingBytes -= pendingSize
          pending = []
          pendingSize = 0
        }
        const writer: FileWriter = {
          write: (chunk) =>
            run(() => {
              if (closed) throw fail(FileErrorCode.INVALID_STATE, 'the writer is closed')
              checkQuota(chunk.byteLength)
              pending.push(chunk.slice())
              pendingSize += chunk.byteLength
              pendingBytes += chunk.byteLength
            }),
          flush: () =>
            run(() => {
              if (closed) throw fail(FileErrorCode.INVALID_STATE, 'the writer is closed')
              commit()
            }),
          close: () =>
            run(() => {
              if (closed) return
              commit()
              closed = true
            }),
          abort: () =>
            run(() => {
              if (closed) return
              pendingBytes -= pendingSize
              pending = []
              pendingSize = 0
              truncate = false
              closed = true
            }),
        }
        return writer
      }),
    remove: (path) =>
      run(() => {
        const { parent, name, node } = locate(path)
        if (!parent) throw fail(FileErrorCode.NO_MODIFICATION_ALLOWED, 'the root cannot be removed')
        if (!node) throw fail(FileErrorCode.NOT_FOUND, 'nothing at ' + path)
        parent.children.delete(name)
        void partials.drop(pathSegments(path).join('/'))
      }),
    move: (from, to) =>
      run(() => {
        const source = locate(from)
        if (!source.node) throw fail(FileErrorCode.NOT_FOUND, 'nothing at ' + from)
        if (source.node.kind !== 'file' || !source.parent) throw fail(FileErrorCode.TYPE_MISMATCH, 'only files move: ' + from)
        const target = locate(to)
        if (!target.parent) throw fail(FileErrorCode.INVALID_MODIFICATION, 'cannot move onto the root')
        if (target.node?.kind === 'folder') throw fail(FileErrorCode.INVALID_MODIFICATION, 'a folder is in the way: ' + to)
        if (target.node === source.node) return
        source.parent.children.delete(source.name)
        target.parent.children.set(target.name, source.node)
        void partials.drop(source.segments.join('/'))
        void partials.drop(target.segments.join('/'))
      }),
  }

  const control = {
    /** Total bytes the store may hold; undefined for no limit. */
    setQuota(bytes: number | undefined) {
      quotaBytes = bytes
    },
    /** Whether the device refuses the app its storage (every operation fails with SECURITY). */
    refuseStorage(refuse: boolean) {
      refused = refuse
    },
    /**
     * Makes the `nth` operation from now fail (1 is the next one), and with `isLasting` every
     * operation after it as well, until `clearFailure`. Writers' calls count as operations.
     */
    failOperation(wanted: StoreFailure) {
      failureCode = wanted.code
      failures.failFromNow(wanted.nth, wanted.isLasting)
    },
    clearFailure() {
      failures.clear()
    },
    /** Whether the failure told last has happened yet. */
    get failureReached(): boolean {
      return failures.reached
    },
    /** Operations asked of the store so far. */
    get operations(): number {
      return failures.count
    },
    /**
     * Removes a file or a whole folder ("" for everything), as a browser that reclaims a site's
     * storage does, behind the app's back; false when nothing was there.
     */
    evict(path: string): boolean {
      const segments = pathSegments(path)
      if (segments.length === 0) {
        const hadAny = root.children.size > 0
        root.children.clear()
        partials.records.clear()
        return hadAny
      }
      let node: Node = root
      for (const segment of segments.slice(0, -1)) {
        if (node.kind !== 'folder') return false
        const child: Node | undefined = node.children.get(segment)
        if (!child) return false
        node = child
      }
      if (node.kind !== 'folder') return false
      const isRemoved = node.children.delete(segments[segments.length - 1])
      void partials.drop(segments.join('/'))
      return isRemoved
    },
    /** Writes a whole file, creating its folders: for setting up a test. */
    put(path: string, content: string | Uint8Array) {
      const segments = pathSegments(path)
      let node: FolderNode = root
      for (const segment of segments.slice(0, -1)) {
        let child = node.children.get(segment)
        if (!child) {
          child = { kind: 'folder', children: new Map() }
          node.children.set(segment, child)
        }
        if (child.kind !== 'folder') throw new Error('a file is in the way: ' + path)
        node = child
      }
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice()
      node.children.set(segments[segments.length - 1], { kind: 'file', bytes })
    },
    /** The file's bytes, or undefined when there is no file there. */
    bytes(path: string): Uint8Array | undefined {
      try {
        return fileAt(path).bytes.slice()
      } catch {
        return undefined
      }
    },
    text(path: string): string | undefined {
      const bytes = control.bytes(path)
      return bytes === undefined ? undefined : new TextDecoder().decode(bytes)
    },
    /** Every path in the store, folders ending in "/", sorted. */
    paths(): string[] {
      const out: string[] = []
      const walk = (folder: FolderNode, prefix: string) => {
        for (const [name, node] of folder.children) {
          if (node.kind === 'folder') {
            out.push(prefix + name + '/')
            walk(node, prefix + name + '/')
          } else out.push(prefix + name)
        }
      }
      walk(root, '')
      return out.sort()
    },
    partials: partials.records,
  }

  return { port, control, partials }
}

export type FakeFiles = ReturnType<typeof createFakeFiles>
