import { reactive } from 'vue'
import type { Catalogue } from '../catalogue/records.ts'
import type { FeedCallback } from '../catalogue/feedService.ts'
import type { Platform, Unsubscribe } from '../platform/types.ts'
import type { Constant } from '../shell/constant.ts'
import { loadingMessage, removeMessage } from '../shell/loading.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import { pressBackButton } from './backButton.ts'
import { captionOperations } from './captions.ts'
import type { FileMaintenanceService } from '../storage/fileMaintenanceService.ts'
import { downloadActionsOperations, type DownloadActionsDeps } from './downloadActions.ts'
import { downloadQueueOperations, type DownloadQueueDeps } from './downloadQueue.ts'
import { layoutOperations } from './layout.ts'
import { playbackOperations } from './player/playback.ts'
import type { MainService } from './mainService.ts'
import { isTestAccount, newsOperations } from './news.ts'
import { selectionOperations } from './selection.ts'
import { settingsOperations } from './settings.ts'
import { createMainState, type MainState } from './state.ts'
import { transcriptOperations, type TranscriptDeps } from './transcripts.ts'
import { webLinkOperations } from './webLinks.ts'
import { usageOperations } from './usage.ts'

/** The services the Main screen works with. */
export interface MainServices {
  platform: Platform
  constant: Constant
  TWKUtil: TWKUtil & {
    logout(navigator: unknown): void
    showAlertDead(): void
  }
  navigator: unknown
  fileService: TranscriptDeps['fileService'] &
    DownloadQueueDeps['fileService'] &
    DownloadActionsDeps['fileService'] & {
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

const START_DELAY_MS = 1500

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
  let isLoadingShown = false

  function showLoading(): void {
    isLoadingShown = true
    loadingMessage('Checking module information', 0.3)
  }

  function removeLoading(): void {
    isLoadingShown = false
    removeMessage()
  }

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

  const playback = playbackOperations({
    setTimeout: later,
    layout: () => view.afterRender(layout.ngResizePane),
    onKeyUp: (handler) => platform.events.onKeyUp(handler),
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
  const selection = selectionOperations(state, {
    layout: () => view.afterRender(layout.ngResizePane),
    showDebug,
    platformName: () => platform.device.info().platform,
    dataDirURI: () => fileService.dataDirURI ?? '',
    convertBytesToMB: TWKUtil.convertBytesToMB,
    doesDataFileExist: (request) => fileService.doesDataFileExist(request),
    openFile: (address) => TWKUtil.openFile(address),
    saveOldTime: (seconds) => platform.keyValue.set('oldTime', String(seconds)),
    checkEbooksDownloaded: () => operations.checkEbooksDownloaded(),
    checkMediaDownloaded: () => operations.checkMediaDownloaded(),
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
  const { attachPlayer, playMedia, toggleFullScreen } = playback
  const downloadQueue = downloadQueueOperations(state, {
    fileService,
    downloadService: services.downloadService,
    isOnline: () => TWKUtil.isOnline(),
    alert: (request) => TWKUtil.alert(request),
    onOffline: (handler) => cleanups.push(platform.events.onOffline(handler)),
    onOnline: (handler) => cleanups.push(platform.events.onOnline(handler)),
    onDispose: (stop) => cleanups.push(stop),
    setTimeout: later,
    checkDownloadMediaGroupSelected: () => downloadActions.checkDownloadMediaGroupSelected(),
    checkDownloadEbooksSelected: () => downloadActions.checkDownloadEbooksSelected(),
    downloadTransAndCC: (track) => transcripts.downloadTransAndCC(track),
  })
  const downloadActions = downloadActionsOperations(state, {
    fileService,
    queue: () => downloadQueue,
    isOnline: () => TWKUtil.isOnline(),
    logInfo: (message) => TWKUtil.Log.info(message, 'mainController'),
    downloadTranscript: transcripts.downloadTranscript,
    downloadClosecaption: transcripts.downloadClosecaption,
    setTimeout: later,
  })
  const usage = usageOperations(state, {
    fileMaintenanceService: services.fileMaintenanceService,
    confirm: (request) => TWKUtil.confirm(request),
    space: platform.space,
    changeStatusDownloadedModule: downloadActions.changeStatusDownloadedModule,
    onSwipeRight: () => layout.onSwipeRight(),
  })

  function logout(): void {
    TWKUtil.logout(services.navigator)
  }

  /** Whether the first module's picture is on the device; its answer stands for every module. */
  function checkImages(answer: (present: boolean) => void): void {
    const first = state.model.modules[0]
    if (!first) return answer(true)
    fileService.doesDataFileExist({ filename: first.localImageFile, yes: () => answer(true), no: () => answer(false) })
  }

  function restoreTheme(): void {
    const stored = platform.keyValue.get('themeId')
    const index = stored === null ? NaN : Number(stored)
    const theme = Number.isInteger(index) ? state.themes[index] : undefined
    if (theme) {
      state.themeSelected = theme
    } else {
      state.themeSelected = state.themes[0]
      platform.keyValue.set('themeId', '0')
    }
  }

  function showCatalogue(model: Catalogue): void {
    state.model = model
    checkImages((present) => {
      if (disposed) return
      if (!present) {
        // Pictures come from the content service until they are on the device.
        for (const module of state.model.modules) module.localImageURI = module.imageURL
      }
      state.isShow = false
      state.isShowPane1 = true
      view.afterRender(layout.ngResizePane)
      removeLoading()
    })
  }

  function onFeed(success: boolean, value: unknown): void {
    if (disposed) return
    if (success && value === constant.errors.noContent) {
      TWKUtil.alert({
        title: 'No module subscriptions',
        msg: 'No BK modules are currently associated with this account. If you have recently registered, modules are accessible only a few weeks before their start date.',
        buttonName: 'Cancel',
        onComplete: () => {
          logout()
          removeLoading()
        },
      })
      return
    }
    if (success && value && typeof value === 'object') {
      const model = value as Catalogue
      if (model.isDead) {
        TWKUtil.Storage.save(constant.storageKey.isDead, true)
        TWKUtil.showAlertDead()
        logout()
        removeLoading()
        return
      }
      showCatalogue(model)
      return
    }
    if (!success && value === 2 && platform.device.info().platform === 'Android') {
      TWKUtil.alert({
        title: '',
        msg: 'Please select ‘Allow’ to access Tarnwick.',
        buttonName: 'OK',
        onComplete: () => {
          logout()
          removeLoading()
        },
      })
      return
    }
    if (!success && value === constant.errors.connectionProblem) {
      logout()
      removeLoading()
    }
    // Any other failure: the feed service has reported it itself.
  }

  /** The start sequence: theme, layout, news, file store, then the catalogue. */
  function init(): void {
    restoreTheme()
    state.paneActive = 1
    state.isAndroid = platform.device.info().platform === 'Android'
    layout.ngResizePane()
    showLoading()
    const auth = TWKUtil.Storage.load<{ bkcu?: unknown }>(constant.storageKey.authdataV2)
    operations.getNews(isTestAccount(auth?.bkcu, constant.testAccounts))
    fileService.init(
      () => feedService.updateData(onFeed),
      () => {
        if (disposed) return
        removeLoading()
        TWKUtil.alert({
          title: 'File Manager encounted a problem.',
          msg: `The data folder ${constant.DATA_DIR} could not be opened. Please check that the app may use storage, then sign in again.`,
          buttonName: 'OK',
        })
      },
    )
  }

  /** Operations that later features provide; each does nothing until its feature is merged in. */
  const operations = {
    checkEbooksDownloaded: downloadActions.checkEbooksDownloaded,
    checkMediaDownloaded: downloadActions.checkMediaDownloaded,
    getNews: (_isTestAccount: boolean) => undefined as void,
  }

  const news = newsOperations(state, { constant, News: TWKUtil.News, fetchNews: services.mainService.getNews })
  operations.getNews = news.getNews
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
    // The Usage overlay's feature may be merged in or not; its entry does nothing without it.
    usage: () => (controller as { usage?: () => void }).usage?.(),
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
    ...downloadQueue,
    ...downloadActions,
    ...usage,
    ...news,
    ...webLinks,
    ...settings,
    init,
    checkImages,
    showDebug,
    logout,
    convertFileSrc: (address: string) => platform.convertFileSrc(address),
    dispose() {
      disposed = true
      // A start sequence cut short must not leave its overlay over the next screen.
      if (isLoadingShown) removeLoading()
      for (const stop of cleanups.splice(0)) stop()
      webLinks.closeWindows()
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  })

  cleanups.push(
    platform.events.onBackButton(100, () => pressBackButton(state, controller, { back: layout.back, exit: () => platform.app.exit() })),
  )
  cleanups.push(layout.watchWindow())
  cleanups.push(playback.watchKeys())
  cleanups.push(webLinks.watchResume())
  later(init, START_DELAY_MS)

  return controller
}

export type MainController = ReturnType<typeof createMainController>
