import { toRaw } from 'vue'
import type { CollectionRecord, ResourceRecord } from '../catalogue/records.ts'
import type { SpacePort } from '../platform/types.ts'
import { convertBytesToMB } from '../shell/device.ts'
import { PROGRESS_START, type DownloadQueueOperations } from './downloadQueue.ts'
import type { CountField } from './pendingDelete.ts'
import type { MainState } from './state.ts'

export interface DownloadActionsDeps {
  fileService: {
    doesDataFileExist(request: { filename: string; yes?: (entry: unknown) => void; no?: (error: unknown) => void }): void
  }
  queue: () => DownloadQueueOperations
  isOnline(): boolean
  logInfo(message: string): void
  downloadTranscript(track: ResourceRecord): void
  downloadClosecaption(track: ResourceRecord, vttUrl?: string): void
  setTimeout(run: () => void, ms: number): void
  /** Shows the item as not downloaded at once and deletes these files once "Undo" is no longer offered. */
  deleteLater(item: Partial<ResourceRecord>, collection: Partial<CollectionRecord>, count: CountField, files: string[]): void
  /** Carries out a delete that still waits for its "Undo" time to pass. */
  completePendingDelete(): void
  confirm(request: { title?: string; msg?: string; buttons?: string[]; onConfirm?: (button: number) => void }): void
  space: SpacePort
}

const START_ONE_MS = 100
const START_LIST_MS = 1000

const SPACE_TITLE = 'Not enough space'
const SPACE_BUTTONS = ['Cancel', 'Download anyway']
const DOWNLOAD_ANYWAY = 2
/** A device that does not answer how much room is left by then is not asked again: the list goes ahead. */
const SPACE_ANSWER_LIMIT_MS = 3000

/** Megabytes with one decimal, rounded as the app rounds sizes elsewhere, always with its decimal. */
function mbText(bytes: number): string {
  return convertBytesToMB(bytes).toFixed(1)
}

export function notEnoughSpaceMessage(neededBytes: number, freeBytes: number): string {
  return `These downloads need ${mbText(neededBytes)} MB and Tarnwick can use ${mbText(freeBytes)} MB more on this device.`
}

/**
 * The bytes a download of the whole list still has to fetch: the sizes the feed gives for the
 * items that are neither on the device nor already queued or under way (their room is taken, or
 * being taken, already). An item whose size the feed does not give counts as nothing.
 */
export function bytesToFetch(list: readonly Partial<ResourceRecord>[], queued: ReadonlySet<string>): number {
  let total = 0
  for (const item of list) {
    if (item.downloaded || item.pendingDownload || item._midDownload) continue
    const file = item.files?.[0]
    if (!file || queued.has(file.localFilename)) continue
    const bytes = Number(file.bytes)
    if (Number.isFinite(bytes) && bytes > 0) total += bytes
  }
  return total
}

type Collection = Partial<CollectionRecord>

