import { reactive } from 'vue'
import type { Platform } from '../platform/types.ts'
import type { Constant } from '../shell/constant.ts'
import { format } from '../shell/format.ts'
import { loadingMessage, removeMessage } from '../shell/loading.ts'
import type { ScreenNavigator } from '../shell/navigator.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import { hasKey, isRecord, isSignInAnswer, type CredentialVault } from './credentialVault.ts'
import type { LoginService } from './loginService.ts'

export interface LoginControllerDeps {
  platform: Platform
  constant: Constant
  TWKUtil: TWKUtil
  loginService: LoginService
  vault: CredentialVault
  navigator: ScreenNavigator
}

const MS_PER_DAY = 1000 * 60 * 60 * 24
/** The terms come back this many days after they were last shown, agreed or not. */
const TERMS_DAYS = 26 * 7

/** A user name (BKCU or PI) is letters A-Z, a-z and digits only; the empty name passes. */
export function isUsername(name: string): boolean {
  return /^[A-Za-z0-9]*$/.test(name)
}

const SIGN_IN_PROBLEM = {
  title: 'Sign in problem',
  msg: 'An unknown connection problem occurred with your sign in attempt. Please make sure you are online and try again.',
  buttonName: 'OK',
}

/** The Sign-in screen's state and operations; built afresh on every entry. */
export function createLoginController({ platform, constant, TWKUtil, loginService, vault, navigator }: LoginControllerDeps) {
  const { Storage, Log } = TWKUtil
  const keys = constant.storageKey
  const state = reactive({
    user: { username: '', password: '' },
    /** What "encrypt" gave for the password of the current attempt. */
    encryptedPassword: '',
    isValidUsername: true,
  })

  function emptyFields(): void {
    state.user.username = ''
    state.user.password = ''
  }

  /**
   * Entry: the retirement check, then straight on to the Main screen when a user is signed in.
   * On iOS the first start of an installation forgets any signed-in user first, since the
   * device may have restored the store from another installation. Settles once entry is done.
   */
  async function enter(): Promise<void> {
    TWKUtil.checkDeadApp(navigator)
    if (platform.device.info().platform === 'iOS' && Storage.load(keys.flagForIOSVersion) === null) {
      let version: string
      try {
        version = await platform.device.appVersion()
      } catch (error) {
        Log.error(error, 'loginController')
        return
      }
      Storage.save(keys.flagForIOSVersion, version)
      Storage.clear(keys.authdataV2)
      emptyFields()
      return
    }
    if (isRecord(Storage.load(keys.authdataV2))) {
      navigator.go('main').catch((error: unknown) => Log.error(error, 'loginController'))
    } else {
      emptyFields()
    }
  }

  /** Run when the user name field loses the focus. */
  function checkUsername(): void {
    state.isValidUsername = isUsername(state.user.username)
  }

  /** Shows the Terms screen when they are due for this BKCU, else the Main screen as the new root. */
  function flashTCs(bkcu: string): void {
    const flashKey = format(keys.tcFlash, bkcu)
    const agreedKey = format(keys.tcAgreedV2, bkcu)
    const shownDay = Storage.load<unknown>(flashKey)
    const agreed = Storage.load<unknown>(agreedKey)
    const today = platform.device.now() / MS_PER_DAY
    const isDue = typeof shownDay !== 'number' || shownDay === 0 || agreed !== true || today - shownDay > TERMS_DAYS
    if (isDue) {
      // A store that cannot take the marks still lets the student on: the terms are shown, and
      // shown again at the next sign-in, which only asks for one agreement more.
      try {
        Storage.save(flashKey, today)
        Storage.save(agreedKey, false)
      } catch (error) {
        Log.error(error, 'loginController')
      }
    }
    const move = isDue ? navigator.go('term-condition') : navigator.go('main', { resetHistory: true })
    move.catch((error: unknown) => Log.error(error, 'loginController'))
  }

  /** Keeps an accepted sign-in and moves on; false when it could not be stored. */
  function keep(answer: Parameters<typeof vault.storeSignIn>[0], encrypted: string): void {
    try {
      vault.storeSignIn(answer, encrypted)
    } catch (error) {
      Log.error(error, 'loginController')
      TWKUtil.alert(SIGN_IN_PROBLEM)
      return
    }
    askToKeepStorage()
    flashTCs(String(answer.bkcu))
  }

  /**
   * A browser may reclaim a site's storage, downloads and sign-in alike, when the device runs
   * short; a site whose storage is persistent is spared. Asked once a sign-in has been accepted
   * on this device; the answer changes nothing but is logged.
   */
  function askToKeepStorage(): void {
    platform.space.persist().then(
      (granted) => Log.info('persistent storage: ' + (granted === undefined ? 'cannot be asked' : granted ? 'granted' : 'refused'), 'loginController'),
      (error: unknown) => Log.error(error, 'loginController'),
    )
  }

  /**
   * The password is kept encrypted under the name that auto sign-in will decrypt it with: the
   * BKCU of the answer. A sign-in with a personal identifier answers with another name, so the
   * password is encrypted once more for it.
   */
  function encryptedFor(bkcu: string, typedName: string, password: string): Promise<string> {
    if (bkcu === typedName) return Promise.resolve(state.encryptedPassword)
    return new Promise((resolve) => {
      TWKUtil.encrypt({
        text: password,
        salt: bkcu,
        returnTo: (encrypted) => resolve(encrypted),
        // Signing in still works; only web links will ask for a fresh sign-in.
        returnError: () => resolve(state.encryptedPassword),
      })
    })
  }

  let storing: Promise<void> = Promise.resolve()

  function handleResult(success: boolean, data: unknown, typedName: string, password: string): void {
    loadingMessage('Signing in ...', 1)
    if (success && isSignInAnswer(data)) {
      const bkcu = data.bkcu.toLowerCase()
      storing = encryptedFor(bkcu, typedName, password).then((encrypted) => {
        keep(data, encrypted)
        removeMessage()
      })
      return
    }
    if (success && !hasKey(data)) {
      TWKUtil.alert({
        title: 'Invalid sign in',
        msg: 'Your username (PI or BKCU) or password was not recognised. Please try again. You must be a fully registered BK student studying an active qualification to use this app.',
        buttonName: 'OK',
      })
    } else {
      // No answer, or a key that names no student: the service's fault, not the password's.
      TWKUtil.alert(SIGN_IN_PROBLEM)
    }
    removeMessage()
  }

  /**
   * Sends the form. Nothing is sent before the password's encrypted form has arrived; when it
   * cannot be had, the attempt ends with the overlay gone and the form ready for another try.
   * Settles once the attempt has ended.
   */
  function submit(): Promise<void> {
    const username = state.user.username.toLowerCase()
    const password = state.user.password
    if (!username && !password) return Promise.resolve()
    if (!username) {
      TWKUtil.alert({ title: 'Input required', msg: 'Please enter your Username', buttonName: 'OK' })
      return Promise.resolve()
    }
    if (!password) {
      TWKUtil.alert({ title: 'Input required', msg: 'Please enter your Password', buttonName: 'OK' })
      return Promise.resolve()
    }
    if (!isUsername(username)) return Promise.resolve()
    loadingMessage('Signing in ...', 0.1)
    return new Promise<void>((settled) => {
      TWKUtil.encrypt({
        text: password,
        salt: username,
        returnTo(encrypted) {
          state.encryptedPassword = encrypted
          const done = () => storing.then(settled, settled)
          loginService
            .login(state.user, (success, data) => handleResult(success, data, username, password))
            .then(done, done)
        },
        returnError() {
          removeMessage()
          TWKUtil.alert(SIGN_IN_PROBLEM)
          settled()
        },
      })
    })
  }

  return { state, enter, checkUsername, submit, flashTCs }
}

export type LoginController = ReturnType<typeof createLoginController>
