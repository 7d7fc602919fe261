import { FileError, FileErrorCode, type Platform } from '../platform/types.ts'
import type { DownloadRequest } from '../storage/downloadService.ts'
import type { Constant } from '../shell/constant.ts'
import { format } from '../shell/format.ts'
import { loadingMessage } from '../shell/loading.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import { safeSegment } from './localNames.ts'
import { FeedFormatError, type ModuleService } from './moduleService.ts'
import type { Catalogue, CollectionRecord, ModuleRecord } from './records.ts'

export type FeedOutcomeValue = Catalogue | string | number | null
export type FeedCallback = (success: boolean, value: FeedOutcomeValue) => void

/** What the feed needs of the file service. */
export interface FeedFiles {
  doesDataFileExist(request: { filename: string; yes?: (entry: unknown) => void; no?: (error: unknown) => void }): void
  createDataDir(request: { dir: string; success?: () => void; error?: (error: unknown) => void }): void
  loadDataFile(request: { filename: string; onSuccess?: (text: string) => void; onError?: (error?: unknown) => void }): void
  moveDataFile(request: { from: string; to: string; success?: () => void; fail?: (error: unknown) => void }): void
  deleteDataFile(request: { filename: string; onSuccess?: () => void; onError?: (error: unknown) => void }): void
  /** Makes the folder that is to hold the file when it is missing; resolves whatever happens. */
  makeDataFolderFor?(localFilename: string): Promise<void>
}

/** What the feed needs of the download service: one download, and the picture queue's state. */
export interface FeedDownloads {
  downloadFile(request: DownloadRequest): void
  processQueue(): void
  _downloadQueue: unknown[]
  _pendingChecks: unknown[]
  numDownloaded: number
  numDownloads: number
  nonDownloads: number
  numQueried: number
  numDownloadErrors: number
  lastPassNumErrors: number
}

export interface FeedServiceDeps {
  platform: Platform
  constant: Constant
  TWKUtil: TWKUtil
  fileService: FeedFiles
  downloadService: FeedDownloads
  moduleService: ModuleService
  groupHandler: (collection: CollectionRecord) => CollectionRecord
}

const TWELVE_HOURS_S = 3600 * 12
const FIRST_PASS_ERRORS = 9999999999999
const BAD_CACHE = 'Error loading the feed file from your device.'
const BAD_DOWNLOAD = 'The module information sent by the server could not be read.'
const STAGING_SUFFIX = '.new'

/**
 * Outcome value of an update made offline with no readable cache: the student is asked to connect,
 * and stays signed in; the screen tries again once the device is online.
 */
export const AWAITING_CONNECTION = 'AWAITING_CONNECTION'

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Fetches the student's module feed at most once per 12 hours while a cached copy exists, keeps
 * the answer as a file, and turns it into the sorted catalogue. Every outcome comes back through
 * the one callback as (success, value); nothing throws.
 */
