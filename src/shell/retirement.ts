import type { Platform } from '../platform/types.ts'
import type { Constant } from './constant.ts'
import { format } from './format.ts'
import type { Logger } from './log.ts'
import type { ScreenNavigator } from './navigator.ts'
import type { Storage } from './storage.ts'
import type { AlertRequest } from './twkUtil.ts'

export interface RetirementDeps {
  platform: Platform
  constant: Constant
  Storage: Storage
  Log: Logger
  alert: (request: AlertRequest) => void
}

/** Keys that sign-out removes besides the user record; everything else on the device stays. */
const NEWS_KEY = 'news'
const THEME_KEY = 'themeId'

/**
 * Sign-out and the retirement of the service. Sign-out never fails: removing a key that holds
 * nothing is harmless. It removes the encrypted password, which only a signed-in student's web
 * links need (every sign-in, online or offline, stores it again), and keeps what lets the same
 * user back in offline (the verifier, the last key and token), the terms records and every file.
 */
export function retirementOperations({ platform, constant, Storage, Log, alert }: RetirementDeps) {
  const keys = constant.storageKey
  /** The quit notice is on screen; it is answered only by closing the app. */
  let isNoticeUp = false

  function logout(navigator: ScreenNavigator): void {
    const user = Storage.load<{ bkcu?: unknown }>(keys.authdataV2)
    if (user && typeof user === 'object' && typeof user.bkcu === 'string' && user.bkcu) {
      Storage.clear(format(keys.lastUpdate, user.bkcu))
    }
    Storage.clear(keys.authdataV2)
    Storage.clear(keys.crypto)
    Storage.clear(NEWS_KEY)
    Storage.clear(THEME_KEY)
    navigator.go('login', { resetHistory: true }).catch((error: unknown) => Log.error(error, 'TWKUtil'))
  }

  /**
   * One quit notice at a time: the Main screen that learns of the retirement and the Sign-in
   * screen entered behind it both ask for it, and the student sees it once.
   */
  function showAlertDead(): void {
    if (isNoticeUp) return
    isNoticeUp = true
    alert({
      title: '',
      msg: 'Tarnwick is no longer supported by The Brennick University (BK). Please download and use the RI Diriv app.',
      buttonName: 'Quit',
      onComplete() {
        isNoticeUp = false
        Log.info('service quit app', 'TWKUtil')
        platform.app.exit()
      },
    })
  }

  /**
   * Once the service is declared retired, only the quit notice shows. From the retirement date
   * on, every start signs out; a start on or after it is remembered, so setting the clock back
   * afterwards does not bring the app back.
   */
  function checkDeadApp(navigator: ScreenNavigator): void {
    if (Storage.load(keys.isDead) === true) {
      showAlertDead()
      return
    }
    const now = platform.device.now()
    const lastTime = Storage.load<unknown>(keys.lastTimeUseApp)
    const isPastDate = now >= constant.deadDate
    if (isPastDate) Storage.save(keys.lastTimeUseApp, now)
    if (isPastDate || (typeof lastTime === 'number' && lastTime >= constant.deadDate)) logout(navigator)
  }

  return { logout, showAlertDead, checkDeadApp }
}