function hasAddress(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

function localFilenameOf(item: Partial<ResourceRecord> | undefined): string | undefined {
  const name = item?.files?.[0]?.localFilename
  return hasAddress(name) ? name : undefined
}

/**
 * The download, cancel, delete and check operations of the book and track panes. Whether an item
 * is downloaded is never stored: the checks work it out again from its file, and the counts they
 * keep rise one answer at a time from 0. A check started again before the previous one has
 * answered replaces it, so a count never takes answers of two checks.
 */
export function downloadActionsOperations(state: MainState, deps: DownloadActionsDeps) {
  const checkRounds = new WeakMap<object, number>()

  function abortTransfer(item: Partial<ResourceRecord>): void {
    item.fileTransfer?.abort()
  }

  /** The marks of an item whose download the student no longer wants. */
  function markCancelled(item: Partial<ResourceRecord>): void {
    item.downloaded = false
    item._midDownload = false
    item.pendingDownload = false
    item.cancelDownload = true
    item.downloadText = PROGRESS_START
  }

  function removeEveryEntry(localfile: string | undefined): void {
    if (!localfile) return
    for (let i = state._downloadQueue.length - 1; i >= 0; i--) {
      if (state._downloadQueue[i].localfile === localfile) state._downloadQueue.splice(i, 1)
    }
  }

  // -------------------------------------------------------------------------------------------
  // one item

  async function download(item: ResourceRecord | undefined, isEbook: boolean, index: number): Promise<void> {
    if (!item) return
    await deps.queue().queueDownload(item, isEbook, index)
    if (!state.isDownloading) deps.setTimeout(() => deps.queue().processQueue(), START_ONE_MS)
  }

  function downloadEbook(): Promise<void> {
    return download(state.ebooks[state.ebookSelectedId], true, state.ebookSelectedId)
  }

  function downloadMedia(): Promise<void> {
    return download(state.media[state.mediaSelectedId], false, state.mediaSelectedId)
  }

  function cancel(item: Partial<ResourceRecord> | undefined): void {
    if (!item || !item.files) return
    abortTransfer(item)
    markCancelled(item)
    checkDownloadAllOf(item)
    const localfile = localFilenameOf(item)
    const queue = state._downloadQueue
    if (queue.length > 0 && queue[0].localfile === localfile) {
      if (queue.length === 1) {
        queue.splice(0)
      } else {
        queue.splice(0, 1)
        state.isDownloading = false
        deps.queue().processQueue()
      }
    } else {
      if (localfile) deps.queue().removeDownloadQueue(localfile)
      return
    }
    if (state._downloadQueue.length === 0) state.isDownloading = false
  }

  function cancelDownloadEbook(): void {
    cancel(state.ebookSelected)
  }

  function cancelDownloadMedia(): void {
    cancel(state.mediaSelected)
  }

  /**
   * The bin: the item shows as not downloaded at once, and its files go when the bar offering
   * "Undo" goes. A delete that fails leaves the item downloaded.
   */
  function deleteItem(item: Partial<ResourceRecord>, collection: Collection, count: CountField, companions: string[] = []): void {
    const localfile = localFilenameOf(item)
    if (!localfile) return
    deps.deleteLater(item, collection, count, [localfile, ...companions])
  }

  function deleteBook(): void {
    deleteItem(state.ebookSelected, state.ebooksSelected, 'numberOfBooksDowloaded')
  }

  /** Deletes the track with its transcript and XML captions; its VTT captions stay. */
  function deleteMedia(): void {
    const track = state.mediaSelected
    const file = track.files?.[0]
    const localfile = localFilenameOf(track)
    if (!file || !localfile) return
    const companions: string[] = []
    if (hasAddress(file.transcripturl)) companions.push(localfile + '.html')
    if (hasAddress(file.captionsurl)) companions.push(localfile + '.xml')
    deleteItem(track, state.mediaGroupSelected, 'numberOfMediaDowloaded', companions)
  }

  // -------------------------------------------------------------------------------------------
  // whole lists

  /** Collections whose "Download all" is asking how much room is left: a second tap waits for it. */
  const checkingSpace = new WeakSet<object>()

  /** What the device says the app may still store, or undefined when it cannot say in time. */
  function freeRoom(): Promise<number | undefined> {
    return new Promise((resolve) => {
      deps.setTimeout(() => resolve(undefined), SPACE_ANSWER_LIMIT_MS)
      deps.space.estimate().then(
        (space) => resolve(space ? Math.max(0, space.quota - space.usage) : undefined),
        () => resolve(undefined),
      )
    })
  }

  /**
   * Whether a download of the whole list goes ahead: at once where its files fit in the room left
   * (or the device cannot say), else as the student answers "Not enough space".
   */
  async function roomForAll(collection: Collection, needed: number): Promise<boolean> {
    const key = toRaw(collection)
    if (checkingSpace.has(key)) return false
    checkingSpace.add(key)
    let free: number | undefined
    try {
      free = await freeRoom()
    } finally {
      checkingSpace.delete(key)
    }
    if (free === undefined || needed <= free) return true
    return new Promise((resolve) => {
      deps.confirm({
        title: SPACE_TITLE,
        msg: notEnoughSpaceMessage(needed, free),
        buttons: SPACE_BUTTONS,
        onConfirm: (button) => resolve(button === DOWNLOAD_ANYWAY),
      })
    })
  }

  /** Bumped by a cancel of the whole list (or a clear of its module): the list stops being queued. */
  const listStops = new WeakMap<object, number>()
  const stopsOf = (collection: Collection) => listStops.get(toRaw(collection)) ?? 0
  function stopQueueing(collection: Collection): void {
    listStops.set(toRaw(collection), stopsOf(collection) + 1)
  }

  async function downloadAll(collection: Collection, list: ResourceRecord[], isEbook: boolean): Promise<void> {
    const needed = bytesToFetch(list, new Set(state._downloadQueue.map((entry) => entry.localfile)))
    // Nothing of known size to fetch: the list is queued at once, as it is asked.
    if (needed > 0 && !(await roomForAll(collection, needed))) return
    if (!deps.isOnline()) deps.queue().offlineAlert()
    collection.isDownloadAll = true
    const stops = stopsOf(collection)
    for (let i = 0; i < list.length; i++) {
      // Cancelled while the list was being queued: the rest is not wanted any more.
      if (stopsOf(collection) !== stops) break
      const item = list[i]
      if (item.downloaded || item._midDownload) continue
      item.isActive = false
      await deps.queue().queueDownload(item, isEbook, i)
    }
    // An item found already on the device settles at once, and may have ended the list's download
    // while the items after it were still to be queued: the list downloads until all have settled.
    if (stopsOf(collection) === stops && collection.isDownloadAll !== true) {
      collection.isDownloadAll = true
      if (isEbook) checkSettled(collection, 'numberOfBooksDowloaded', checkBooksOf)
      else checkSettled(collection, 'numberOfMediaDowloaded', checkTracksOf)
    }
    if (!state.isDownloading) deps.setTimeout(() => deps.queue().processQueue(), START_LIST_MS)
  }

  function downloadAllBooks(): Promise<void> {
    deps.logInfo('downloadAllBooks')
    return downloadAll(state.ebooksSelected, state.ebooks, true)
  }

  function downloadAllTracks(): Promise<void> {
    return downloadAll(state.mediaGroupSelected, state.media, false)
  }

  function cancelAll(collection: Collection, list: ResourceRecord[]): void {
    stopQueueing(collection)
    collection.isDownloadAll = false
    for (const item of list) {
      if (item.downloaded) continue
      markCancelled(item)
      abortTransfer(item)
      removeEveryEntry(localFilenameOf(item))
    }
    state.isDownloading = false
    if (state._downloadQueue.length > 0) deps.queue().processQueue()
  }

  function cancelDownloadAllBooks(): void {
    cancelAll(state.ebooksSelected, state.ebooks)
  }

  function cancelDownloadAllTracks(): void {
    cancelAll(state.mediaGroupSelected, state.media)
  }

  // -------------------------------------------------------------------------------------------
  // checks

  /** Marks the items whose file is present and counts them; a missing file offers the row. */
  function checkList(collection: Collection, list: readonly ResourceRecord[], count: CountField, onEach?: (item: ResourceRecord) => void): void {
    const key = toRaw(collection)
    const round = (checkRounds.get(key) ?? 0) + 1
    checkRounds.set(key, round)
    const isLatest = () => checkRounds.get(key) === round
    collection[count] = 0
    for (const item of list) {
      const localfile = localFilenameOf(item)
      if (!localfile) continue
      deps.fileService.doesDataFileExist({
        filename: localfile,
        yes: () => {
          item.downloaded = true
          if (isLatest()) collection[count] = (collection[count] ?? 0) + 1
          // Only a file on the device needs its companions checked; asking for the others would
          // cost a long list thousands of store look-ups while it is being shown.
          onEach?.(item)
        },
        no: () => {
          // A file removed behind the app's back (storage reclaimed) offers its download again.
          if (item.downloaded) item.downloaded = false
          if (collection.isDownloadAll === undefined) collection.isDownloadAll = false
        },
      })
    }
  }

  /** The list a check walks: the one shown for the shown collection, else the collection's own. */
  function listOf(collection: Collection, shown: Collection, shownList: ResourceRecord[]): ResourceRecord[] {
    if (toRaw(collection) === toRaw(shown)) return shownList
    return Array.isArray(collection.resources) ? collection.resources : []
  }

  function checkBooksOf(collection: Collection): void {
    checkList(collection, listOf(collection, state.ebooksSelected, state.ebooks), 'numberOfBooksDowloaded')
  }

  function checkTracksOf(collection: Collection): void {
    checkList(collection, listOf(collection, state.mediaGroupSelected, state.media), 'numberOfMediaDowloaded', (track) => {
      const file = track.files[0]
      const localfile = file.localFilename
      if (hasAddress(file.transcripturl)) {
        deps.fileService.doesDataFileExist({
          filename: localfile + '.html',
          no: () => {
            if (track.downloaded) deps.downloadTranscript(track)
          },
        })
      }
      if (hasAddress(file.captionsurl)) {
        deps.fileService.doesDataFileExist({
          filename: localfile + '.xml',
          no: () => {
            if (track.downloaded) deps.downloadClosecaption(track)
          },
        })
      }
    })
  }

  function checkEbooksDownloaded(): void {
    checkBooksOf(state.ebooksSelected)
  }

  /** Also fetches the missing transcript and XML captions of every downloaded track, once it is found. */
  function checkMediaDownloaded(): void {
    checkTracksOf(state.mediaGroupSelected)
  }

  /**
   * Ends a download of the whole list once every item is settled (downloaded, or its download
   * over); the check that follows offers the row again if a file is still missing.
   */
  function checkSettled(collection: Collection, count: CountField, recheck: (collection: Collection) => void): void {
    const list = collection.resources
    if (!Array.isArray(list)) return
    let settled = 0
    let downloaded = 0
    for (const item of list) {
      if (item.downloaded) downloaded++
      if (item.downloaded || (item.pendingDownload === false && !item._midDownload)) settled++
    }
    collection[count] = downloaded
    if (settled !== list.length) return
    collection.isDownloadAll = undefined
    recheck(collection)
  }

  function checkDownloadEbooksSelected(): void {
    checkSettled(state.ebooksSelected, 'numberOfBooksDowloaded', checkBooksOf)
  }

  function checkDownloadMediaGroupSelected(): void {
    checkSettled(state.mediaGroupSelected, 'numberOfMediaDowloaded', checkTracksOf)
  }

  /** The list that holds the item: its module's book collection, or its media group. */
  function collectionOf(item: Partial<ResourceRecord>): Collection | undefined {
    const holds = (collection: Collection | undefined) =>
      Array.isArray(collection?.resources) && collection.resources.some((each) => toRaw(each) === toRaw(item))
    if (holds(item.collection)) return item.collection
    for (const module of state.model.modules) {
      for (const collection of [module.ebooks[0], ...module.media]) if (holds(collection)) return collection
    }
    return undefined
  }

  /**
   * Ends the download of the whole list that holds the item once its last item has ended, in
   * success, failure or cancel. The state belongs to that list, whichever list is shown meanwhile.
   */
  function checkDownloadAllOf(item: Partial<ResourceRecord>): void {
    const collection = collectionOf(item)
    if (!collection) return
    if (typeof item.isAudio === 'boolean') checkSettled(collection, 'numberOfMediaDowloaded', checkTracksOf)
    else checkSettled(collection, 'numberOfBooksDowloaded', checkBooksOf)
  }

  // -------------------------------------------------------------------------------------------
  // clearing a module

  /**
   * Brings the marks, counts and queue in line after a module's files were deleted: its downloads
   * end, its items show as not downloaded, and the queue goes on with other modules' entries.
   */
  function changeStatusDownloadedModule(shortname?: string): void {
    // Its files are gone already: "Undo" could not bring a waiting delete back any more.
    deps.completePendingDelete()
    const module = shortname === undefined ? undefined : state.model.modules.find((m) => m.shortname === shortname)
    if (module) {
      const books = module.ebooks[0]
      if (books) {
        stopQueueing(books)
        books.numberOfBooksDowloaded = 0
        books.isDownloadAll = false
        cancelWaiting(books.resources)
      }
      for (const group of module.media) {
        stopQueueing(group)
        group.isDownloadAll = false
        group.numberOfMediaDowloaded = 0
        cancelWaiting(group.resources ?? [])
      }
    }
    const groups: Collection[] = module ? module.media : state.mediaGroups
    const books: ResourceRecord[] = module ? (module.ebooks[0]?.resources ?? []) : state.ebooks
    const items: ResourceRecord[] = []
    for (const group of groups) if (Array.isArray(group.resources)) items.push(...group.resources)
    items.push(...books)
    for (const item of items) {
      item.downloaded = false
      item._midDownload = false
      item.pendingDownload = false
      if (item.fileTransfer) {
        item.fileTransfer.abort()
        const localfile = localFilenameOf(item)
        if (localfile) deps.queue().removeDownloadQueue(localfile)
      }
    }
    state.isDownloading = false
    deps.queue().processQueue()
  }

  function cancelWaiting(list: readonly ResourceRecord[]): void {
    for (const item of list) {
      if (item.downloaded) continue
      markCancelled(item)
      abortTransfer(item)
      removeEveryEntry(localFilenameOf(item))
    }
  }

  return {
    downloadEbook,
    downloadMedia,
    cancelDownloadEbook,
    cancelDownloadMedia,
    downloadAllBooks,
    cancelDownloadAllBooks,
    downloadAllTracks,
    cancelDownloadAllTracks,
    deleteBook,
    deleteMedia,
    checkEbooksDownloaded,
    checkDownloadEbooksSelected,
    checkMediaDownloaded,
    checkDownloadMediaGroupSelected,
    checkDownloadAllOf,
    changeStatusDownloadedModule,
  }
}

export type DownloadActionsOperations = ReturnType<typeof downloadActionsOperations>
