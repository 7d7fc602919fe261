import type { DeviceInfo, Platform } from '../platform/types.ts'
import type { Constant } from '../shell/constant.ts'
import { format } from '../shell/format.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import { safeSegment } from './localNames.ts'
import type { CollectionRecord, FeedFile, FileRecord, ModuleRecord, ResourceRecord } from './records.ts'

/** What building records needs of the file service: the data directory and folder creation. */
export interface DataDirectory {
  dataDir: string | undefined
  dataDirURI: string | undefined
  createDataDir(request: { dir: string; success?: () => void; error?: (error: unknown) => void }): void
}

/** What building records needs of the download service: the picture queue. */
export interface PictureQueue {
  queueDownload(entry: { localfile: string; url: string }): void
}

export interface ModuleServiceDeps {
  platform: Platform
  constant: Constant
  TWKUtil: TWKUtil
  fileService: DataDirectory
  downloadService: PictureQueue
}

/** A feed object that lacks a field the records cannot do without. */
export class FeedFormatError extends Error {
  constructor(what: string) {
    super(`the feed has ${what}`)
    this.name = 'FeedFormatError'
  }
}

const GENERIC_MEDIA_PICTURE = 'images/TWK_media_video_genericcover.png'
const GENERIC_BOOK_PICTURE = 'images/TWK_book_genericcover.png'
const INSTITUTION_PICTURE = 'images/BK-log-login-page.png'

/** The module picture size to ask for, by the window's width in physical pixels. */
export function courseImageSize(physicalWidth: number): string {
  if (Number.isNaN(physicalWidth)) return '1280x800'
  if (physicalWidth <= 480) return '480x320'
  if (physicalWidth <= 600) return '800x480'
  if (physicalWidth <= 800) return '1024x600'
  if (physicalWidth < 1080) return '1280x800'
  return '2048x1536'
}

/** A title without the module code it starts with; any other title is kept as it is. */
export function trimTitle(title: string, code: string): string {
  return title.startsWith(code) ? title.slice(code.length).trim() : title
}

/** The presentation as a screen reader should say it: 13B → "13 Bee", 14J → "14 J". */
export function spokenPresentation(raw: string): string {
  if (raw === '') return ''
  const last = raw.slice(-1)
  return raw.slice(0, -1) + ' ' + (last === 'B' ? 'Bee' : last)
}

/**
 * Sort key of a module: later presentations first when sorted descending, and within one
 * presentation by a character that falls as the code's first letter rises.
 */
export function orderStringOf(rawPresentation: string, code: string): string {
  return rawPresentation + String.fromCharCode(127 - code.charCodeAt(0))
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new FeedFormatError(what)
  return value
}

/** A title a list can show: text with more than white space in it. */
function requireTitle(value: unknown, what: string): string {
  // Tested in place: \S is exactly what trim() keeps, and no trimmed copy is made per record.
  if (typeof value !== 'string' || !/\S/.test(value)) throw new FeedFormatError(what)
  return value
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : value === undefined || value === null ? undefined : String(value)
}

/** Shared by every resource record: not downloaded, and queued or mid-download. */
function isShowWaiting(this: ResourceRecord): boolean {
  return !this.downloaded && Boolean(this.pendingDownload || this._midDownload)
}

