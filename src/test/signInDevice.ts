import type { FakeOutcome } from '../platform/fake/http.ts'
import { AUTHENTICATE_PATH, createHarness } from './harness.ts'

/** An answer that signs ab12 in, with a fresh key and web sign-in token. */
export const ACCEPTED = { bkcu: 'ab12', key: 'K-new', weblogin: 'W-new' }
/** The service's refusal of a name and password. */
export const REFUSED = { code: 'AUTH_LOGIN_FAILURE', message: 'Not recognised' }

/** A device that last signed in online as ab12 with "Old-pw", answering sign-ins with `outcome`. */
export async function signedInDevice(outcome: FakeOutcome, options: { online?: boolean } = {}) {
  const h = createHarness({ debug: true, online: options.online ?? true })
  await h.vault.storeVerifier('ab12', 'Old-pw')
  h.TWKUtil.Storage.save('TWK.llk.ab12', { key: 'K-old' })
  h.TWKUtil.Storage.save('TWK.llwl.ab12', { key: 'W-old' })
  h.control.http.route(AUTHENTICATE_PATH, outcome)
  const verifier = () => h.control.store.get('TWK._pH.ab12')
  return { ...h, verifier, oldVerifier: verifier() }
}