export function createFeedService(deps: FeedServiceDeps) {
  const { platform, constant, TWKUtil, fileService, downloadService, moduleService, groupHandler } = deps
  const { Storage, Log } = TWKUtil
  const collator = new Intl.Collator()
  // Counts download attempts over the app's whole run; never reset.
  let _feedDownloadAttempts: number | undefined

  function signedInUser(): { bkcu: string; key: string } | undefined {
    const auth = Storage.load<{ bkcu?: unknown; key?: unknown }>(constant.storageKey.authdataV2)
    if (!isRecord(auth) || typeof auth.bkcu !== 'string' || auth.bkcu === '') return undefined
    return { bkcu: auth.bkcu, key: String(auth.key ?? '') }
  }

  function cacheName(bkcu: string): string {
    return format(constant.storageKey.feedFileName, safeSegment(bkcu))
  }

  /** Where a download lands until it has been read; never taken for the cache. */
  function stagingName(bkcu: string): string {
    return cacheName(bkcu) + STAGING_SUFFIX
  }

  function resetPictureQueue(): void {
    downloadService._downloadQueue = []
    downloadService._pendingChecks = []
    downloadService.numDownloaded = 0
    downloadService.numDownloads = 0
    downloadService.nonDownloads = 0
    downloadService.numQueried = 0
    downloadService.numDownloadErrors = 0
  }

  /** Logs a feed record that was left out, and why; the rest of the feed is kept. */
  function leaveOut(where: string, error: unknown): void {
    const why = error instanceof FeedFormatError ? error.message : String(error)
    Log.warn(`left out ${where}: ${why}`, 'feedService')
  }

  /** The list under `_children`, or undefined (logged) when it is something else than a list. */
  function listOf(value: Record<string, unknown>, where: string): unknown[] | undefined {
    const children = value._children
    if (children === undefined || children === null) return []
    if (Array.isArray(children)) return children
    leaveOut(where, new FeedFormatError('_children that are not a list'))
    return undefined
  }

  function buildCollection(record: ModuleRecord, collectionFeed: unknown, where: string): CollectionRecord | undefined {
    if (!isRecord(collectionFeed)) {
      leaveOut(where, new FeedFormatError('a collection that is not a record'))
      return undefined
    }
    // Checked before the record is built, so a collection left out queues no picture.
    const resourceFeeds = listOf(collectionFeed, where)
    if (!resourceFeeds) return undefined
    let collection: CollectionRecord
    try {
      collection = moduleService.collection({
        code: record.code,
        isDownload: true,
        module: record,
        id: collectionFeed.id,
        title: collectionFeed.title,
        description: collectionFeed.description,
        thumb: collectionFeed.thumb,
        updated: collectionFeed.updated,
      })
    } catch (error) {
      leaveOut(where, error)
      return undefined
    }
    // The place of a resource in the log is spelled out only for one that is left out.
    const at = (position: number) => `${where} (${collection.id}), item ${position}`
    const resources = collection.resources
    const build = moduleService.resourcesOf(collection, { isDownload: true, isGrouped: true })
    for (let position = 0; position < resourceFeeds.length; position++) {
      const resourceFeed = resourceFeeds[position]
      if (!isRecord(resourceFeed)) {
        leaveOut(at(position), new FeedFormatError('a resource that is not a record'))
        continue
      }
      try {
        // The feed position, so a left-out record leaves a gap and never reorders the rest.
        resources.push(build(resourceFeed, position))
      } catch (error) {
        leaveOut(at(position), error)
      }
    }
    return collection
  }

  function buildModule(moduleFeed: unknown, position: number): ModuleRecord | undefined {
    const where = `module ${position}`
    if (!isRecord(moduleFeed)) {
      leaveOut(where, new FeedFormatError('a module that is not a record'))
      return undefined
    }
    // Checked before the record is built, so a module left out makes no folder and queues no picture.
    const collectionFeeds = listOf(moduleFeed, where)
    if (!collectionFeeds) return undefined
    let record: ModuleRecord
    try {
      record = moduleService.module({ ...moduleFeed, isDownload: true, shortname: moduleFeed.shortname })
    } catch (error) {
      leaveOut(where, error)
      return undefined
    }
    collectionFeeds.forEach((collectionFeed, index) => {
      const collection = buildCollection(record, collectionFeed, `${record.shortname}, collection ${index}`)
      if (!collection) return
      if (collection.type === 'ebooks') record.ebooks.push(collection)
      else record.media.push(groupHandler(collection))
    })
    return record
  }

  /**
   * The catalogue, "NO_CONTENT", or null for a text that is not a feed (not a JSON object, or a
   * module list that is not a list). A record that lacks what its screens need is left out and
   * logged; the rest of the feed is kept.
   */
  function parseFeedData(text: string): Catalogue | string | null {
    let feed: unknown
    try {
      feed = JSON.parse(text)
    } catch {
      Log.error('feed text is not JSON', 'feedService')
      return null
    }
    if (!isRecord(feed)) {
      Log.error('feed text is not a JSON object', 'feedService')
      return null
    }
    if (feed._children !== undefined && feed._children !== null && !Array.isArray(feed._children)) {
      Log.error('the feed\'s module list is not a list', 'feedService')
      return null
    }
    resetPictureQueue()
    const catalogue: Catalogue = {
      usersFullName: typeof feed.name === 'string' ? feed.name : undefined,
      isDead: feed.dead === 'y',
      modules: [],
    }
    if (feed._children === undefined || feed._children === null) return constant.errors.noContent
    try {
      ;(feed._children as unknown[]).forEach((moduleFeed, position) => {
        const record = buildModule(moduleFeed, position)
        if (record) catalogue.modules.push(record)
      })
    } catch (error) {
      // Not a record's fault but ours: no half-built catalogue reaches the screen.
      Log.error(error, 'feedService')
      resetPictureQueue()
      return null
    }
    // Descending, stable: modules with equal keys keep feed order.
    catalogue.modules.sort((a, b) => collator.compare(b.orderString, a.orderString))
    downloadService.lastPassNumErrors = FIRST_PASS_ERRORS
    setTimeout(() => downloadService.processQueue(), 100)
    return catalogue
  }

  /**
   * Reads and parses the cached feed. A cache that is there but cannot be read is removed, so that
   * it never again counts as a fresh copy; `unreadable` runs once it has gone (or was never there).
   */
  function readCache(bkcu: string, done: (result: Catalogue | string) => void, unreadable: () => void): void {
    const filename = cacheName(bkcu)
    const damaged = (why: unknown) => {
      Log.warn({ message: 'the cached feed cannot be read and is removed', error: why }, 'feedService')
      fileService.deleteDataFile({
        filename,
        onSuccess: unreadable,
        onError: (error) => {
          Log.error({ message: 'the damaged feed cache could not be removed', error }, 'feedService')
          unreadable()
        },
      })
    }
    fileService.loadDataFile({
      filename,
      onSuccess: (text) => {
        const result = parseFeedData(text)
        if (result === null) damaged('not a feed')
        else done(result)
      },
      onError: (error) => {
        if (error instanceof FileError && error.code === FileErrorCode.NOT_FOUND) unreadable()
        else damaged(error)
      },
    })
  }

  function loadDataFeed(callback: FeedCallback): void {
    const user = signedInUser()
    const failed = () => {
      TWKUtil.handleFeedError(BAD_CACHE)
      callback(false, null)
    }
    if (!user) return failed()
    readCache(user.bkcu, (result) => callback(true, result), failed)
  }

  /**
   * A completed download becomes the cache only once it reads as a feed: only then does it replace
   * the cache and is its time recorded. A download that cannot be read is dropped, and the last
   * good cache, with its time, serves instead; so the next start asks the server again.
   */
  function acceptDownload(bkcu: string, callback: FeedCallback): void {
    const staging = stagingName(bkcu)
    const rejected = (why: unknown) => {
      Log.warn({ message: 'the downloaded feed cannot be read; the cached copy serves', error: why }, 'feedService')
      fileService.deleteDataFile({ filename: staging })
      readCache(
        bkcu,
        (result) => callback(true, result),
        () => {
          TWKUtil.handleFeedError(BAD_DOWNLOAD)
          callback(false, null)
        },
      )
    }
    fileService.loadDataFile({
      filename: staging,
      onSuccess: (text) => {
        const result = parseFeedData(text)
        if (result === null) return rejected('not a feed')
        fileService.moveDataFile({
          from: staging,
          to: cacheName(bkcu),
          success: () => {
            Storage.save(format(constant.storageKey.lastUpdate, bkcu), { update: platform.device.now() / 1000 })
            callback(true, result)
          },
          // The feed is good and shown; without a cache and its time the next start asks again.
          fail: (error) => {
            Log.error({ message: 'the downloaded feed could not replace the cache', error }, 'feedService')
            callback(true, result)
          },
        })
      },
      onError: rejected,
    })
  }

  function downloadFeed(callback: FeedCallback): void {
    const user = signedInUser()
    if (!user) return callback(false, null)
    if (!TWKUtil.isOnline()) {
      loadDataFeed((success, value) => callback(success, success ? value : null))
      return
    }
    _feedDownloadAttempts = (_feedDownloadAttempts ?? 1) + 1
    const info = platform.device.info()
    if (info.platform === 'iOS') {
      fileService.createDataDir({ dir: constant.DATA_DIR, success: () => undefined, error: () => undefined })
    }
    const url = format(
      constant.webService.serviceRoute.apiFeedData,
      constant.apiUrl,
      info.platform.toLowerCase(),
      encodeURIComponent(user.bkcu),
      encodeURIComponent(user.key),
    )
    // The data directory may not have been made at the start, or reclaimed since: no retry
    // could help a download into a folder that is not there.
    const ready = fileService.makeDataFolderFor?.(stagingName(user.bkcu)) ?? Promise.resolve()
    void ready.then(() => downloadService.downloadFile({
      url,
      localFilename: stagingName(user.bkcu),
      overwrite: true,
      onSuccess: () => acceptDownload(user.bkcu, callback),
      onError: (reason) => {
        const code = isRecord(reason) && 'code' in reason ? reason.code : reason
        if (code === 2) return callback(false, 2)
        if ((_feedDownloadAttempts ?? 0) > 6) {
          TWKUtil.confirm({
            title: 'Connection problem',
            msg: 'Cannot check module information. Ensure you are online to Retry, otherwise Cancel to try again later.',
            buttons: ['Retry', 'Cancel'],
            onConfirm: (button) => {
              Log.info('confirm', 'feedService')
              if (button === 1) downloadFeed(callback)
              else callback(false, constant.errors.connectionProblem)
            },
          })
          return
        }
        setTimeout(() => downloadFeed(callback), 100)
      },
    }))
  }

  function updateFromServer(callback: FeedCallback): void {
    downloadFeed(callback)
  }

  function updateData(callback: FeedCallback): void {
    const user = signedInUser()
    if (!user) return callback(false, null)
    const fromServer = () => updateFromServer(callback)
    const offlineWithoutFeed = () => {
      loadingMessage('Awaiting Internet Connection', 0.1)
      TWKUtil.confirm({
        title: 'Internet connection required',
        msg: 'Please connect to the Internet to update your module information.',
        buttons: ['OK'],
        // Dismissing the dialog counts as its one button.
        onConfirm: () => {
          Log.info('confirm', 'feedService')
          callback(false, AWAITING_CONNECTION)
        },
      })
    }
    // A cache that cannot be read is gone afterwards: online the server is asked at once.
    const cacheOr = (otherwise: () => void) =>
      fileService.doesDataFileExist({
        filename: cacheName(user.bkcu),
        yes: () => readCache(user.bkcu, (result) => callback(true, result), otherwise),
        no: otherwise,
      })

    if (TWKUtil.isOnline()) {
      const stored = Storage.load<{ update?: unknown }>(format(constant.storageKey.lastUpdate, user.bkcu))
      const lastUpdate = isRecord(stored) && typeof stored.update === 'number' ? Math.trunc(stored.update) : 0
      const now = platform.device.now() / 1000
      if (now - lastUpdate > TWELVE_HOURS_S) fromServer()
      else cacheOr(fromServer)
      return
    }
    cacheOr(offlineWithoutFeed)
  }

  return {
    updateData,
    downloadFeed,
    loadDataFeed,
    parseFeedData,
    updateFromServer,
    get _feedDownloadAttempts() {
      return _feedDownloadAttempts
    },
  }
}

export type FeedService = ReturnType<typeof createFeedService>
