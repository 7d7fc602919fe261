import type { Theme } from '../../shell/constant.ts'
import { UNGROUPED } from '../../catalogue/groupHandler.ts'
import type { CollectionRecord, ModuleRecord, ResourceRecord, TrackGroup } from '../state.ts'

/** Shown offline in place of a module picture that is not on the device. */
export const MODULE_OFFLINE_PICTURE = 'images/BK-log-login-page.png'
/** Shown online in place of a media collection's picture that is not on the device. */
export const COLLECTION_ONLINE_PICTURE = 'images/TWK_media_video_genericcover.png'
export const LISTEN_DOWNLOADED_ICON = 'images/TWK_listen_rollover.png'
export const WATCH_DOWNLOADED_ICON = 'images/TWK_watch_rollover.png'

/** A module as it is spoken: its code, then ", presentation " and its presentation. */
export function moduleLabel(module: Pick<ModuleRecord, 'code' | 'presentation'>): string {
  return `${module.code}, presentation ${module.presentation}`
}

/** More than three books get the row that downloads them all. */
export function hasDownloadAllBooks(books: readonly unknown[]): boolean {
  return books.length > 3
}

/**
 * Whether a list shows its download-all row at all: only while its `isDownloadAll` is set, either
 * way. Unset means every file is on the device, or the list has not been checked yet.
 */
export function hasDownloadAllRow(collection: Partial<CollectionRecord>): boolean {
  return typeof collection.isDownloadAll === 'boolean'
}

export function downloadAllBooksText(collection: Partial<CollectionRecord>, bookCount: number): string {
  if (!collection.isDownloadAll) return 'Download all books'
  return `Downloading all books: ${collection.numberOfBooksDowloaded ?? 0}/${bookCount}`
}

export function downloadAllTracksText(collection: Partial<CollectionRecord>): string {
  if (!collection.isDownloadAll) return 'Download all tracks'
  return `Downloading all tracks: ${collection.numberOfMediaDowloaded ?? 0}/${collection.resources?.length ?? 0}`
}

type Marks = Pick<Partial<ResourceRecord>, 'downloaded' | 'pendingDownload' | '_midDownload' | 'isAudio'>

function isWaiting(item: Marks): boolean {
  return !item.downloaded && Boolean(item.pendingDownload || item._midDownload)
}

export interface StatusIcon {
  src: string
  alt: string
}

/** The book list's status icon: the wheel while it is on its way, the download mark once here. */
export function bookStatusIcon(book: Marks, theme: Theme): StatusIcon | undefined {
  if (isWaiting(book)) return { src: theme.progressWheelIcon, alt: 'Downloading' }
  if (book.downloaded) return { src: theme.downloadIcon, alt: 'Downloaded' }
  return undefined
}

/** The track list's icon: the wheel while on its way, else the track's kind, marked once downloaded. */
export function trackIcon(track: Marks, theme: Theme): StatusIcon {
  if (isWaiting(track)) return { src: theme.progressWheelIcon, alt: 'Downloading' }
  if (track.isAudio) return track.downloaded ? { src: LISTEN_DOWNLOADED_ICON, alt: 'Audio, downloaded' } : { src: theme.audioIcon, alt: 'Audio' }
  return track.downloaded ? { src: WATCH_DOWNLOADED_ICON, alt: 'Video, downloaded' } : { src: theme.filmIcon, alt: 'Video' }
}

export type DetailControl = 'download' | 'pending' | 'progress' | 'read' | 'listen' | 'watch' | 'delete'

/** The controls of a book's detail, in the order they stand. */
export function bookControls(book: Marks): DetailControl[] {
  const controls: DetailControl[] = []
  if (!book.downloaded && !book._midDownload && !book.pendingDownload) controls.push('download')
  if (book._midDownload) controls.push('progress')
  if (book.pendingDownload && !book.downloaded) controls.push('pending')
  if (book.downloaded) controls.push('read', 'delete')
  return controls
}

/** The controls of a track's detail, in the order they stand. */
export function trackControls(track: Marks): DetailControl[] {
  const controls: DetailControl[] = []
  if (!track.downloaded && !track._midDownload && !track.pendingDownload) controls.push('download')
  if (track.pendingDownload && !track.downloaded) controls.push('pending')
  if (track._midDownload && !track.pendingDownload && !track.downloaded) controls.push('progress')
  if (track.downloaded && track.isAudio && !track.pendingDownload) controls.push('listen')
  if (track.downloaded && !track.isAudio) controls.push('watch')
  if (track.downloaded) controls.push('delete')
  return controls
}

/** Whether a feed address is given: present and not the empty text. */
export function hasAddress(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

export interface TrackRow {
  /** The track's position in the collection's resources, which `chooseMedia` takes. */
  index: number
  track: ResourceRecord
  text: string
}

/** The heading of the tracks in no group when a group stands above them. */
export const OTHER_TRACKS_HEADING = 'Other tracks'

export interface TrackSection {
  key: string
  /** The group's title; empty for a collection without groups and for the ungrouped run. */
  title: string
  /**
   * The heading shown: the group's title; "Other tracks" for the ungrouped run after a group, so
   * that its tracks do not read as members of that group; empty where no heading is shown.
   */
  heading: string
  /** The ungrouped run after a group, which the list sets apart. */
  isOtherTracks: boolean
  rows: TrackRow[]
}

/**
 * The track list: without groups one section of full titles in order; with groups one section
 * per group, of trimmed titles. At most `limit` rows in all, the first ones, so that a long list
 * can be drawn a part at a time.
 */
export function trackSections(collection: Pick<Partial<CollectionRecord>, 'resources' | 'groups'>, limit = Infinity): TrackSection[] {
  const resources: ResourceRecord[] = collection.resources ?? []
  const groups: TrackGroup[] = collection.groups ?? []
  if (groups.length === 0) {
    const rows = resources.slice(0, limit).map((track, index) => ({ index, track, text: track.title }))
    return [{ key: 'all', title: '', heading: '', isOtherTracks: false, rows }]
  }
  const sections: TrackSection[] = []
  let left = limit
  for (let position = 0; position < groups.length && left > 0; position++) {
    const group = groups[position]
    const rows: TrackRow[] = []
    for (const index of group.items) {
      if (left === 0) break
      const track = resources[index]
      if (track === undefined) continue
      rows.push({ index, track, text: track.trimmedTitle ?? track.title })
      left--
    }
    // The ungrouped run's sort marker is never a heading, whoever built the groups.
    const title = group.title === UNGROUPED ? '' : group.title
    const isOtherTracks = title === '' && sections.length > 0
    const heading = isOtherTracks ? OTHER_TRACKS_HEADING : title
    sections.push({ key: `${position}:${title}`, title, heading, isOtherTracks, rows })
  }
  return sections
}

/** How many rows a collection's track list has in all. */
export function trackCount(collection: Pick<Partial<CollectionRecord>, 'resources' | 'groups'>): number {
  const resources = collection.resources ?? []
  const groups = collection.groups ?? []
  if (groups.length === 0) return resources.length
  let count = 0
  for (const group of groups) for (const index of group.items) if (resources[index] !== undefined) count++
  return count
}
