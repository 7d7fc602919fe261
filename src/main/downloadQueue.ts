import { markRaw, toRaw } from 'vue'
import type { ResourceRecord } from '../catalogue/records.ts'
import { FileErrorCode, TransferErrorCode } from '../platform/types.ts'
import type { DownloadRequest } from '../storage/downloadService.ts'
import type { DownloadQueueEntry, MainState } from './state.ts'

export interface DownloadQueueDeps {
  fileService: {
    doesDataFileExistAsync(filename: string): Promise<boolean>
    /** Makes the item's folder when it has gone; resolves whatever happens. */
    makeDataFolderFor(localFilename: string): Promise<void>
  }
  downloadService: { downloadFile(request: DownloadRequest): void }
  isOnline(): boolean
  alert(request: { title?: string; msg?: string; buttonName?: string }): void
  /** Device signals; the subscriptions end with the screen. */
  onOffline(handler: () => void): void
  onOnline(handler: () => void): void
  /** Runs `stop` when the screen goes. */
  onDispose(stop: () => void): void
  setTimeout(run: () => void, ms: number): void
  /** Ends the download of the whole list that holds the item once all its items are settled. */
  checkDownloadAllOf(item: ResourceRecord): void
  downloadTransAndCC(track: ResourceRecord): void
  /** The connection's type as the device tells it ("wifi", "cellular", "unknown" …). */
  connectionType(): string
  /** The connection changed; the subscription ends with the screen. */
  onConnectionChange(handler: () => void): void
  /** The student's stored Wi-Fi only choice. */
  wifiOnly: { get(): boolean; set(on: boolean): void }
}

export const PROGRESS_START = 'Downloading 0%'
const OFFLINE_TITLE = 'Internet connection lost'
const OFFLINE_MESSAGE = 'Please reconnect to continue downloading content.'
/**
 * The file's host does not let the app read it (or the page may not ask it): no retry helps, and
 * without a word the student would see the item fall back to "Download" for no reason.
 */
const HOST_REFUSED = 6
const REFUSED_TITLE = 'Download failed'
const refusedMessage = (title: string) =>
  `“${title}” could not be downloaded: the server that holds it does not let this app fetch it. Please tell your module team or IT support.`
/**
 * The connections on which a Wi-Fi only download goes on: Wi-Fi, a cable, and a type the device
 * cannot tell. "none" is offline, which the queue handles on its own. Every other type (cellular,
 * and the tethered or mixed kinds that are usually a phone's data too) waits.
 */
const UNMETERED_CONNECTIONS: ReadonlySet<string> = new Set(['wifi', 'ethernet', 'unknown', 'none', ''])

/** Whether downloads wait for Wi-Fi with this choice on this connection. */
export function holdsForWifi(wifiOnly: boolean, connectionType: string): boolean {
  return wifiOnly && !UNMETERED_CONNECTIONS.has(connectionType)
}

const STORAGE_FULL_TITLE = 'Storage full'
const storageFullMessage = (title: string) => `There is no room left on this device for ${title}. Free some space and try again.`
const RESUME_AFTER_ONLINE_MS = 100
const FIRST_RETRY_WAIT_MS = 1000
const LONGEST_RETRY_WAIT_MS = 30_000

/** One transfer of one entry; answers of a transfer that is no longer the item's latest are stale. */
interface Run {
  entry: DownloadQueueEntry
  handle?: { abort(): void }
  receivedBytes: boolean
  /** Aborted because the device went offline: its failure counts as a lost connection. */
  lostToOffline: boolean
  /** Stopped to wait for Wi-Fi: its item waits as pending, and no retry is counted. */
  heldForWifi: boolean
}

function reasonCode(reason: unknown): number | undefined {
  if (reason && typeof reason === 'object' && 'code' in reason) {
    const code = (reason as { code: unknown }).code
    return typeof code === 'number' ? code : undefined
  }
  return undefined
}

const reasonName = (reason: unknown) => (reason && typeof reason === 'object' ? (reason as { name?: unknown }).name : undefined)

/**
 * A lost connection is a transfer's failure of code 3, and only that: the store's own errors have
 * codes of their own (its 3 is an abort of the store), which no retry of the transfer mends.
 */
function isConnectionFailure(reason: unknown): boolean {
  return reasonName(reason) === 'TransferError' && reasonCode(reason) === TransferErrorCode.CONNECTION
}

function isStorageFull(reason: unknown): boolean {
  return reasonName(reason) === 'FileError' && reasonCode(reason) === FileErrorCode.QUOTA_EXCEEDED
}

