import type { DeviceInfo, Platform } from '../platform/types.ts'
import type { Constant } from '../shell/constant.ts'
import { format } from '../shell/format.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import { isPlainSegment, safeSegment } from './localNames.ts'
import type { CollectionRecord, FileRecord, ModuleRecord, ResourceRecord } from './records.ts'

/** What building records needs of the file service: the data directory and folder creation. */
export interface DataDirectory {
  dataDir: string | undefined
  dataDirURI: string | undefined
  createDataDir(request: { dir: string; success?: () => void; error?: (error: unknown) => void }): void
}

/** What building records needs of the download service: the picture queue. */
export interface PictureQueue {
  queueDownload(entry: { localfile: string; url: string }): void
  /**
   * Queues in one place the pictures `list` names when it is called in a later turn, each as
   * `queueDownload` would; without it each picture is queued as its record is built.
   */
  queuePictureList?(list: (add: (localfile: string | undefined, url: string | undefined) => void) => void): void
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
  if (!title.startsWith(code)) return title
  // The usual shape, one space after the code and none at the end, is cut in one slice.
  const start = code.length
  const last = title.charCodeAt(title.length - 1)
  if (title.charCodeAt(start) === 0x20 && title.length > start + 1 && isPlainEdge(title.charCodeAt(start + 1)) && isPlainEdge(last)) {
    return title.slice(start + 1)
  }
  return title.slice(start).trim()
}

