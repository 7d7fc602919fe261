import { toRaw } from 'vue'
import type { CollectionRecord, ResourceRecord } from '../catalogue/records.ts'
import { format } from '../shell/format.ts'
import type { MainState } from './state.ts'

type ExistRequest = { filename: string; yes?: (entry: unknown) => void; no?: (error: unknown) => void }
type DeleteRequest = { filename: string; onSuccess?: () => void; onError?: (error: unknown) => void }

export interface PendingDeleteDeps {
  fileService: {
    doesDataFileExist(request: ExistRequest): void
    doesDataFileExistAsync(filename: string): Promise<boolean>
    deleteDataFile(request: DeleteRequest): void
    makeDataFolderFor(localFilename: string): Promise<void>
  }
  /** The controller's timers: they stop with the screen, and tests drive them with fake time. */
  setTimeout(run: () => void, ms: number): void
}

/** How long the bar with "Undo" stays after a bin was pressed; the files go when it goes. */
export const UNDO_DELETE_MS = 6000
export const DELETED_MESSAGE = 'Deleted {0}.'
export const UNDO_LABEL = 'Undo'

export type CountField = 'numberOfBooksDowloaded' | 'numberOfMediaDowloaded'
type Collection = Partial<CollectionRecord>

interface Pending {
  item: Partial<ResourceRecord>
  collection: Collection
  count: CountField
  /** The item's own file first, then its companions (transcript, XML captions). */
  files: string[]
  /** The list's download-all mark before the delete, given back by "Undo". */
  isDownloadAllBefore: boolean | undefined
  serial: number
}

function notFound(filename: string): Error & { code: number } {
  return Object.assign(new Error('not on the device: ' + filename), { code: 1 })
}

/**
 * The bin of a book or track, with a way back. The item shows as not downloaded at once and its
 * files stay whole on the device for `UNDO_DELETE_MS`: "Undo" brings it back as it was, and a
 * request to download it again takes it back the same way (its file is still there). When the
 * time is up, another delete is asked for, or the screen goes, the files are deleted.
 *
 * Guarantees: a delete removes only the files of the item whose bin was pressed, whatever is
 * chosen meanwhile; the item's own file goes first and its companions only after it, so a failure
 * leaves the item whole and shown as downloaded again; while a pending or running delete holds a
 * file, the screen's checks count it as absent, and a download of it waits until the delete has
 * finished, so a fresh copy is never removed by an older delete.
 */
export function pendingDeleteOperations(state: MainState, deps: PendingDeleteDeps) {
  const { fileService } = deps
  let pending: Pending | undefined
  let serial = 0
  /** Deletes under way, by file name: each settles when every file of its item has been tried. */
  const running = new Map<string, Promise<void>>()

  const isPendingFile = (filename: string) => pending?.files.includes(filename) === true
  const isGoing = (filename: string) => isPendingFile(filename) || running.has(filename)

  function listLength(collection: Collection): number {
    return Array.isArray(collection.resources) ? collection.resources.length : Infinity
  }

  /** Puts the item and its list back as they were before its bin was pressed. */
  function giveBack(taken: Pending): void {
    const { item, collection, count } = taken
    if (!item.downloaded) {
      item.downloaded = true
      collection[count] = Math.min((collection[count] ?? 0) + 1, listLength(collection))
    }
    // Another of its items shown as deleted still leaves the list one to download.
    const isListShort = pending !== undefined && pending !== taken && toRaw(pending.collection) === toRaw(collection)
    if (taken.isDownloadAllBefore === undefined && collection.isDownloadAll === false && !isListShort) collection.isDownloadAll = undefined
  }

  function clearBar(): void {
    state.pendingDelete = null
  }

  /**
   * Shows the item as not downloaded and deletes its files once the bar has gone. A delete that
   * was still waiting is carried out first.
   */
  function deleteLater(item: Partial<ResourceRecord>, collection: Collection, count: CountField, files: string[]): void {
    if (files.length === 0) return
    completePendingDelete()
    const taken: Pending = { item, collection, count, files, isDownloadAllBefore: collection.isDownloadAll, serial: ++serial }
    pending = taken
    item.downloaded = false
    collection[count] = Math.max(0, (collection[count] ?? 0) - 1)
    if (collection.isDownloadAll === undefined) collection.isDownloadAll = false
    state.pendingDelete = { message: format(DELETED_MESSAGE, item.title ?? ''), serial: taken.serial }
    deps.setTimeout(() => {
      if (pending === taken) completePendingDelete()
    }, UNDO_DELETE_MS)
  }

  /** "Undo": the item comes back untouched, its files never having left the device. */
  function undoDelete(): void {
    const taken = pending
    if (!taken) return
    pending = undefined
    clearBar()
    giveBack(taken)
  }

  /** Deletes the files of the waiting delete now, if there is one; the bar goes. */
  function completePendingDelete(): void {
    const taken = pending
    if (!taken) return
    pending = undefined
    clearBar()
    const [own, ...companions] = taken.files
    const done = removeAll(taken, own, companions)
    for (const filename of taken.files) running.set(filename, done)
    void done.then(() => {
      for (const filename of taken.files) if (running.get(filename) === done) running.delete(filename)
    })
  }

  function remove(filename: string): Promise<boolean> {
    return new Promise((resolve) => fileService.deleteDataFile({ filename, onSuccess: () => resolve(true), onError: () => resolve(false) }))
  }

  async function removeAll(taken: Pending, own: string, companions: string[]): Promise<void> {
    if (await remove(own)) {
      await Promise.all(companions.map(remove))
      return
    }
    // The file could not be removed: it is still whole, and so the item is downloaded again,
    // unless a download already asked for it meanwhile (which finds the file by itself).
    if (await fileService.doesDataFileExistAsync(own)) {
      const { item } = taken
      if (!item.pendingDownload && !item._midDownload) giveBack(taken)
    }
  }

  /**
   * The data files as the screen shows them: a file whose delete is waiting or running is absent.
   * Asked at the answer, so that a delete started meanwhile counts.
   */
  const filesInView = {
    doesDataFileExist(request: ExistRequest): void {
      fileService.doesDataFileExist({
        filename: request.filename,
        yes: (entry) => (isGoing(request.filename) ? request.no?.(notFound(request.filename)) : request.yes?.(entry)),
        no: request.no,
      })
    },
  }

  /**
   * The data files as a download request sees them. Asking for an item whose delete is waiting
   * takes the item back (its file is whole); one whose delete is running waits for it to finish.
   */
  const filesForDownload = {
    async doesDataFileExistAsync(filename: string): Promise<boolean> {
      if (pending && pending.files[0] === filename) undoDelete()
      const deleting = running.get(filename)
      if (deleting) await deleting
      return fileService.doesDataFileExistAsync(filename)
    },
    makeDataFolderFor: (localFilename: string) => fileService.makeDataFolderFor(localFilename),
  }

  return { deleteLater, undoDelete, completePendingDelete, filesInView, filesForDownload }
}

export type PendingDeleteOperations = ReturnType<typeof pendingDeleteOperations>
