import type { BrowserPort, BrowserWindow, KeyValuePort, Unsubscribe } from '../platform/types.ts'
import type { Constant } from '../shell/constant.ts'
import { format } from '../shell/format.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import type { MainState } from './state.ts'

/** The fresh sign-in that one web link is built from; never stored. */
export interface AutoLoginAnswer {
  bkcu: string
  key: string
  weblogin: string
  [field: string]: unknown
}

/** `login` of the Main screen's service: online only; offline it alerts and never answers. */
export type MainServiceLoginFn = (
  credentials: { username: string; password: string },
  handler: (success: boolean, data: unknown) => void,
) => Promise<void> | void

export interface WebLinkDeps {
  constant: Pick<Constant, 'apiUrl' | 'twkHelp' | 'twkGuide' | 'storageKey' | 'webService'>
  TWKUtil: Pick<TWKUtil, 'Storage' | 'alert' | 'isOnline' | 'decrypt' | 'Log'>
  login: MainServiceLoginFn
  logout(): void
  browser: BrowserPort
  keyValue: KeyValuePort
  onResume(handler: () => void): Unsubscribe
}

const SOURCE = 'mainController'

const STORAGE_ACCESS_ERROR = {
  title: 'Storage access error',
  msg: 'Please sign in again. If this error persists, please try restarting your device.',
}
const AUTHENTICATION_ERROR = {
  title: 'Authentication error',
  msg: 'Please confirm your username and password. This will require an internet connection.',
}

/** Addresses of resource pages that always leave for the system browser (any one character before "php"). */
const MARKED_FOR_SYSTEM = /mod\/resource\/view.php|mod\/repeatactivity\/view.php/

export type NavigationVerdict = 'none' | 'system' | 'inApp'

/**
 * Where an in-app page's navigation goes: nowhere for an empty address; to the system browser
 * for a marked resource page or an address whose text after its last full stop is three or more
 * characters not beginning with "php" (documents, media, foreign hosts); otherwise into the app.
 */