/**
 * The Main screen's queue of books and tracks to download. One transfer at a time, from the head,
 * so items complete in the order asked. Guarantees: an item never has two transfers at once; an
 * entry leaves the queue when its item has downloaded, has been cancelled, or has failed for a
 * reason other than the connection, so one bad entry never holds back those behind it; a lost
 * connection puts the item back to pending and tries again, at once at first and then with a
 * growing wait while no byte arrives, so an unreachable server cannot keep the device busy.
 */
export function downloadQueueOperations(state: MainState, deps: DownloadQueueDeps) {
  /** The latest transfer of each item, by the item's raw record. */
  const runs = new WeakMap<object, Run>()
  /** Consecutive connection failures without a byte received, by the raw entry. */
  const fruitlessFailures = new WeakMap<object, number>()
  /** Items whose transfer has failed or was aborted once: going offline aborts them. */
  const watched = new Map<object, ResourceRecord>()
  let isWatchingOnline = false
  /** Transfers that have not answered yet. */
  const inFlight = new Set<Run>()
  /** The head waits for a stopped transfer to answer before it starts. */
  let isWaitingForStopped = false
  let isDisposed = false
  /** Hosts the student has been told refuse the app, since the queue last started from empty. */
  const refusingHostsTold = new Set<string>()
  state.wifiOnlyDownloads = deps.wifiOnly.get()
  state.isWaitingForWifi = holdsForWifi(state.wifiOnlyDownloads, deps.connectionType())
  /** The student has been told the device is full, since the queue last started from empty. */
  let isStorageFullTold = false

  // Downloads end with the screen: nothing goes on transferring for a screen that has gone.
  deps.onDispose(() => {
    isDisposed = true
    for (const run of inFlight) run.handle?.abort()
    inFlight.clear()
    state._downloadQueue.splice(0)
    state.isDownloading = false
  })

  const same = (a: object | undefined, b: object | undefined) => a !== undefined && b !== undefined && toRaw(a) === toRaw(b)
  const indexOfEntry = (entry: DownloadQueueEntry) => state._downloadQueue.findIndex((e) => same(e, entry))

  function removeEntry(entry: DownloadQueueEntry): boolean {
    const index = indexOfEntry(entry)
    if (index < 0) return false
    state._downloadQueue.splice(index, 1)
    return true
  }

  /** Removes the first entry for this file, if there is one. */
  function removeDownloadQueue(localfile: string): void {
    const index = state._downloadQueue.findIndex((e) => e.localfile === localfile)
    if (index >= 0) state._downloadQueue.splice(index, 1)
  }

  /** Queues the item unless it is already waiting, under way or on the device. */
  async function queueDownload(item: ResourceRecord, isEbook: boolean, id: number): Promise<void> {
    if (!item || item._midDownload || item.pendingDownload || item.downloaded) return
    item.downloadText = PROGRESS_START
    item._midDownload = false
    item.pendingDownload = true
    const file = item.files?.[0]
    const entry: DownloadQueueEntry = { localfile: file?.localFilename ?? '', url: file?.url ?? '', isEbook, id, resource: item }
    if (!entry.localfile) return
    const isPresent = await deps.fileService.doesDataFileExistAsync(entry.localfile)
    // Cancelled while we asked: not wanted.
    if (!item.pendingDownload) return
    if (isPresent) {
      // A file under its final name is whole: the item is downloaded, and a download of its
      // whole list must not wait for it.
      item.downloaded = true
      item.pendingDownload = false
      deps.checkDownloadAllOf(item)
      return
    }
    if (state._downloadQueue.some((e) => e.localfile === entry.localfile)) return
    // The module folder may have been reclaimed with the files in it; a download needs it.
    await deps.fileService.makeDataFolderFor(entry.localfile)
    if (!item.pendingDownload || state._downloadQueue.some((e) => e.localfile === entry.localfile)) return
    if (state._downloadQueue.length === 0 && inFlight.size === 0) {
      refusingHostsTold.clear()
      isStorageFullTold = false
    }
    state._downloadQueue.push(entry)
  }

  /** Starts the head when nothing is being transferred. */
  function processQueue(): void {
    if (isDisposed) return
    if (state._downloadQueue.length === 0) {
      state.isDownloading = false
      return
    }
    if (!deps.isOnline()) {
      state.isDownloading = false
      offlineAlert()
      return
    }
    // A connection that turned cellular without a word from the device is caught here.
    if (isHeldForWifi()) {
      stopForWifi()
      return
    }
    if (state.isDownloading) return
    const head = state._downloadQueue[0]
    const item = head.resource
    // Its transfer started before and has not answered yet: it goes on, and only it.
    if (item._midDownload) {
      item.cancelDownload = false
      state.isDownloading = true
      return
    }
    // A transfer that was stopped (cancelled, taken offline) has not answered yet: the head
    // starts once it has, never beside it.
    if (inFlight.size > 0) {
      isWaitingForStopped = true
      return
    }
    item.cancelDownload = false
    state.isDownloading = true
    item._midDownload = true
    item.pendingDownload = false
    transfer(head)
  }

  /** Starts the head that waited for the last stopped transfer to answer. */
  function resumeAfterStopped(): void {
    if (!isWaitingForStopped || inFlight.size > 0) return
    isWaitingForStopped = false
    processQueue()
  }

  /** Transfers one entry unless its item already has a transfer under way. */
  function _downloadFile(entry: DownloadQueueEntry): void {
    const item = entry.resource
    item.cancelDownload = false
    if (item._midDownload || isHeldForWifi()) return
    transfer(entry)
  }

  function transfer(entry: DownloadQueueEntry): void {
    const item = entry.resource
    const run: Run = { entry, receivedBytes: false, lostToOffline: false, heldForWifi: false }
    runs.set(toRaw(item), run)
    inFlight.add(run)
    const isCurrent = () => runs.get(toRaw(item)) === run
    deps.downloadService.downloadFile({
      localFilename: entry.localfile,
      url: entry.url,
      overwrite: true,
      ftReturn: ({ ft }) => {
        run.handle = ft
        if (isCurrent()) item.fileTransfer = markRaw(ft)
      },
      progress: ({ progress }) => {
        run.receivedBytes = true
        fruitlessFailures.delete(toRaw(entry))
        if (!isCurrent() || item.cancelDownload) return
        const text = 'Downloading ' + progress
        if (text === item.downloadText) return
        item.downloadText = text
        item._midDownload = true
        item.pendingDownload = false
      },
      onSuccess: () => succeeded(run),
      onError: (reason?: unknown) => failed(run, reason),
    })
  }

  function succeeded(run: Run): void {
    if (!inFlight.delete(run)) return
    settleSucceeded(run)
    resumeAfterStopped()
  }

  function failed(run: Run, reason: unknown): void {
    if (!inFlight.delete(run)) return
    settleFailed(run, reason)
    resumeAfterStopped()
  }

  function settleSucceeded(run: Run): void {
    const { entry } = run
    const item = entry.resource
    if (runs.get(toRaw(item)) === run) runs.delete(toRaw(item))
    fruitlessFailures.delete(toRaw(entry))
    // The file is whole under its final name, whatever happened to the request meanwhile.
    item.downloaded = true
    item.pendingDownload = false
    item._midDownload = false
    const wasHead = same(state._downloadQueue[0], entry)
    if (wasHead) state.isDownloading = false
    deps.checkDownloadAllOf(item)
    removeEntry(entry)
    if (state._downloadQueue.length > 0) processQueue()
    if (typeof item.isAudio === 'boolean') deps.downloadTransAndCC(item)
  }

  function settleFailed(run: Run, reason: unknown): void {
    const { entry } = run
    const item = entry.resource
    watch(item)
    // A newer transfer of the item has started; this late answer changes nothing.
    if (runs.get(toRaw(item)) !== run) return
    runs.delete(toRaw(item))
    const isQueued = indexOfEntry(entry) >= 0
    // A cancel has already put the item and the queue right; the item may even be asked for again.
    if (item.cancelDownload && !isQueued) return
    const wasHead = same(state._downloadQueue[0], entry)
    if (wasHead) state.isDownloading = false
    item._midDownload = false
    item.downloadText = PROGRESS_START
    const isLostConnection = isConnectionFailure(reason) || run.lostToOffline || run.heldForWifi || !deps.isOnline()
    if (isLostConnection && !item.cancelDownload && isQueued) {
      item.pendingDownload = true
      retry(run)
      return
    }
    item.pendingDownload = false
    removeEntry(entry)
    deps.checkDownloadAllOf(item)
    if (reasonCode(reason) === HOST_REFUSED && !item.cancelDownload) tellRefused(entry)
    if (isStorageFull(reason) && !item.cancelDownload) tellStorageFull(entry)
    if (state._downloadQueue.length > 0) processQueue()
  }

  /**
   * Tells the student that a file's host refuses the app: once per host for the downloads asked
   * together (a whole list from one host fails alike), naming the first item.
   */
  function tellRefused(entry: DownloadQueueEntry): void {
    let host = entry.url
    try {
      host = new URL(entry.url).origin
    } catch {
      // An address that is none is its own host.
    }
    if (refusingHostsTold.has(host)) return
    refusingHostsTold.add(host)
    deps.alert({ title: REFUSED_TITLE, msg: refusedMessage(entry.resource.title ?? 'This item'), buttonName: 'OK' })
  }

  /**
   * Tells the student the device is full, once for the downloads asked together: the entries
   * behind it still start (a smaller file may fit), and each that does not fit fails quietly.
   */
  function tellStorageFull(entry: DownloadQueueEntry): void {
    if (isStorageFullTold) return
    isStorageFullTold = true
    deps.alert({ title: STORAGE_FULL_TITLE, msg: storageFullMessage(entry.resource.title ?? 'this item'), buttonName: 'OK' })
  }

  /** Starts the same entry again: at once, or after a wait that doubles while nothing arrives. */
  function retry(run: Run): void {
    // Stopped on purpose: the head waits for Wi-Fi and then resumes, with no wait of its own.
    if (run.heldForWifi) {
      processQueue()
      return
    }
    const key = toRaw(run.entry)
    const failures = run.receivedBytes ? 1 : (fruitlessFailures.get(key) ?? 0) + 1
    fruitlessFailures.set(key, failures)
    if (failures < 2 || !deps.isOnline()) {
      processQueue()
      return
    }
    const wait = Math.min(FIRST_RETRY_WAIT_MS * 2 ** (failures - 2), LONGEST_RETRY_WAIT_MS)
    deps.setTimeout(processQueue, wait)
  }

  /** From now on, going offline aborts the item's transfer and puts it back to pending. */
  function watch(item: ResourceRecord): void {
    watched.set(toRaw(item), item)
  }

  function backToPending(item: ResourceRecord): void {
    if (!item._midDownload) return
    item._midDownload = false
    item.pendingDownload = true
    item.downloadText = PROGRESS_START
  }

  // A transfer under way cannot go on offline; it is stopped at once rather than left to fail
  // at its time-out, and its item waits as pending for the return online (the partial file is
  // kept, so the transfer resumes where it stopped).
  deps.onOffline(() => {
    offlineAlert()
    for (const run of inFlight) {
      run.lostToOffline = true
      run.handle?.abort()
      backToPending(run.entry.resource)
    }
    for (const item of watched.values()) {
      item.fileTransfer?.abort()
      backToPending(item)
    }
  })

  function isHeldForWifi(): boolean {
    state.isWaitingForWifi = holdsForWifi(state.wifiOnlyDownloads, deps.connectionType())
    return state.isWaitingForWifi
  }

  /**
   * Stops every transfer under way at once, before it spends more of a cellular allowance; the
   * bytes it wrote are kept, so the download resumes from them on Wi-Fi.
   */
  function stopForWifi(): void {
    state.isDownloading = false
    for (const run of inFlight) {
      run.heldForWifi = true
      run.handle?.abort()
      backToPending(run.entry.resource)
    }
  }

  /** Holds or releases the queue as the choice and the connection now say. */
  function followConnection(): void {
    const wasHeld = state.isWaitingForWifi
    if (isHeldForWifi()) stopForWifi()
    else if (wasHeld) processQueue()
  }

  deps.onConnectionChange(followConnection)

  /** The student's Wi-Fi only choice, kept for them; it holds or releases the queue at once. */
  function setWifiOnlyDownloads(on: boolean): void {
    state.wifiOnlyDownloads = on
    deps.wifiOnly.set(on)
    followConnection()
  }

  /** Tells the student once per offline spell, while downloads wait, that the connection is lost. */
  function offlineAlert(): void {
    if (!state.isShowOfflineAlert || state._downloadQueue.length === 0) return
    deps.alert({ title: OFFLINE_TITLE, msg: OFFLINE_MESSAGE, buttonName: 'OK' })
    if (!isWatchingOnline) {
      isWatchingOnline = true
      deps.onOnline(() => {
        state.isShowOfflineAlert = true
        deps.setTimeout(processQueue, RESUME_AFTER_ONLINE_MS)
      })
    }
    state.isShowOfflineAlert = false
  }

  return { queueDownload, processQueue, _downloadFile, offlineAlert, removeDownloadQueue, setWifiOnlyDownloads }
}

export type DownloadQueueOperations = ReturnType<typeof downloadQueueOperations>
