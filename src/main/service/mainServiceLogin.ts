import type { Platform } from '../../platform/types.ts'
import type { Constant } from '../../shell/constant.ts'
import { removeMessage } from '../../shell/loading.ts'
import type { TWKUtil } from '../../shell/twkUtil.ts'
import { hasKey, isRecord, type CredentialVault } from '../../signin/credentialVault.ts'
import { sendSignIn, type Credentials, type LoginHandler } from '../../signin/signInRequest.ts'

export interface MainServiceLoginDeps {
  platform: Platform
  constant: Constant
  TWKUtil: TWKUtil
  vault: CredentialVault
}

const SOURCE = 'mainService'

/**
 * `login` of the Main screen's service: a fresh sign-in, online only, for the one-time sign-in
 * links. Unlike the Sign-in screen's, it judges the answer itself: a refusal is a failure.
 */
export function createMainServiceLogin({ platform, constant, TWKUtil, vault }: MainServiceLoginDeps) {
  const { Log } = TWKUtil

  async function online(credentials: Credentials, handler: LoginHandler): Promise<void> {
    const outcome = await sendSignIn(platform, constant, Log, SOURCE, credentials)
    const refused = isRecord(outcome.data) && outcome.data.code === 'AUTH_LOGIN_FAILURE'
    const success = outcome.answered && !refused
    if (success && hasKey(outcome.data)) {
      try {
        await vault.storeVerifier(credentials.username, credentials.password)
      } catch (error) {
        Log.error(error, SOURCE)
      }
    }
    try {
      handler(success, outcome.data)
    } catch (error) {
      Log.error(error, SOURCE)
    }
  }

  /**
   * Lower-cases the caller's user name in place and signs in. The loading overlay is removed at
   * once. Offline, an alert says why and the handler never runs. The promise settles once the
   * attempt has ended.
   */
  function login(credentials: Credentials, handler: LoginHandler): Promise<void> {
    credentials.username = String(credentials.username ?? '').toLowerCase()
    credentials.password = String(credentials.password ?? '')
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