export function navigationVerdict(url: string): NavigationVerdict {
  if (!url) return 'none'
  const isMarked = MARKED_FOR_SYSTEM.test(url)
  const pieces = url.split('.')
  if (pieces.length === 1 && !isMarked) return 'inApp'
  const extension = pieces[pieces.length - 1]
  if (isMarked || (extension.length >= 3 && extension.slice(0, 3) !== 'php')) return 'system'
  return 'inApp'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

const isFilled = (value: unknown): value is string => typeof value === 'string' && value !== ''

/**
 * Web pages opened signed in: auto sign-in, the one-time sign-in link, the guarded in-app
 * window with its navigation check, and reopening the last page after the app returns to the
 * foreground. A failed auto sign-in opens nothing and leaves no busy flag set. Every address the
 * app opens itself passes the navigation check before it loads; "lastUrl" only ever holds a
 * page's own address, never a one-time link.
 */
export function webLinkOperations(state: MainState, deps: WebLinkDeps) {
  const { constant, TWKUtil, browser, keyValue } = deps
  const lastUrlKey = constant.storageKey.lastUrl
  let guardedWindow: BrowserWindow | undefined

  function signOutAfter(alert: { title: string; msg: string }): void {
    TWKUtil.alert({ ...alert, buttonName: 'Sign in', onComplete: deps.logout })
  }

  /**
   * Signs in again in the background with the stored password. Resolves with the fresh answer,
   * or with null once the failure has been shown (its dialog leads to sign-out). Never rejects.
   */
  function doAutoLogin(): Promise<AutoLoginAnswer | null> {
    const stored = TWKUtil.Storage.load<unknown>(constant.storageKey.crypto)
    const user = TWKUtil.Storage.load<unknown>(constant.storageKey.authdataV2)
    if (!isRecord(stored) || !isFilled(stored.data) || !isRecord(user) || !isFilled(user.bkcu)) {
      signOutAfter(STORAGE_ACCESS_ERROR)
      return Promise.resolve(null)
    }
    const bkcu = user.bkcu
    const encrypted = stored.data
    return new Promise<string | null>((decrypted) => {
      TWKUtil.decrypt({ text: encrypted, salt: bkcu.toLowerCase(), returnTo: decrypted, returnError: () => decrypted(null) })
    }).then((password) => {
      if (password === null) {
        signOutAfter(STORAGE_ACCESS_ERROR)
        return null
      }
      return signIn(bkcu, password)
    })
  }

  function signIn(bkcu: string, password: string): Promise<AutoLoginAnswer | null> {
    return new Promise((settle) => {
      let answered = false
      const handler = (success: boolean, data: unknown) => {
        answered = true
        if (success && isRecord(data) && isFilled(data.bkcu) && isFilled(data.key) && isFilled(data.weblogin)) {
          settle(data as AutoLoginAnswer)
          return
        }
        const message = isRecord(data) && isFilled(data.message) ? data.message : AUTHENTICATION_ERROR.msg
        signOutAfter({ title: AUTHENTICATION_ERROR.title, msg: message })
        settle(null)
      }
      let attempt: Promise<void> | void
      try {
        attempt = deps.login({ username: bkcu, password }, handler)
      } catch (error) {
        TWKUtil.Log.error(error, SOURCE)
        attempt = undefined
      }
      // Offline the sign-in only alerts and never answers: the attempt then ends without one.
      void Promise.resolve(attempt).then(
        () => answered || settle(null),
        () => answered || settle(null),
      )
    })
  }

  /** The one-time sign-in link for `target`; every value is encoded for the query. */
  function oneTimeLink(answer: AutoLoginAnswer, target: string): string {
    const encode = encodeURIComponent
    return format(
      constant.webService.serviceRoute.apiAutologin,
      constant.apiUrl,
      encode(answer.bkcu),
      encode(answer.key),
      encode(answer.weblogin),
      encode(target),
    )
  }

  function rememberLastUrl(url: string): void {
    state.lastUrl = url
    keyValue.set(lastUrlKey, url)
  }

  /**
   * The check each later navigation of a guarded window passes before it loads, where the window
   * can watch its page (the first address is checked before the window opens). Pages that go to
   * the system browser are never remembered, so the page before them stays the last one.
   */
  function checkNavigation(url: string, proceed: () => void): void {
    const verdict = navigationVerdict(url)
    if (verdict === 'none') return
    if (verdict === 'inApp') {
      rememberLastUrl(url)
      proceed()
      return
    }
    if (!TWKUtil.isOnline()) {
      proceed()
      return
    }
    void doAutoLogin().then((answer) => {
      if (answer) browser.openSystem(oneTimeLink(answer, url))
    })
  }

  /** The user closed the guarded window: nothing is reopened later. */
  function onBrowserExit(): void {
    guardedWindow = undefined
    rememberLastUrl('')
  }

  /**
   * "Open in browser" of a window on `target`: the page again, signed in through a fresh
   * one-time link, since the window's own link was spent when it loaded; offline, where no link
   * can be had, the page itself.
   */
  function openOutsideSignedIn(target: string): () => void {
    return () => {
      if (!TWKUtil.isOnline()) {
        browser.openSystem(target)
        return
      }
      void doAutoLogin().then((answer) => {
        if (answer) browser.openSystem(oneTimeLink(answer, target))
      })
    }
  }

  /** Opens a guarded window on `url`, which shows `target`; a guarded window still open is closed first, so there is one. */
  function openGuarded(url: string, target: string): BrowserWindow {
    guardedWindow?.close()
    const window = browser.open(url, {
      addressBar: false,
      shownAddress: target,
      onNavigate: checkNavigation,
      onExit: onBrowserExit,
      openOutside: openOutsideSignedIn(target),
    })
    guardedWindow = window
    return window
  }

  /**
   * Opens `target` in a guarded window, signed in: its address passes the navigation check
   * before anything loads, so a document or resource page goes to the system browser (through
   * the one-time link) and the window never opens on it. The link carries a one-time key, so the
   * window remembers the target as its last page, never the link.
   */
  function openGuardedSignedIn(answer: AutoLoginAnswer, target: string): void {
    const verdict = navigationVerdict(target)
    if (verdict === 'none') return
    const link = oneTimeLink(answer, target)
    if (verdict === 'system') {
      browser.openSystem(link)
      return
    }
    rememberLastUrl(target)
    openGuarded(link, target)
  }

  /** A plain window (no check, no exit event) on `target`, signed in. */
  function openPlainSignedIn(answer: AutoLoginAnswer, target: string): void {
    browser.open(oneTimeLink(answer, target), { addressBar: true, shownAddress: target, openOutside: openOutsideSignedIn(target) })
  }

  function goToStudyPlanner(moduleIndex: number): Promise<void> {
    const module = state.model.modules[moduleIndex]
    const target = typeof module?.url === 'string' ? module.url : ''
    if (!target) {
      TWKUtil.Log.warn('the module has no study planner address', SOURCE)
      return Promise.resolve()
    }
    state.isGettingStudyPlanner = true
    state.studyPlannerUrl = target
    if (!TWKUtil.isOnline()) {
      state.isGettingStudyPlanner = false
      TWKUtil.alert({ title: 'Study planner failed', msg: 'You need to be online to access the Study planner.', buttonName: 'OK' })
      return Promise.resolve()
    }
    return doAutoLogin().then((answer) => {
      state.isGettingStudyPlanner = false
      if (answer) openGuardedSignedIn(answer, target)
    })
  }

  function goToTWKHelp(): Promise<void> {
    if (!TWKUtil.isOnline()) {
      TWKUtil.alert({ title: 'Offline', msg: 'You need to be online to access this link.', buttonName: 'OK' })
      return Promise.resolve()
    }
    return doAutoLogin().then((answer) => {
      if (answer) openPlainSignedIn(answer, constant.twkHelp)
    })
  }

  function goSupportDocument(): Promise<void> {
    if (state.isGettingSupport) return Promise.resolve()
    if (!TWKUtil.isOnline()) {
      TWKUtil.alert({ title: 'Support document failed', msg: 'You need to be online to access the support document', buttonName: 'OK' })
      return Promise.resolve()
    }
    state.isGettingSupport = true
    return doAutoLogin().then((answer) => {
      state.isGettingSupport = false
      if (answer) openPlainSignedIn(answer, constant.twkGuide)
    })
  }

  /** Opens the remembered page as it is, without a new sign-in, and forgets it. */
  function reopenLink(): void {
    const url = state.lastUrl
    if (!url) return
    openGuarded(url, url).show()
    rememberLastUrl('')
  }

  /** Where one-time links lead in: their address without the query. */
  function oneTimeLinkPath(): string {
    const template = constant.webService.serviceRoute.apiAutologin
    return format(template.slice(0, template.indexOf('?')), constant.apiUrl)
  }

  /**
   * A remembered address as the page's own. A one-time link remembered by an earlier version of
   * the app stands for the page it leads to: its key was spent when it loaded.
   */
  function pageAddress(remembered: string): string {
    if (!remembered.startsWith(oneTimeLinkPath() + '?')) return remembered
    try {
      return new URL(remembered).searchParams.get('url') ?? ''
    } catch {
      return ''
    }
  }

  function onAppResume(): void {
    state.lastUrl = pageAddress(keyValue.get(lastUrlKey) ?? '')
    if (state.lastUrl) reopenLink()
  }

  /** Listens for the app's return to the foreground until the returned function is called. */
  function watchResume(): Unsubscribe {
    return deps.onResume(onAppResume)
  }

  /** Closes the guarded window the screen opened, as the screen goes. */
  function closeWindows(): void {
    guardedWindow?.close()
    guardedWindow = undefined
  }

  return {
    doAutoLogin,
    goToStudyPlanner,
    goToTWKHelp,
    goSupportDocument,
    checkNavigation,
    onBrowserExit,
    reopenLink,
    onAppResume,
    watchResume,
    closeWindows,
  }
}

export type WebLinkOperations = ReturnType<typeof webLinkOperations>
