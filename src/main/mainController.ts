import { reactive } from 'vue'
import type { FeedCallback } from '../catalogue/feedService.ts'
import type { Platform, Unsubscribe } from '../platform/types.ts'
import type { BuildSettings } from '../settings.ts'
import type { Constant } from '../shell/constant.ts'
import { markupRule } from '../shell/markupRule.ts'
import type { ScreenNavigator } from '../shell/navigator.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import { pressBackButton } from './backButton.ts'
import { captionOperations } from './captions.ts'
import type { FileMaintenanceService } from '../storage/fileMaintenanceService.ts'
import { downloadActionsOperations, type DownloadActionsDeps } from './downloadActions.ts'
import { downloadQueueOperations, type DownloadQueueDeps } from './downloadQueue.ts'
import { layoutOperations } from './layout.ts'
import { playerChoicesOperations } from './player/choices.ts'
import { nowPlaying } from './player/nowPlaying.ts'
import { missingFileOperations } from './missingFiles.ts'
import { playbackOperations } from './player/playback.ts'
import type { Player } from './player/player.ts'
import type { MainService } from './service/mainService.ts'
import { newsOperations } from './news.ts'
import { pendingDeleteOperations, type PendingDeleteDeps } from './pendingDelete.ts'
import { selectionOperations } from './selection.ts'
import { followThemeColour, settingsOperations } from './settingsMenu.ts'
import { START_DELAY_MS, startOperations } from './start.ts'
import { createMainState, type MainState } from './state.ts'
import { createStudentRecords } from './studentRecords.ts'
import { transcriptOperations, type TranscriptDeps } from './transcripts.ts'
import { webLinkOperations } from './webLinks.ts'
import { usageOperations } from './usage.ts'

/** The services the Main screen works with. */
export interface MainServices {
  platform: Platform
  /** The app's own origin and the configured hosts, which say where server markup may point. */
  settings: Pick<BuildSettings, 'appOrigin' | 'apiBase' | 'newsBase' | 'testNewsBase' | 'webBase'>
  constant: Constant
  TWKUtil: TWKUtil
  navigator: ScreenNavigator
  fileService: TranscriptDeps['fileService'] &
    DownloadQueueDeps['fileService'] &
    DownloadActionsDeps['fileService'] &
    PendingDeleteDeps['fileService'] & {
      init(callback?: () => void, onError?: (error: unknown) => void): void
      dataDirURI: string | undefined
      dataDir: string | undefined
    }
  downloadService: TranscriptDeps['downloadService'] & DownloadQueueDeps['downloadService']
  fileMaintenanceService: FileMaintenanceService
  feedService: { updateData(callback: FeedCallback): void }
  mainService: Pick<MainService, 'getNews' | 'login' | 'getCaptions' | 'getTranscript'>
}

/** What only the drawn screen knows: measurements of what is on the page. */
export interface MainViewHooks {
  menuRenderedWidth(): number | undefined
  /** Runs after the screen has drawn the latest state changes. */
  afterRender(run: () => void): void
  prefersReducedMotion(): boolean
}

/**
 * The Main screen's state and operations: one reactive record, built afresh on every entry, with
 * the operations of each feature merged onto it. Call `dispose` when the screen goes, so that its
 * timers and device listeners go with it.
 */
