import type { Platform } from '../platform/types.ts'
import type { DownloadRequest } from '../storage/downloadService.ts'
import type { Constant } from '../shell/constant.ts'
import { format } from '../shell/format.ts'
import { loadingMessage } from '../shell/loading.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import { safeSegment } from './localNames.ts'
import { FeedFormatError, type ModuleService } from './moduleService.ts'
import type { Catalogue, CollectionRecord } from './records.ts'

export type FeedOutcomeValue = Catalogue | string | number | null
export type FeedCallback = (success: boolean, value: FeedOutcomeValue) => void

/** What the feed needs of the file service. */
export interface FeedFiles {
  doesDataFileExist(request: { filename: string; yes?: (entry: unknown) => void; no?: (error: unknown) => void }): void
  createDataDir(request: { dir: string; success?: () => void; error?: (error: unknown) => void }): void
  loadDataFile(request: { filename: string; onSuccess?: (text: string) => void; onError?: (error?: unknown) => void }): void
}

/** What the feed needs of the download service: one download, and the picture queue's state. */
export interface FeedDownloads {
  downloadFile(request: DownloadRequest): void
  processQueue(): void
  _downloadQueue: unknown[]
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function childrenOf(value: Record<string, unknown>, what: string): unknown[] {
  const children = value._children
  if (children === undefined || children === null) return []
  if (!Array.isArray(children)) throw new FeedFormatError(`${what} whose _children are not a list`)
  return children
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

  function resetPictureQueue(): void {
    downloadService._downloadQueue = []
    downloadService.numDownloaded = 0
    downloadService.numDownloads = 0
    downloadService.nonDownloads = 0
    downloadService.numQueried = 0
    downloadService.numDownloadErrors = 0
  }

  /** The catalogue, "NO_CONTENT", or null for a text that is not a well-formed feed. */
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
    resetPictureQueue()
    const catalogue: Catalogue = {
      usersFullName: typeof feed.name === 'string' ? feed.name : undefined,
      isDead: feed.dead === 'y',
      modules: [],
    }
    if (feed._children === undefined || feed._children === null) return constant.errors.noContent
    try {
      for (const moduleFeed of childrenOf(feed, 'a feed')) {
        if (!isRecord(moduleFeed)) throw new FeedFormatError('a module that is not a record')
        const record = moduleService.module({ ...moduleFeed, isDownload: true, shortname: moduleFeed.shortname })
        for (const collectionFeed of childrenOf(moduleFeed, 'a module')) {
          if (!isRecord(collectionFeed)) throw new FeedFormatError('a collection that is not a record')
          const collection = moduleService.collection({
            code: record.code,
            isDownload: true,
            module: record,
            id: collectionFeed.id,
            title: collectionFeed.title,
            description: collectionFeed.description,
            thumb: collectionFeed.thumb,
            updated: collectionFeed.updated,
          })
          childrenOf(collectionFeed, 'a collection').forEach((resourceFeed, position) => {
            if (!isRecord(resourceFeed)) throw new FeedFormatError('a resource that is not a record')
            collection.resources.push(
              moduleService.resource({
                code: record.code,
                isDownload: true,
                module: record,
                collection,
                id: resourceFeed.id,
                title: resourceFeed.title,
                description: resourceFeed.description,
                files: resourceFeed._children,
                feedOrder: position,
              }),
            )
          })
          if (collection.type === 'ebooks') record.ebooks.push(collection)
          else record.media.push(groupHandler(collection))
        }
        catalogue.modules.push(record)
      }
    } catch (error) {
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

  function loadDataFeed(callback: FeedCallback): void {
    const user = signedInUser()
    const failed = () => {
      TWKUtil.handleFeedError(BAD_CACHE)
      callback(false, null)
    }
    if (!user) return failed()
    fileService.loadDataFile({
      filename: cacheName(user.bkcu),
      onSuccess: (text) => {
        const result = parseFeedData(text)
        // A damaged cache is kept: the next download replaces it.
        if (result === null) failed()
        else callback(true, result)
      },
      onError: failed,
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
    downloadService.downloadFile({
      url,
      localFilename: cacheName(user.bkcu),
      overwrite: true,
      onSuccess: () => {
        Storage.save(format(constant.storageKey.lastUpdate, user.bkcu), { update: platform.device.now() / 1000 })
        loadDataFeed(callback)
      },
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
    })
  }

  function updateFromServer(callback: FeedCallback): void {
    downloadFeed(callback)
  }

  function updateData(callback: FeedCallback): void {
    const user = signedInUser()
    if (!user) return callback(false, null)
    const cache = cacheName(user.bkcu)
    const fromCacheOr = (otherwise: () => void) =>
      fileService.doesDataFileExist({ filename: cache, yes: () => loadDataFeed(callback), no: otherwise })

    if (TWKUtil.isOnline()) {
      const stored = Storage.load<{ update?: unknown }>(format(constant.storageKey.lastUpdate, user.bkcu))
      const lastUpdate = isRecord(stored) && typeof stored.update === 'number' ? Math.trunc(stored.update) : 0
      const now = platform.device.now() / 1000
      if (now - lastUpdate > TWELVE_HOURS_S) updateFromServer(callback)
      else fromCacheOr(() => updateFromServer(callback))
      return
    }
    fromCacheOr(() => {
      loadingMessage('Awaiting Internet Connection', 0.1)
      TWKUtil.confirm({
        title: 'Internet connection required',
        msg: 'Please connect to the Internet to update your module information.',
        buttons: ['OK'],
        // Dismissing the dialog counts as its one button.
        onConfirm: () => {
          Log.info('confirm', 'feedService')
          callback(false, constant.errors.connectionProblem)
        },
      })
    })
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