/** A printable ASCII character other than the space: never cut by `trim()`. */
function isPlainEdge(code: number): boolean {
  return code > 0x20 && code < 0x7f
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
  // Most titles start with a printable ASCII character, which settles it without the pattern.
  if (typeof value !== 'string') throw new FeedFormatError(what)
  const first = value.charCodeAt(0)
  if (!(first > 0x20 && first < 0x7f) && !/\S/.test(value)) throw new FeedFormatError(what)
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

/** Characters that `encodeURIComponent` leaves as they are. */
const URI_UNRESERVED = /^[A-Za-z0-9_.!~*'()-]*$/

/** `encodeURIComponent(value)`, without the call for a name that needs no encoding. */
function uriComponent(value: string): string {
  return URI_UNRESERVED.test(value) ? value : encodeURIComponent(value)
}

/** `encodeURIComponent(String(id))`; the digits and sign of a whole number need no encoding. */
function encodedId(id: unknown): string {
  return typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : uriComponent(String(id))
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

  /**
   * Fills a picture template for a name and an id already encoded (`encodedId`), the template's
   * fixed text looked up once; `isPlain` says the name needs no encoding.
   */
  type PictureAddress = (name: string, isPlain: boolean, id: string) => string
  function pictureAddressOf(template: string): PictureAddress {
    const pieces = addressPieces(template)
    if (pieces) {
      const [head, middle, end] = pieces
      // Joined from the right, so the short pieces make one small string and the long head is shared.
      return (name, isPlain, id) => head + ((isPlain ? name : uriComponent(name)) + (middle + id + end))
    }
    return (name, _isPlain, id) => {
      const { bkcu, key } = credentials()
      return format(template, constant.apiUrl, device(), bkcu, key, encodeURIComponent(name), id)
    }
  }

  function pictureAddress(template: string, name: string, id: unknown): string {
    const pieces = addressPieces(template)
    // Joined from the right, so the short pieces make one small string and the long head is shared.
    if (pieces) return pieces[0] + (uriComponent(name) + (pieces[1] + encodedId(id) + pieces[2]))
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

  // File types are a handful of names repeated over every record of a feed: each one's ending
  // of a local name (".mp3", ".epub") is made once.
  const typeEndings = new Map<string, string>()
  function typeEnding(type: string): string {
    let ending = typeEndings.get(type)
    if (ending === undefined) {
      ending = '.' + safeSegment(type)
      if (typeEndings.size < 64) typeEndings.set(type, ending)
    }
    return ending
  }

  /** What every resource of one collection shares; looked up once per collection. */
  interface Place {
    module: ModuleRecord
    collection: CollectionRecord
    code: string
    /** The module's folder and "/". */
    folderPath: string
    isMedia: boolean
    /** Whether grouping writes its two fields on each track once the collection is built. */
    isGrouped: boolean
    /** The picture shown until a file's own thumbnail is there. */
    thumbFallback: string
    dataDirURI: string
    thumbAddress: PictureAddress
    posterAddress: PictureAddress
    /**
     * The resources built so far, in feed order, whose pictures the queue reads once the run is
     * over; unset when each resource queues its own pictures as it is built.
     */
    built: ResourceRecord[] | undefined
  }

  function placeOf(module: ModuleRecord, collection: CollectionRecord, code: string, isGrouped: boolean): Place {
    const isMedia = collection.type === 'media'
    return {
      module,
      collection,
      code,
      folderPath: folderOf(module) + '/',
      isMedia,
      isGrouped: isGrouped && isMedia,
      thumbFallback: isMedia ? INSTITUTION_PICTURE : GENERIC_BOOK_PICTURE,
      dataDirURI: dataDirURI(),
      thumbAddress: pictureAddressOf(routes.apiResourceThumb),
      posterAddress: pictureAddressOf(routes.apiResourcePoster),
      built: undefined,
    }
  }

  /**
   * One file record. Its fields are written in one literal per combination of pictures, always in
   * the same order, so no record grows after it is made. `idSegment` is the resource id's path
   * segment, `idText` its text when that is already encoded as an address needs it.
   */
  function fileRecord(feed: unknown, place: Place, resourceId: string | number, idSegment: string, idText: string | undefined): FileRecord {
    if (feed === null || typeof feed !== 'object') throw new FeedFormatError('a file that is not a record')
    const fields = feed as Record<string, unknown>
    const url = requireText(fields.url, 'a file without url')
    const rawType = requireText(fields.type, 'a file without type')
    const type = rawType.startsWith('epub') ? 'epub' : rawType
    const thumb = optionalText(fields.thumb)
    const poster = optionalText(fields.poster)
    const transcripturl = optionalText(fields.transcripturl)
    const captionsurl = optionalText(fields.captionsurl)
    const bytes = fields.bytes as number | undefined
    const runtime = optionalText(fields.runtime)
    // The short end is joined first, so the name is one small string beside the shared folder.
    const localFilename = place.folderPath + (idSegment + typeEnding(type))
    const hasThumb = hasName(thumb)
    const hasPoster = hasName(poster)
    if (!hasThumb && !hasPoster) {
      return {
        url, transcripturl, captionsurl, bytes, thumb, poster, runtime, type, localFilename,
        localThumbURI: place.thumbFallback,
        localPosterURI: place.module.localImageURI,
      }
    }
    // The thumbnail's address is made before the poster's: a name that cannot be encoded stops the first.
    const id = idText ?? encodedId(resourceId)
    let localThumbFile: string | undefined
    let thumbURL: string | undefined
    if (hasThumb) {
      const isPlain = isPlainSegment(thumb)
      localThumbFile = (isPlain ? thumb : safeSegment(thumb)) + '.png'
      thumbURL = place.thumbAddress(thumb, isPlain, id)
    }
    if (!hasPoster) {
      return {
        url, transcripturl, captionsurl, bytes, thumb, poster, runtime, type, localFilename,
        localThumbURI: place.dataDirURI + localThumbFile,
        localPosterURI: place.module.localImageURI,
        thumbURL,
        localThumbFile,
      }
    }
    const isPlainPoster = isPlainSegment(poster)
    const localPosterFile = (isPlainPoster ? poster : safeSegment(poster)) + '.png'
    const posterURL = place.posterAddress(poster, isPlainPoster, id)
    if (!hasThumb) {
      return {
        url, transcripturl, captionsurl, bytes, thumb, poster, runtime, type, localFilename,
        localThumbURI: place.thumbFallback,
        localPosterURI: place.dataDirURI + localPosterFile,
        posterURL,
        localPosterFile,
      }
    }
    return {
      url, transcripturl, captionsurl, bytes, thumb, poster, runtime, type, localFilename,
      localThumbURI: place.dataDirURI + localThumbFile,
      localPosterURI: place.dataDirURI + localPosterFile,
      thumbURL,
      localThumbFile,
      posterURL,
      localPosterFile,
    }
  }

  /** `isFileListOwned`: the list of feed files is ours to fill with the file records in its place. */
  function buildResource(
    place: Place,
    isDownload: boolean,
    rawId: unknown,
    rawTitle: unknown,
    rawDescription: unknown,
    rawFiles: unknown,
    position: number,
    isFileListOwned: boolean,
  ): ResourceRecord {
    if (!(typeof rawId === 'number' && Number.isFinite(rawId)) && !hasName(rawId)) {
      throw new FeedFormatError('a resource without id')
    }
    const id = rawId as string | number
    const title = trimTitle(requireTitle(rawTitle, 'a resource without title'), place.code)
    const description = optionalText(rawDescription)
    const feedFiles = rawFiles === undefined || rawFiles === null ? [] : rawFiles
    if (!Array.isArray(feedFiles)) throw new FeedFormatError('a resource whose files are not a list')
    // Sized up front: a list grown by push keeps room for many more files than a track has.
    const files: FileRecord[] = isFileListOwned ? (feedFiles as FileRecord[]) : new Array(feedFiles.length)
    // A whole number's digits and sign are a path segment and an address's id as they stand.
    const idText = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : undefined
    const idSegment = idText ?? safeSegment(id)
    for (let f = 0; f < feedFiles.length; f++) files[f] = fileRecord(feedFiles[f], place, id, idSegment, idText)
    // Queued only once every file has been read, so a resource left out queues no picture.
    if (isDownload && !place.built) queuePicturesOf(files)
    const record = resourceRecord(place, id, title, description, files, position)
    place.built?.push(record)
    return record
  }

  function queuePicturesOf(files: FileRecord[]): void {
    for (const file of files) {
      queue(true, file.localThumbFile, file.thumbURL)
      queue(true, file.localPosterFile, file.posterURL)
    }
  }

  function resourceRecord(place: Place, id: string | number, title: string, description: string | undefined, files: FileRecord[], position: number): ResourceRecord {
    const { module, collection } = place
    const feedOrder = 100000 + Math.trunc(Number(position))
    // A media track's audio mark follows its last file; a track without files has none. A track
    // about to be grouped holds the fields grouping writes from the start, in the order grouping
    // would add them, so that writing them does not grow every record.
    if (!place.isMedia || files.length === 0) {
      if (place.isGrouped) return { module, collection, id, title, description, files, feedOrder, isShowWaiting, groupName: undefined, trimmedTitle: undefined }
      return { module, collection, id, title, description, files, feedOrder, isShowWaiting }
    }
    const isAudio = files[files.length - 1].type === 'mp3'
    if (place.isGrouped) return { module, collection, id, title, description, files, feedOrder, isShowWaiting, isAudio, groupName: undefined, trimmedTitle: undefined }
    return { module, collection, id, title, description, files, feedOrder, isShowWaiting, isAudio }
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
    const place = placeOf(feed.module, feed.collection, feed.code, false)
    return buildResource(place, feed.isDownload, feed.id, feed.title, feed.description, feed.files, feed.feedOrder, false)
  }

  /**
   * Builds the resources of one collection straight from their feed objects (`id`, `title`,
   * `description`, and the files under `_children`), as `resource` would, without a copy of each.
   * The feed objects are the caller's own and read once: the list under `_children` becomes the
   * record's list of files, each feed file replaced by its record (a resource left out may leave
   * its list half replaced).
   * `isGrouped` says that a media collection's tracks are grouped (`groupName`, `trimmedTitle`)
   * as soon as the collection is built. The builder reads the signed-in user once, so it serves
   * the synchronous run that made it, as a feed's parse is.
   */
  function resourcesOf(
    collection: CollectionRecord,
    options: { isDownload: boolean; isGrouped: boolean },
  ): (feed: Record<string, unknown>, position: number) => ResourceRecord {
    const place = placeOf(collection.module, collection, collection.module.code, options.isGrouped)
    const { isDownload } = options
    // The collection's pictures take one place in the queue, and are read from its records, in
    // the order they were built, once the run is over.
    if (isDownload && downloadService.queuePictureList) {
      const built: ResourceRecord[] = []
      place.built = built
      downloadService.queuePictureList((add) => {
        for (const record of built) {
          for (const file of record.files) {
            if (file.localThumbFile && file.thumbURL) add(file.localThumbFile, file.thumbURL)
            if (file.localPosterFile && file.posterURL) add(file.localPosterFile, file.posterURL)
          }
        }
      })
    }
    return (feed, position) => buildResource(place, isDownload, feed.id, feed.title, feed.description, feed._children, position, true)
  }

  return { module, collection, resource, resourcesOf }
}

export type ModuleService = ReturnType<typeof createModuleService>