export function createMainController(services: MainServices, view: MainViewHooks) {
  const { platform, constant, TWKUtil, fileService, feedService } = services
  const state: MainState = reactive(createMainState(constant)) as MainState
  const cleanups: Unsubscribe[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Results that arrive after the screen has gone change nothing and show nothing.
  let disposed = false

  function later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  function showDebug(label: string): void {
    const lines = [
      label,
      `paneActive = ${state.paneActive}`,
      `isShowPane0 = ${state.isShowPane0}`,
      `isShowPane1 = ${state.isShowPane1}`,
      `isShowPane2 = ${state.isShowPane2}`,
      `mediaActive = ${state.mediaActive}`,
      `mediaGroupActive = ${state.mediaGroupActive}`,
      `ebookActive = ${state.ebookActive}`,
    ]
    TWKUtil.Log.trace(lines.join('\n'), 'mainController')
  }

  const studentRecords = createStudentRecords({ constant, Storage: TWKUtil.Storage })
  const playerChoices = playerChoicesOperations(studentRecords)
  const playback = playbackOperations({
    setTimeout: later,
    layout: () => view.afterRender(layout.ngResizePane),
    onKeyUp: (handler) => platform.events.onKeyUp(handler),
    onAppPause: (handler) => platform.events.onPause(handler),
    mediaSession: platform.mediaSession,
    nowPlaying: () => nowPlaying(state, (address) => platform.convertFileSrc(address)),
  })
  const layout = layoutOperations(state, {
    deviceInfo: () => platform.device.info(),
    prefersReducedMotion: view.prefersReducedMotion,
    menuRenderedWidth: view.menuRenderedWidth,
    playerFullScreen: playback.playerFullScreen,
    afterRender: view.afterRender,
    setTimeout: later,
    onResize: (handler) => platform.events.onResize(handler),
    showDebug,
  })
  const transcripts = transcriptOperations(services)
  const pendingDelete = pendingDeleteOperations(state, { fileService, setTimeout: later })
  const selection = selectionOperations(state, {
    layout: () => view.afterRender(layout.ngResizePane),
    showDebug,
    platformName: () => platform.device.info().platform,
    dataDirURI: () => fileService.dataDirURI ?? '',
    convertBytesToMB: TWKUtil.convertBytesToMB,
    doesDataFileExist: (request) => pendingDelete.filesInView.doesDataFileExist(request),
    openFile: (address, title) => TWKUtil.openFile(address, title),
    fileGone: (item) => missingFiles.fileGone(item),
    saveOldTime: (seconds) => platform.keyValue.set('oldTime', String(seconds)),
    startPositionOf: (track) => playerChoices.trackChosen(track.files[0]?.localFilename),
    checkEbooksDownloaded: () => downloadActions.checkEbooksDownloaded(),
    checkMediaDownloaded: () => downloadActions.checkMediaDownloaded(),
    downloadClosecaption: transcripts.downloadClosecaption,
    clearPlayFlag: playback.clearPlayFlag,
    setTimeout: later,
  })

  const captions = captionOperations(state, {
    mainService: services.mainService,
    keyValue: platform.keyValue,
    setTimeout: later,
    mediaOnPage: playback.mediaOnPage,
  })
  const { toggleFullScreen } = playback
  /**
   * Puts a player on the page. A file that will not load may have gone behind the app's back
   * (storage reclaimed): then the student is told once and the track offers its download again.
   */
  function attachPlayer(player: Player): () => void {
    const stopWatching = player.onChange((change) => {
      if (change === 'failed') missingFiles.whenOnDevice(state.mediaSelected, () => undefined)
    })
    const detach = playback.attachPlayer(player)
    return () => {
      stopWatching()
      detach()
    }
  }
  const downloadQueue = downloadQueueOperations(state, {
    fileService: pendingDelete.filesForDownload,
    downloadService: services.downloadService,
    isOnline: () => TWKUtil.isOnline(),
    alert: (request) => TWKUtil.alert(request),
    onOffline: (handler) => cleanups.push(platform.events.onOffline(handler)),
    onOnline: (handler) => cleanups.push(platform.events.onOnline(handler)),
    onDispose: (stop) => cleanups.push(stop),
    setTimeout: later,
    checkDownloadAllOf: (item) => downloadActions.checkDownloadAllOf(item),
    downloadTransAndCC: (track) => transcripts.downloadTransAndCC(track),
    connectionType: () => platform.network.connectionType(),
    onConnectionChange: (handler) => cleanups.push(platform.network.onConnectionChange(handler)),
    wifiOnly: { get: () => studentRecords.prefs().wifiOnly, set: (on) => studentRecords.setPref('wifiOnly', on) },
  })
  const downloadActions = downloadActionsOperations(state, {
    fileService: pendingDelete.filesInView,
    queue: () => downloadQueue,
    isOnline: () => TWKUtil.isOnline(),
    logInfo: (message) => TWKUtil.Log.info(message, 'mainController'),
    downloadTranscript: transcripts.downloadTranscript,
    downloadClosecaption: transcripts.downloadClosecaption,
    setTimeout: later,
    deleteLater: pendingDelete.deleteLater,
    completePendingDelete: pendingDelete.completePendingDelete,
    confirm: (request) => TWKUtil.confirm(request),
    space: platform.space,
  })
  const missingFiles = missingFileOperations({
    doesDataFileExist: (request) => fileService.doesDataFileExist(request),
    alert: (request) => TWKUtil.alert(request),
    checkDownloadAllOf: (item) => downloadActions.checkDownloadAllOf(item),
  })
  /** "Listen", "Watch" and the poster play the track only while its file is on the device. */
  function playMedia(): void {
    const track = state.mediaSelected
    if (!track?.downloaded) {
      playback.playMedia()
      return
    }
    missingFiles.whenOnDevice(track, playback.playMedia)
  }
  const usage = usageOperations(state, {
    fileMaintenanceService: services.fileMaintenanceService,
    confirm: (request) => TWKUtil.confirm(request),
    space: platform.space,
    reportsConnectionType: () => platform.network.reportsConnectionType(),
    changeStatusDownloadedModule: downloadActions.changeStatusDownloadedModule,
    onSwipeRight: () => layout.onSwipeRight(),
  })

  function logout(): void {
    // While the student is still known: a sign-out forgets who the stored positions belong to.
    playback.mediaOnPage()?.leave()
    pendingDelete.completePendingDelete()
    TWKUtil.logout(services.navigator)
  }

  const news = newsOperations(state, { constant, News: TWKUtil.News, fetchNews: services.mainService.getNews })
  const start = startOperations(state, {
    constant,
    TWKUtil,
    keyValue: platform.keyValue,
    deviceInfo: () => platform.device.info(),
    fileService,
    feedService,
    layoutNow: () => layout.ngResizePane(),
    layoutAfterRender: () => view.afterRender(layout.ngResizePane),
    getNews: news.getNews,
    logout,
    onOnline: (handler) => cleanups.push(platform.events.onOnline(handler)),
    isDisposed: () => disposed,
  })

  const webLinks = webLinkOperations(state, {
    constant,
    TWKUtil,
    login: services.mainService.login,
    logout,
    browser: platform.browser,
    keyValue: platform.keyValue,
    onResume: (handler) => platform.events.onResume(handler),
  })
  const settings = settingsOperations(state, {
    TWKUtil,
    keyValue: platform.keyValue,
    deviceInfo: () => platform.device.info(),
    appVersion: () => platform.device.appVersion(),
    showDebug,
    back: layout.back,
    onSwipeRight: layout.onSwipeRight,
    usage: usage.usage,
    confirm: (request) => TWKUtil.confirm(request),
    logout,
  })

  // One source record: Object.assign with more sources than four is typed as any.
  const controller = Object.assign(state, {
    ...layout,
    ...selection,
    ...transcripts,
    ...captions,
    attachPlayer,
    playMedia,
    toggleFullScreen,
    ...playerChoices,
    ...downloadQueue,
    ...downloadActions,
    undoDelete: pendingDelete.undoDelete,
    ...usage,
    ...news,
    ...webLinks,
    ...settings,
    /**
     * The device back button's step, also run by the header's Back control: the topmost overlay
     * closes, else the panes step back, else the app leaves.
     */
    pressBack(): void {
      pressBackButton(state, controller, { back: layout.back, exit: () => platform.app.exit() })
    },
    init: start.init,
    checkImages: start.checkImages,
    retryFeed: start.retryFeed,
    showDebug,
    logout,
    convertFileSrc: (address: string) => platform.convertFileSrc(address),
    isOnline: () => TWKUtil.isOnline(),
    prefersReducedMotion: view.prefersReducedMotion,
    /** The screen's own key handling (swipes by arrow key); gives the call that removes it. */
    onKeyUp: (handler: (key: string) => void) => platform.events.onKeyUp(handler),
    /** Runs `run` once the display has drawn the latest changes; gives the call that cancels it. */
    afterNextPaint: (run: () => void) => platform.frames.afterNextPaint(run),
    /** Where the links and pictures of news bodies and transcripts may point. */
    markupRule: markupRule(services.settings),
    dispose() {
      disposed = true
      // Leaving the screen is the end of "Undo": what the student deleted goes.
      pendingDelete.completePendingDelete()
      // A start sequence cut short must not leave its overlay over the next screen.
      start.releaseLoading()
      for (const stop of cleanups.splice(0)) stop()
      webLinks.closeWindows()
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  })

  cleanups.push(
    platform.events.onBackButton(100, () => controller.pressBack()),
  )
  cleanups.push(layout.watchWindow())
  cleanups.push(playback.watchKeys())
  cleanups.push(playback.watchAppPause())
  // A phone may end an app in the background without a word: a delete still waiting for its
  // "Undo" time is carried out as the app leaves the screen, never left to a kill.
  cleanups.push(platform.events.onPause(() => pendingDelete.completePendingDelete()))
  cleanups.push(webLinks.watchResume())
  cleanups.push(followThemeColour(state, (colour) => platform.statusBar.setBackgroundColor(colour)))
  later(start.init, START_DELAY_MS)

  return controller
}

export type MainController = ReturnType<typeof createMainController>
