import { AWAITING_CONNECTION, type FeedCallback } from '../catalogue/feedService.ts'
import type { Catalogue } from '../catalogue/records.ts'
import type { DeviceInfo, KeyValuePort } from '../platform/types.ts'
import type { Constant } from '../shell/constant.ts'
import { loadingMessage, removeMessage } from '../shell/loading.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import { isTestAccount } from './news.ts'
import type { FeedProblem, MainState } from './state.ts'

export interface StartDeps {
  constant: Constant
  TWKUtil: Pick<TWKUtil, 'alert' | 'Storage' | 'showAlertDead'>
  keyValue: KeyValuePort
  deviceInfo: () => DeviceInfo
  fileService: {
    init(callback?: () => void, onError?: (error: unknown) => void): void
    doesDataFileExist(request: { filename: string; yes?: () => void; no?: () => void }): void
  }
  feedService: { updateData(callback: FeedCallback): void }
  /** A layout pass now, and one after the screen has drawn the latest changes. */
  layoutNow: () => void
  layoutAfterRender: () => void
  getNews: (isTestAccount: boolean) => void
  logout: () => void
  /** Runs the handler on every "online" signal while the screen lives. */
  onOnline: (handler: () => void) => void
  isDisposed: () => boolean
}

/** The start sequence runs this long after the screen is entered. */
export const START_DELAY_MS = 1500

const STORAGE_REFUSED_IOS = {
  title: 'Storage unavailable',
  msg: 'Tarnwick could not save your module information on this device. Please check that the device has free space, then choose “Try again”.',
}

/**
 * The Main screen's start: the theme, the first layout, the news, the file store and the
 * catalogue. Every feed outcome ends with the loading overlay gone: the module list, a sign-out,
 * or a notice in the list's place (`feedProblem`) with the menu within reach; from such a notice
 * the catalogue is fetched again when the device comes online or the student asks.
 */
export function startOperations(state: MainState, deps: StartDeps) {
  const { constant, TWKUtil } = deps
  let isLoadingShown = false
  // One fetch at a time: an "online" signal during a fetch is kept for when it has ended.
  let isFetching = false
  let isOnlineSignalMissed = false

  function showLoading(): void {
    isLoadingShown = true
    loadingMessage('Checking module information', 0.3)
  }

  function removeLoading(): void {
    isLoadingShown = false
    removeMessage()
  }

  /** Whether the first module's picture is on the device; its answer stands for every module. */
  function checkImages(answer: (present: boolean) => void): void {
    const first = state.model.modules[0]
    if (!first) return answer(true)
    deps.fileService.doesDataFileExist({ filename: first.localImageFile, yes: () => answer(true), no: () => answer(false) })
  }

  function restoreTheme(): void {
    const stored = deps.keyValue.get('themeId')
    const index = stored === null ? NaN : Number(stored)
    const theme = Number.isInteger(index) ? state.themes[index] : undefined
    if (theme) {
      state.themeSelected = theme
    } else {
      state.themeSelected = state.themes[0]
      deps.keyValue.set('themeId', '0')
    }
  }

  /** The screen as it stands with the module list in place, or the notice in the list's place. */
  function showList(): void {
    state.isShow = false
    state.isShowPane1 = true
    deps.layoutAfterRender()
    removeLoading()
  }

  function showCatalogue(model: Catalogue): void {
    state.model = model
    checkImages((present) => {
      if (deps.isDisposed()) return
      if (!present) {
        // Pictures come from the content service until they are on the device.
        for (const module of state.model.modules) module.localImageURI = module.imageURL
      }
      state.feedProblem = null
      showList()
    })
  }

  function showProblem(problem: FeedProblem): void {
    state.feedProblem = problem
    showList()
    if (isOnlineSignalMissed) fetchCatalogue()
  }

  function onFeed(success: boolean, value: unknown): void {
    if (deps.isDisposed()) return
    isFetching = false
    if (success && value === constant.errors.noContent) {
      TWKUtil.alert({
        title: 'No module subscriptions',
        msg: 'No BK modules are currently associated with this account. If you have recently registered, modules are accessible only a few weeks before their start date.',
        buttonName: 'Cancel',
        onComplete: () => {
          deps.logout()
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
        deps.logout()
        removeLoading()
        return
      }
      showCatalogue(model)
      return
    }
    if (!success && value === 2) {
      if (deps.deviceInfo().platform === 'Android') {
        TWKUtil.alert({
          title: '',
          msg: 'Please select ‘Allow’ to access Tarnwick.',
          buttonName: 'OK',
          onComplete: () => {
            deps.logout()
            removeLoading()
          },
        })
        return
      }
      // No permission to ask for elsewhere: the student learns why, and may try again or sign out.
      showProblem('storage')
      TWKUtil.alert({ ...STORAGE_REFUSED_IOS, buttonName: 'OK' })
      return
    }
    if (!success && value === constant.errors.connectionProblem) {
      deps.logout()
      removeLoading()
      return
    }
    if (!success && value === AWAITING_CONNECTION) {
      showProblem('offline')
      return
    }
    // A feed that could not be read: the feed service has said so.
    showProblem('unreadable')
  }

  function storeFailed(): void {
    if (deps.isDisposed()) return
    isFetching = false
    showProblem('storage')
    TWKUtil.alert({
      title: 'File Manager encounted a problem.',
      msg: `The data folder ${constant.DATA_DIR} could not be opened. Please check that the app may use storage, then choose “Try again”.`,
      buttonName: 'OK',
    })
  }

  /** Opens the file store and asks the feed service for the catalogue, under the loading overlay. */
  function fetchCatalogue(): void {
    if (isFetching || deps.isDisposed()) return
    isFetching = true
    isOnlineSignalMissed = false
    showLoading()
    deps.fileService.init(() => deps.feedService.updateData(onFeed), storeFailed)
  }

  /** Fetches the catalogue again while the screen shows a notice in place of the module list. */
  function retryFeed(): void {
    if (state.feedProblem !== null) fetchCatalogue()
  }

  function onOnline(): void {
    // The connection may come back while a dialog of the fetch is up: it is tried once that ends.
    if (isFetching) isOnlineSignalMissed = true
    else retryFeed()
  }

  /** The start sequence: theme, layout, news, file store, then the catalogue. */
  function init(): void {
    restoreTheme()
    state.paneActive = 1
    state.isAndroid = deps.deviceInfo().platform === 'Android'
    deps.layoutNow()
    showLoading()
    // The news runs on its own and holds up nothing.
    const auth = TWKUtil.Storage.load<{ bkcu?: unknown }>(constant.storageKey.authdataV2)
    deps.getNews(isTestAccount(auth?.bkcu, constant.testAccounts))
    deps.onOnline(onOnline)
    fetchCatalogue()
  }

  return {
    init,
    checkImages,
    retryFeed,
    /** Removes the loading overlay if this screen put it up. */
    releaseLoading(): void {
      if (isLoadingShown) removeLoading()
    },
  }
}
