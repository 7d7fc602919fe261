import type { Platform } from '../platform/types.ts'
import type { Constant } from '../shell/constant.ts'
import { format } from '../shell/format.ts'
import type { ScreenNavigator } from '../shell/navigator.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import { isRecord } from './credentialVault.ts'

export interface TermsControllerDeps {
  platform: Platform
  constant: Constant
  TWKUtil: TWKUtil
  navigator: ScreenNavigator
}

/** The Terms screen's operations; it holds no state of its own. */
export function createTermsController({ platform, constant, TWKUtil, navigator }: TermsControllerDeps) {
  const { Storage, Log } = TWKUtil

  return {
    /** Records the agreement for the signed-in user and makes the Main screen the only one. */
    agree(): void {
      const user = Storage.load<unknown>(constant.storageKey.authdataV2)
      const bkcu = isRecord(user) && typeof user.bkcu === 'string' ? user.bkcu : ''
      if (!bkcu) {
        // Nobody to agree for: the sign-in is gone, so back to the Sign-in screen.
        TWKUtil.logout(navigator)
        return
      }
      Storage.save(format(constant.storageKey.tcAgreedV2, bkcu), true)
      navigator.go('main', { resetHistory: true }).catch((error: unknown) => Log.error(error, 'termConditionController'))
    },
    /** Signs out; the terms stay due for the next sign-in. */
    disagree(): void {
      TWKUtil.logout(navigator)
    },
    /** The policies page in the in-app browser, with its address bar; this screen stays below. */
    openPolicies(): void {
      try {
        platform.browser.open(constant.termConditionUrl, { addressBar: true })
      } catch (error) {
        Log.error(error, 'termConditionController')
      }
    },
  }
}

export type TermsController = ReturnType<typeof createTermsController>
