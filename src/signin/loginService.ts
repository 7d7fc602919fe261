import { removeMessage } from '../shell/loading.ts'
import { normaliseCredentials, report, signInOnline, type Credentials, type LoginHandler, type SignInDeps } from './signInRequest.ts'

const SOURCE = 'loginService'

/**
 * Signs a student in: online through the content service, offline against what the last
 * successful online sign-in left on the device. Keeps no state between calls.
 */
export function createLoginService(deps: SignInDeps) {
  const { TWKUtil, vault } = deps
  const { Log } = TWKUtil

  // Success means an answer arrived; the screen judges it by its key.
  const online = (credentials: Credentials, handler: LoginHandler) =>
    signInOnline(deps, SOURCE, credentials, handler, (outcome) => outcome.answered)

  async function offline(credentials: Credentials, handler: LoginHandler): Promise<void> {
    const { username, password } = credentials
    const key = vault.lastKey(username)
    const weblogin = vault.lastWeblogin(username)
    let matches = false
    if (key && weblogin) {
      try {
        matches = await vault.matchesVerifier(username, password)
      } catch (error) {
        Log.error(error, SOURCE)
      }
    }
    if (matches) {
      report(handler, true, { key, bkcu: username, weblogin }, Log, SOURCE)
      return
    }
    TWKUtil.alert({
      title: 'Internet connection required',
      msg: 'Online sign in is required when this app version and/or device is used for the first time. Online validation may also be required if you have recently changed your password.',
      buttonName: 'OK',
    })
    removeMessage()
  }

  /**
   * Lower-cases the caller's user name in place, then signs in. Returns at once; the handler
   * runs later, at most once (offline without a match it does not run: the alert says why). The
   * promise settles once the attempt has ended.
   */
  function login(credentials: Credentials, handler: LoginHandler): Promise<void> {
    normaliseCredentials(credentials)
    return TWKUtil.isOnline() ? online(credentials, handler) : offline(credentials, handler)
  }

  return { login }
}

export type LoginService = ReturnType<typeof createLoginService>
