/*
 * Drives the operations of the Terms screen on a fake device and judges them by the records left
 * in the key-value store, the moves of the navigator and the in-app windows opened. A test that
 * needs a signed-in student writes the `authdataV2` record itself, since the harness starts with
 * nobody signed in.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../test/harness.ts'
import { createTermsController } from './termsController.ts'

function termsScreen() {
  const h = createHarness()
  const terms = createTermsController({ platform: h.platform, constant: h.constant, TWKUtil: h.TWKUtil, navigator: h.navigator })
  return { ...h, terms }
}

describe('the Terms screen', () => {
  it('"I agree" records the agreement of the signed-in BKCU and makes the Main screen the only one', () => {
    const h = termsScreen()
    h.TWKUtil.Storage.save('authdataV2', { bkcu: 'twk2', key: 'K', weblogin: 'W' })
    // Starts from false, so the true read back below can only come from `agree`.
    h.TWKUtil.Storage.save('_tcAgreedV2__twk2', false)
    h.terms.agree()
    expect(h.TWKUtil.Storage.load('_tcAgreedV2__twk2')).toBe(true)
    expect(h.navigator.moves).toEqual([{ route: 'main', resetHistory: true }])
  })

  it('"I agree" without a signed-in user goes back to Sign-in and records nothing', () => {
    const h = termsScreen()
    h.terms.agree()
    // Without a BKCU there is no full key to look up, so the test searches for the prefix and
    // would catch a record saved under an empty name too.
    expect([...h.control.store.keys()].filter((k) => k.startsWith('_tcAgreedV2__'))).toEqual([])
    expect(h.navigator.moves).toEqual([{ route: 'login', resetHistory: true }])
  })

  it('"I disagree" signs out and leaves the terms due', () => {
    const h = termsScreen()
    h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'K', weblogin: 'W' })
    h.TWKUtil.Storage.save('_tcAgreedV2__ab12', false)
    h.terms.disagree()
    expect(h.TWKUtil.Storage.load('authdataV2')).toBeNull()
    expect(h.TWKUtil.Storage.load('_tcAgreedV2__ab12')).toBe(false)
    expect(h.navigator.moves).toEqual([{ route: 'login', resetHistory: true }])
  })

  it('opens the policies page in a plain in-app window with its address bar, staying underneath', () => {
    const h = termsScreen()
    h.terms.openPolicies()
    const [window] = h.control.browser.windows
    expect(window).toMatchObject({ url: 'https://app.test/about/main/admin-and-governance/policies-and-statements', isOpen: true })
    expect(window.options).toEqual({ addressBar: true })
    // Closing the window must not move the app either, as the Terms screen is still there
    // underneath.
    window.close()
    expect(h.navigator.moves).toEqual([])
  })
})
