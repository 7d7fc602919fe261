import { removeMessage } from '../../shell/loading.ts'
import { hasKey, isRecord } from '../../signin/credentialVault.ts'
import {
  keepVerifier,
  normaliseCredentials,
  report,
  sendSignIn,
  type Credentials,
  type LoginHandler,
  type SignInDeps,
} from '../../signin/signInRequest.ts'

const SOURCE = 'mainService'

/**
 * `login` of the Main screen's service: a fresh sign-in, online only, for the one-time sign-in
 * links. Unlike the Sign-in screen's, it judges the answer itself: a refusal is a failure.
 */
export function createMainServiceLogin({ platform, constant, TWKUtil, vault }: SignInDeps) {
  const { Log } = TWKUtil

  async function online(credentials: Credentials, handler: LoginHandler): Promise<void> {
    const outcome = await sendSignIn(platform, constant, Log, SOURCE, credentials)
    const refused = isRecord(outcome.data) && outcome.data.code === 'AUTH_LOGIN_FAILURE'
    const success = outcome.answered && !refused
    if (success && hasKey(outcome.data)) await keepVerifier(vault, credentials, Log, SOURCE)
    report(handler, success, outcome.data, Log, SOURCE)
  }

  /**
   * Lower-cases the caller's user name in place and signs in. The loading overlay is removed at
   * once. Offline, an alert says why and the handler never runs. The promise settles once the
   * attempt has ended.
   */
  function login(credentials: Credentials, handler: LoginHandler): Promise<void> {
    normaliseCredentials(credentials)
    const isOnline = TWKUtil.isOnline()
    removeMessage()
    if (isOnline) return online(credentials, handler)
    TWKUtil.alert({
      title: 'Internet required',
      msg: 'You need to be online to be able to log in for the first time on this device or if you have recently changed your password.',
      buttonName: 'OK',
    })
    return Promise.resolve()
  }

  return login
}

export type MainServiceLogin = ReturnType<typeof createMainServiceLogin>