function hasName(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/**
 * Builds the module, collection and resource records from feed objects, with every address and
 * local name the app needs; building also creates each module's folder and queues its pictures.
 * Local names are made of path-safe segments, so no feed value reaches outside its folder.
 */
export function createModuleService({ platform, constant, TWKUtil, fileService, downloadService }: ModuleServiceDeps) {
  const routes = constant.webService.serviceRoute

  // A feed builds thousands of records in one synchronous run, during which neither the stored
  // user nor the device can change; each is read once per run and forgotten in the next turn.
  type Batch = {
    bkcu: string
    key: string
    info: DeviceInfo
    device: string
    /** Each picture template filled up to its name and id, as the pieces around those two. */
    addresses: Map<string, string[] | undefined>
  }
  let batch: Batch | undefined
  function current(): Batch {
    if (!batch) {
      const auth = TWKUtil.Storage.load<{ bkcu?: unknown; key?: unknown }>(constant.storageKey.authdataV2)
      const info = platform.device.info()
      batch = {
        bkcu: encodeURIComponent(String(auth?.bkcu ?? '')),
        key: encodeURIComponent(String(auth?.key ?? '')),
        info,
        device: info.platform.toLowerCase(),
        addresses: new Map(),
      }
      queueMicrotask(() => (batch = undefined))
    }
    return batch
  }

  /** bkcu and key of the user signed in now; every picture address carries them. */
  function credentials() {
    return current()
  }

  function device(): string {
    return current().device
  }

  function dataDirURI(): string {
    return fileService.dataDirURI ?? ''
  }

  function queue(isDownload: boolean, localfile: string | undefined, url: string | undefined) {
    if (isDownload && localfile && url) downloadService.queueDownload({ localfile, url })
  }

  // Stand in for the name and the id while a template is filled once per batch; the text around
  // them is then the same for every picture, and only the two encoded values are joined in.
  const NAME_MARK = '\u0000name\u0000'
  const ID_MARK = '\u0000id\u0000'

  function addressPieces(template: string): string[] | undefined {
    const run = current()
    if (run.addresses.has(template)) return run.addresses.get(template)
    const filled = format(template, constant.apiUrl, run.device, run.bkcu, run.key, NAME_MARK, ID_MARK)
    const name = filled.indexOf(NAME_MARK)
    const id = filled.indexOf(ID_MARK)
    // Only the plain shape (the name once, then the id once) is taken apart; any other is filled in full.
    const plain =
      name >= 0 && id > name && filled.indexOf(NAME_MARK, name + 1) < 0 && filled.indexOf(ID_MARK, id + 1) < 0 && !constant.apiUrl.includes('\u0000')
    const pieces = plain ? [filled.slice(0, name), filled.slice(name + NAME_MARK.length, id), filled.slice(id + ID_MARK.length)] : undefined
    run.addresses.set(template, pieces)
    return pieces
  }

  function pictureAddress(template: string, name: string, id: unknown): string {
    const pieces = addressPieces(template)
    if (pieces) return pieces[0] + encodeURIComponent(name) + pieces[1] + encodeURIComponent(String(id)) + pieces[2]
    const { bkcu, key } = credentials()
    return format(template, constant.apiUrl, device(), bkcu, key, encodeURIComponent(name), encodeURIComponent(String(id)))
  }

  function module(feed: {
    isDownload: boolean
    shortname: unknown
    bkmodule?: unknown
    current?: unknown
    url?: unknown
    title?: unknown
    description?: unknown
    variant?: unknown
    rgb?: unknown
    rgbtint?: unknown
    largepic?: unknown
  }): ModuleRecord {
    const shortname = requireText(feed.shortname, 'a module without shortname')
    const info = current().info
    const physicalWidth = info.windowWidth * (info.pixelRatio ?? Number.NaN)
    const dash = shortname.indexOf('-')
    const code = dash < 0 ? '' : shortname.slice(0, dash)
    const rawPresentation = dash < 0 ? shortname : shortname.slice(dash + 1)
    const folder = safeSegment(shortname)
    const size = courseImageSize(physicalWidth)
    const { bkcu, key } = credentials()
    const record: ModuleRecord = {
      shortname,
      code,
      presentation: spokenPresentation(rawPresentation),
      orderString: orderStringOf(rawPresentation, code),
      title: optionalText(feed.title) ?? '',
      url: optionalText(feed.url) ?? '',
      bkmodule: feed.bkmodule,
      current: feed.current,
      description: feed.description,
      variant: feed.variant,
      rgb: feed.rgb,
      rgbtint: feed.rgbtint,
      largepic: feed.largepic,
      COURSE_IMAGE_SIZE: size,
      imageURL: format(routes.apiResourceFile, constant.apiUrl, device(), bkcu, key, encodeURIComponent(size), encodeURIComponent(shortname)),
      localImageFile: folder + '.png',
      localImageURI: dataDirURI() + folder + '.png',
      ebooks: [],
      media: [],
      isShowStudy: false,
    }
    const dir = info.platform === 'Android' ? folder : (fileService.dataDir ?? '') + folder
    fileService.createDataDir({ dir, success: () => undefined, error: () => undefined })
    queue(feed.isDownload, record.localImageFile, record.imageURL)
    return record
  }

  function collection(feed: {
    code: string
    isDownload: boolean
    module: ModuleRecord
    id: unknown
    title: unknown
    description?: unknown
    thumb?: unknown
    updated?: unknown
  }): CollectionRecord {
    const id = requireText(typeof feed.id === 'number' ? String(feed.id) : feed.id, 'a collection without id')
    const title = requireTitle(feed.title, 'a collection without title')
    const type = id.startsWith('ebooks') ? 'ebooks' : 'media'
    const thumb = optionalText(feed.thumb)
    const record: CollectionRecord = {
      module: feed.module,
      id,
      title: trimTitle(title, feed.code),
      description: optionalText(feed.description),
      type,
      thumb,
      updated: feed.updated,
      resources: [],
    }
    if (hasName(thumb)) {
      record.thumbURL = pictureAddress(routes.apiResourceThumb, thumb, id)
      record.localThumbFile = safeSegment(thumb) + '.png'
      record.localThumbURI = dataDirURI() + record.localThumbFile
      queue(feed.isDownload, record.localThumbFile, record.thumbURL)
    } else if (type === 'media') {
      record.localThumbURI = GENERIC_MEDIA_PICTURE
      record.isDownloadAll = false
    }
    return record
  }

  // Every file of a module lives in the module's folder; its name is made once per module.
  const folders = new WeakMap<ModuleRecord, string>()
  function folderOf(module: ModuleRecord): string {
    let folder = folders.get(module)
    if (folder === undefined) {
      folder = safeSegment(module.shortname)
      folders.set(module, folder)
    }
    return folder
  }

  function fileRecord(feed: FeedFile, module: ModuleRecord, collectionType: string, resourceId: string | number): FileRecord {
    if (feed === null || typeof feed !== 'object') throw new FeedFormatError('a file that is not a record')
    const url = requireText(feed.url, 'a file without url')
    const rawType = requireText(feed.type, 'a file without type')
    const type = rawType.startsWith('epub') ? 'epub' : rawType
    const thumb = optionalText(feed.thumb)
    const poster = optionalText(feed.poster)
    const record: FileRecord = {
      url,
      transcripturl: optionalText(feed.transcripturl),
      captionsurl: optionalText(feed.captionsurl),
      bytes: feed.bytes,
      thumb,
      poster,
      runtime: optionalText(feed.runtime),
      type,
      localFilename: folderOf(module) + '/' + safeSegment(resourceId) + '.' + safeSegment(type),
      localThumbURI: collectionType === 'media' ? INSTITUTION_PICTURE : GENERIC_BOOK_PICTURE,
      localPosterURI: module.localImageURI,
    }
    if (hasName(thumb)) {
      const localThumbFile = safeSegment(thumb) + '.png'
      record.thumbURL = pictureAddress(routes.apiResourceThumb, thumb, resourceId)
      record.localThumbFile = localThumbFile
      record.localThumbURI = dataDirURI() + localThumbFile
    }
    if (hasName(poster)) {
      const localPosterFile = safeSegment(poster) + '.png'
      record.posterURL = pictureAddress(routes.apiResourcePoster, poster, resourceId)
      record.localPosterFile = localPosterFile
      record.localPosterURI = dataDirURI() + localPosterFile
    }
    return record
  }

  function resource(feed: {
    code: string
    isDownload: boolean
    module: ModuleRecord
    collection: CollectionRecord
    id: unknown
    title: unknown
    description?: unknown
    files?: unknown
    feedOrder: number
  }): ResourceRecord {
    if (!(typeof feed.id === 'number' && Number.isFinite(feed.id)) && !hasName(feed.id)) {
      throw new FeedFormatError('a resource without id')
    }
    const id = feed.id as string | number
    const title = requireTitle(feed.title, 'a resource without title')
    const feedFiles = feed.files === undefined || feed.files === null ? [] : feed.files
    if (!Array.isArray(feedFiles)) throw new FeedFormatError('a resource whose files are not a list')
    const record: ResourceRecord = {
      module: feed.module,
      collection: feed.collection,
      id,
      title: trimTitle(title, feed.code),
      description: optionalText(feed.description),
      files: [],
      feedOrder: 100000 + Math.trunc(Number(feed.feedOrder)),
      isShowWaiting,
    }
    const type = feed.collection.type
    for (const feedFile of feedFiles as FeedFile[]) {
      const file = fileRecord(feedFile, feed.module, type, id)
      record.files.push(file)
      if (type === 'media') record.isAudio = file.type === 'mp3'
    }
    // Queued only once every file has been read, so a resource left out queues no picture.
    if (feed.isDownload) {
      for (const file of record.files) {
        queue(true, file.localThumbFile, file.thumbURL)
        queue(true, file.localPosterFile, file.posterURL)
      }
    }
    return record
  }

  return { module, collection, resource }
}

export type ModuleService = ReturnType<typeof createModuleService>
