import type { Constant, Theme } from '../shell/constant.ts'

import type { Catalogue, CollectionRecord, FileRecord, Group, ModuleRecord, ResourceRecord } from '../catalogue/records.ts'
import type { UsageRow } from '../storage/fileMaintenanceService.ts'

export type { CollectionRecord, FileRecord, ModuleRecord, ResourceRecord }
export type TrackGroup = Group

/** Why the Main screen has no module list to show; see `MainState.feedProblem`. */
export type FeedProblem = 'offline' | 'unreadable' | 'storage'

/** A record whose fields the feature that owns it defines. */
export type CatalogueRecord = Record<string, unknown>

/** One requested download of a book or track, waiting in the Main screen's queue. */
export interface DownloadQueueEntry {
  /** The item's first file's path in the data directory; entries are told apart by it. */
  localfile: string
  url: string
  isEbook: boolean
  /** The item's index in the list shown when it was queued. */
  id: number
  /** The item itself, whose download marks the queue keeps. */
  resource: ResourceRecord
}

/** One caption of a track: its start and end as written in the caption file, and its text. */
export interface CaptionEntry {
  start: string
  end: string
  elm: string
}

/**
 * A track's captions. `now` is the playing time as a clock text at the last time notification,
 * `old` the one before; both start as the number 0 on a fresh track.
 */
export interface VideoCaption {
  timestamps: CaptionEntry[]
  all: number
  now: number | string
  old: number | string
}

/**
 * The undo bar of a delete that waits: its text, "Deleted {0}." with the item's title, and a
 * number that differs for each delete, so that two deletes of one title are told apart.
 */
export interface PendingDeleteNotice {
  message: string
  serial: number
}

// ---------------------------------------------------------------------------------------------
// pane placements

/** The panes of the strip by number: module list, large module list, content, tracks, detail, menu. */
export type PaneNumber = 0 | 1 | 2 | 3 | 4 | 8
export const PANE_NUMBERS: readonly PaneNumber[] = [0, 1, 2, 3, 4, 8]

/** Height of the screen's header; the panes' strip starts under it. */
export const HEADER_HEIGHT = 60

/**
 * Where one pane stands, as the layout pass last put it. A pane moves only by a horizontal
 * translation; its place in the page never changes. Each placement is a new record, so a view that
 * watches a pane's record sees every placement, a repeated one included.
 */
export interface PanePlacement {
  width: number
  height: number
  /** Distance of the pane's top from the window's top: under the header, or 0 in full screen. */
  top: number
  /** Horizontal offset from the left edge, in pixels. */
  translateX: number
  /**
   * Where a slide starts: the pane is first put here at once and then slides to `translateX`.
   * Null when the pane slides from wherever it stands, or does not slide.
   */
  fromX: number | null
  /** Seconds the move to `translateX` takes: 0 (at once) or 0.3 (a slide, "ease" timing). */
  transition: 0 | 0.3
  /** Whether the pane is shown, as of the last layout pass (the rule is `isPaneShown`). */
  visible: boolean
  /**
   * Whether any of the pane lies inside the window once it has reached `translateX`. A pane put
   * out of view is left out of the Tab order and of what assistive technology reads.
   */
  onScreen: boolean
}

export type PanePlacements = Record<PaneNumber, PanePlacement>

/**
 * Which panes are on the page: pane 0 always; pane 1 while the large module list leads; pane 2
 * once a module's content leads; pane 3 while a track list is open; pane 4 while a book or track
 * detail is open; pane 8 while the settings menu is open. Views draw a pane by this rule at once,
 * so that a pane is on the page when the layout pass that places it runs.
 */
export function isPaneShown(state: MainState, pane: PaneNumber): boolean {
  switch (pane) {
    case 0:
      return true
    case 1:
      return state.paneActive === 1
    case 2:
      return state.paneActive > 1
    case 3:
      return state.mediaGroupActive >= 0
    case 4:
      return state.ebookActive >= 0 || state.mediaActive >= 0
    case 8:
      return state.isSettingActive
  }
}

// ---------------------------------------------------------------------------------------------
// the state record

/**
 * The whole state of the Main screen. Built afresh on every entry to the screen; the controller
 * wraps it in Vue `reactive` and the feature operations read and write it through that proxy.
 * Indices are positions in the lists named; -1 means none. For each level the index ending in
 * Active says whose pane is on screen now, the one ending in SelectedId remembers the last choice.
 */
export interface MainState {
  // content
  model: Catalogue
  ebooks: ResourceRecord[]
  // Empty records until something is chosen, hence partial.
  ebooksSelected: Partial<CollectionRecord>
  ebookSelected: Partial<ResourceRecord>
  mediaGroups: Array<Partial<CollectionRecord>>
  mediaGroupSelected: Partial<CollectionRecord>
  media: ResourceRecord[]
  mediaSelected: Partial<ResourceRecord>

  // selection
  moduleActive: number
  moduleSelectedId: number
  ebookActive: number
  ebookSelectedId: number
  mediaGroupActive: number
  mediaGroupSelectedId: number
  mediaActive: number
  mediaSelectedId: number

