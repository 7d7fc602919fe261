import { removeMessage } from '../../shell/loading.ts'
import { isRecord } from '../../signin/credentialVault.ts'
import { normaliseCredentials, signInOnline, type Credentials, type LoginHandler, type SignInDeps } from '../../signin/signInRequest.ts'

const SOURCE = 'mainService'

const isRefusal = (data: unknown) => isRecord(data) && data.code === 'AUTH_LOGIN_FAILURE'

/**
 * `login` of the Main screen's service: a fresh sign-in, online only, for the one-time sign-in
 * links. Unlike the Sign-in screen's, it judges the answer itself: a refusal is a failure.
 */
export function createMainServiceLogin(deps: SignInDeps) {
  const { TWKUtil } = deps

  // An answer that refuses the sign-in is a failure here.
  const online = (credentials: Credentials, handler: LoginHandler) =>
    signInOnline(deps, SOURCE, credentials, handler, (outcome) => outcome.answered && !isRefusal(outcome.data))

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
