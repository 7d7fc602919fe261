import { afterEach, describe, expect, it } from 'vitest'
import { removeMessage } from '../shell/loading.ts'
import { AUTHENTICATE_PATH, createHarness } from '../test/harness.ts'
import { createTermsController } from './termsController.ts'

/** Before the retirement date, so a start keeps the signed-in user. */
const APRIL = new Date(2021, 3, 1).getTime()
const CANARY = 'Cän4ry+Pw/=&%'

function encodings(secret: string): string[] {
  const utf8 = new TextEncoder().encode(secret)
  return [secret, encodeURIComponent(secret), new URLSearchParams({ p: secret }).toString().slice(2), btoa(String.fromCharCode(...utf8))]
}

afterEach(() => removeMessage())

describe('signing in, out and in again offline', () => {
  it('works with the last online password and leaks it nowhere', async () => {
    const h = createHarness({ debug: true, now: () => APRIL })
    h.serveSignIn([{ bkcu: 'ab12', password: CANARY }])
    const terms = createTermsController({ platform: h.platform, constant: h.constant, TWKUtil: h.TWKUtil, navigator: h.navigator })

    await h.signIn('AB12', CANARY)
    terms.agree()
    const { key, weblogin } = h.TWKUtil.Storage.load<{ key: string; weblogin: string }>('authdataV2')!
    h.TWKUtil.logout(h.navigator)
    expect(h.control.store.has('_crypto__')).toBe(false)
    h.control.setOnline(false)
    await h.signIn('ab12', CANARY)
    // The offline sign-in seals the password again, so web links work once back online.
    const sealed = h.TWKUtil.Storage.load<{ data: string }>('_crypto__')!
    expect(await h.platform.bridges.crypto.decrypt({ data: sealed.data, salt: 'ab12' })).toBe(CANARY)
    // Agreed within 182 days: straight to the Main screen, as the only screen.
    expect(h.navigator.moves.at(-1)).toEqual({ route: 'main', resetHistory: true })
    expect(h.TWKUtil.Storage.load('authdataV2')).toEqual({ key, bkcu: 'ab12', weblogin })

    const stored = JSON.stringify([...h.control.store])
    const logged = JSON.stringify(h.control.consoleEntries)
    for (const form of encodings(CANARY)) {
      expect(stored).not.toContain(form)
      expect(logged).not.toContain(form)
    }
    expect(logged).not.toContain(key)
    expect(logged).not.toContain(weblogin)
    // The one online sign-in is the only request that carried the password.
    const carrying = h.control.http.requests.filter((r) => encodings(CANARY).some((form) => (r.url + (r.body ?? '')).includes(form)))
    expect(carrying.map((r) => r.path)).toEqual([AUTHENTICATE_PATH])
  })
})
