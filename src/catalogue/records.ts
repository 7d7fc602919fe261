/** The catalogue's records. Run-time marks that other features attach are optional fields. */

export interface FeedFile {
  url: string
  type: string
  bytes?: number
  transcripturl?: string
  captionsurl?: string
  thumb?: string
  poster?: string
  runtime?: string
}

/**
 * The keys typed `string | undefined` must be written out by whoever builds a record, even when
 * the feed has no value for them; only the `?` keys may be left off.
 */
export interface FileRecord {
  url: string
  transcripturl: string | undefined
  captionsurl: string | undefined
  bytes: number | undefined
  thumb: string | undefined
  poster: string | undefined
  runtime: string | undefined
  type: string
  localFilename: string
  thumbURL?: string
  localThumbFile?: string
  /**
   * Unlike the address and local file beside it, this key is required, so readers get a string
   * without testing for undefined.
   */
  localThumbURI: string
  posterURL?: string
  localPosterFile?: string
  localPosterURI: string
  /** Full address of the local file; set when a track is chosen. */
  localFilenameFull?: string
}

export interface ModuleRecord {
  shortname: string
  code: string
  presentation: string
  orderString: string
  title: string
  url: string
  bkmodule: unknown
  current: unknown
  description: unknown
  variant: unknown
  rgb: unknown
  rgbtint: unknown
  largepic: unknown
  COURSE_IMAGE_SIZE: string
  imageURL: string
  localImageFile: string
  localImageURI: string
  ebooks: CollectionRecord[]
  media: CollectionRecord[]
  isShowStudy: boolean
}

export interface Group {
  title: string
  items: number[]
}

export interface CollectionRecord {
  /**
   * Points back to the module that holds this collection in `ebooks` or `media`. Linked records
   * therefore form cycles: JSON.stringify throws on them, and a deep walk needs its own stopping
   * rule.
   */
  module: ModuleRecord
  id: string
  title: string
  description: string | undefined
  type: 'ebooks' | 'media'
  thumb: string | undefined
  thumbURL?: string
  localThumbFile?: string
  localThumbURI?: string
  updated: unknown
  resources: ResourceRecord[]
  groups?: Group[]
  isDownloadAll?: boolean
  isActive?: boolean
  numberOfMediaDowloaded?: number
  numberOfBooksDowloaded?: number
}

export interface ResourceRecord {
  module: ModuleRecord
  collection: CollectionRecord
  /**
   * Either type may occur, and a strict comparison of 7 with '7' fails, so bring ids to one form
   * before comparing them.
   */
  id: string | number
  title: string
  description: string | undefined
  files: FileRecord[]
  feedOrder: number
  isAudio?: boolean
  /**
   * Test this mark for truthiness: a record that never got it gives undefined, which `=== false`
   * does not match.
   */
  downloaded?: boolean
  pendingDownload?: boolean
  _midDownload?: boolean
  /** Not downloaded, and queued or mid-download: the list shows the progress wheel. */
  isShowWaiting(): boolean
  isActive?: boolean
  downloadText?: string
  cancelDownload?: boolean
  fileTransfer?: { abort(): void }
  fileType?: string
  fileSize?: number
  groupName?: string
  trimmedTitle?: string
  _lastColon?: number
  _noGroup?: boolean
}

/** The parsed feed: what the Main screen shows. */
export interface Catalogue {
  usersFullName: string | undefined
  isDead: boolean
  modules: ModuleRecord[]
}