  // panes and navigation
  /** The leading pane: 1 module list, 2 module content, 3 track list, 4 detail; -1 see layout. */
  paneActive: number
  visibleCols: 1 | 2 | 3
  isShowPane0: boolean
  isShowPane1: boolean
  isShowPane2: boolean
  isBackButtonShow: boolean
  /** Direction of the last navigation step: true a swipe left, false a back step, else unset. */
  isSwipeLeftAll: boolean | undefined
  isSettingActive: boolean
  isOldPane8Active: boolean
  isShow: boolean
  /**
   * Why the start ended without a module list, shown in its place until a fetch brings one:
   * "offline" (no readable copy and no connection), "unreadable" (the feed could not be read),
   * "storage" (the device refused its store); null while there is none.
   */
  feedProblem: FeedProblem | null
  /** Where each pane stands; written only by the layout pass. */
  panes: PanePlacements
  /** The player container covers the window; the transcript and captions buttons are hidden. */
  isPlayerFullScreen: boolean

  // overlays and menus
  isSettingActive2: boolean
  isShowAbout: boolean
  isShowHelp: boolean
  isShowThemes: boolean
  isShowUsage: boolean
  isShowNews: boolean
  isShowTranscipt: boolean
  isShowCaptions: boolean

  // theme
  themes: readonly Theme[]
  themeSelected: Theme
  settings: Constant['settings']

  // player, captions and transcript
  forceRefreshVideo: boolean
  captionText: string
  transciptText: string
  /** The address the transcript on show was fetched from: its links and pictures resolve against it. */
  transcriptAddress: string
  videoCaption: VideoCaption

  // About overlay
  appVersion: string
  device: CatalogueRecord
  canOpenFilePDF: boolean
  canOpenFileEPUB: boolean | undefined
  isAndroid: boolean

  // download queue
  _downloadQueue: DownloadQueueEntry[]
  isDownloading: boolean
  isShowOfflineAlert: boolean
  /** The bar that offers "Undo" while a deleted book's or track's files wait to go; null without one. */
  pendingDelete: PendingDeleteNotice | null
  /** The student's choice: downloads wait while the connection is cellular. */
  wifiOnlyDownloads: boolean
  /** Downloads wait for Wi-Fi now: the choice is on and the connection is cellular. */
  isWaitingForWifi: boolean
  /** The device tells the connection's type, so the Wi-Fi only choice can work and is offered. */
  canChooseWifiOnly: boolean

  // storage usage
  usageModules: UsageRow[]
  /** Free room of the device's store in bytes as the platform last told it; undefined if it cannot. */
  usageFreeSpace: number | undefined

  // news
  news: CatalogueRecord[]
  newsSelected: CatalogueRecord
  newsSelectedId: number
  totalNumberOfNews: number
  totalNumberOfUnreadNews: number
  isGettingNews: boolean
  /** The address of the news feed: the links and pictures of its entries resolve against it. */
  newsAddress: string

  // web links
  lastUrl: string
  targetUrl: string
  isGettingStudyPlanner: boolean
  studyPlannerUrl: string
  isGettingSupport: boolean
}

function initialPanes(): PanePlacements {
  const panes = {} as PanePlacements
  for (const pane of PANE_NUMBERS) {
    panes[pane] = { width: 0, height: 0, top: HEADER_HEIGHT, translateX: 0, fromX: null, transition: 0, visible: pane === 0, onScreen: false }
  }
  return panes
}

/** A fresh state record with every value at its initial value. */
export function createMainState(constant: Pick<Constant, 'themes' | 'settings'>): MainState {
  return {
    model: { modules: [], usersFullName: undefined, isDead: false },
    ebooks: [],
    ebooksSelected: {},
    ebookSelected: {},
    // A placeholder collection, so that the list is never read before a module is chosen.
    mediaGroups: [{ groups: [] }],
    mediaGroupSelected: {},
    media: [],
    mediaSelected: {},

    moduleActive: -1,
    moduleSelectedId: -1,
    ebookActive: -1,
    ebookSelectedId: -1,
    mediaGroupActive: -1,
    mediaGroupSelectedId: -1,
    mediaActive: -1,
    mediaSelectedId: -1,

    paneActive: -1,
    visibleCols: 1,
    isShowPane0: true,
    isShowPane1: false,
    isShowPane2: false,
    isBackButtonShow: false,
    isSwipeLeftAll: undefined,
    isSettingActive: false,
    isOldPane8Active: false,
    isShow: true,
    feedProblem: null,
    panes: initialPanes(),
    isPlayerFullScreen: false,

    isSettingActive2: false,
    isShowAbout: false,
    isShowHelp: false,
    isShowThemes: false,
    isShowUsage: false,
    isShowNews: false,
    isShowTranscipt: false,
    isShowCaptions: false,

    themes: constant.themes,
    themeSelected: constant.themes[0],
    settings: constant.settings,

    forceRefreshVideo: false,
    captionText: '',
    transciptText: '',
    transcriptAddress: '',
    videoCaption: { timestamps: [], all: 0, now: 0, old: 0 },

    appVersion: '',
    device: {},
    canOpenFilePDF: false,
    canOpenFileEPUB: undefined,
    isAndroid: false,

    _downloadQueue: [],
    isDownloading: false,
    isShowOfflineAlert: true,
    pendingDelete: null,
    wifiOnlyDownloads: false,
    isWaitingForWifi: false,
    canChooseWifiOnly: false,

    usageModules: [],
    usageFreeSpace: undefined,

    news: [],
    newsSelected: {},
    newsSelectedId: -1,
    totalNumberOfNews: 0,
    totalNumberOfUnreadNews: 0,
    isGettingNews: false,
    newsAddress: '',

    lastUrl: '',
    targetUrl: '',
    isGettingStudyPlanner: false,
    studyPlannerUrl: '',
    isGettingSupport: false,
  }
}
