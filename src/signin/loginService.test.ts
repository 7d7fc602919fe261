/*
 * Tests the login service alone, on a device that already holds a verifier, key and token from an
 * earlier sign-in. Online, a login posts the form, reports the outcome to the handler and replaces
 * the verifier only after an accepted answer. Offline, it sends nothing and answers from the
 * stored records, or shows the connection alert without calling the handler. Comparing
 * `h.verifier()` with `h.oldVerifier` shows whether the record was touched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakeOutcome } from '../platform/fake/http.ts'
import { loadingMessage, loadingOverlay, removeMessage } from '../shell/loading.ts'
import { AUTHENTICATE_PATH } from '../test/harness.ts'
import { ACCEPTED, REFUSED, signedInDevice as device } from '../test/signInDevice.ts'

afterEach(() => removeMessage())

describe('login of loginService, online', () => {
  it('sends the lower-cased name and the password as typed, and keeps a verifier of the new password', async () => {
    const h = await device({ body: ACCEPTED })
    // The characters `&`, `=`, `+` and `ü` would change or split the form body if they were not
    // escaped; parsing the body again below shows they survive.
    const credentials = { username: 'AB12', password: 'New pw&=+ü' }
    const handler = vi.fn()
    const done = h.loginService.login(credentials, handler)
    // Checked before the await: the name is lower-cased at once, in the caller's own object. The
    // controller passes its form state here, so the field on the screen changes too.
    expect(credentials.username).toBe('ab12')
    await done
    const [request] = h.control.http.to(AUTHENTICATE_PATH)
    expect(request).toMatchObject({
      facility: 'native',
      method: 'POST',
      url: 'https://app.test/local/offlinecontent/authenticate.php',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    expect(request.timeoutMs).toBeUndefined()
    expect([...new URLSearchParams(request.body)]).toEqual([
      ['bkcu', 'ab12'],
      ['password', 'New pw&=+ü'],
      ['format', 'json'],
    ])
    expect(handler).toHaveBeenCalledExactlyOnceWith(true, ACCEPTED)
    expect(await h.vault.matchesVerifier('ab12', 'New pw&=+ü')).toBe(true)
  })

  // `success` tells whether the request itself succeeded, not whether the user was accepted: a
  // refusal is reported as true with its data, and the caller must look for a key.
  it.each([
    ['a refusal', { body: REFUSED }, true, REFUSED],
    ['an answer without a key', { body: { bkcu: 'ab12', key: '' } }, true, { bkcu: 'ab12', key: '' }],
    ['a body that is not JSON', { body: '<html>maintenance</html>' }, true, '<html>maintenance</html>'],
    ['an error status with a JSON body', { status: 500, body: { error: 'down' } }, false, { error: 'down' }],
    ['an error status with a text body', { status: 503, body: 'Service Unavailable' }, false, 'Service Unavailable'],
    ['no connection', 'offline', false, undefined],
    ['a time-out', 'timeout', false, undefined],
  ] as Array<[string, FakeOutcome, boolean, unknown]>)('reports %s and keeps the last verifier', async (_what, outcome, success, data) => {
    const h = await device(outcome)
    const handler = vi.fn()
    await h.loginService.login({ username: 'ab12', password: 'Guess' }, handler)
    expect(handler).toHaveBeenCalledExactlyOnceWith(success, data)
    // If a refused guess replaced the verifier, the guess would open the app offline and the real
    // password would not.
    expect(h.verifier()).toBe(h.oldVerifier)
  })

  it('logs a body that is not JSON without its content', async () => {
    const h = await device({ body: 'key=SECRET-IN-BODY' })
    await h.loginService.login({ username: 'ab12', password: 'p' }, () => {})
    await vi.waitFor(() => expect(h.control.consoleEntries).toContainEqual({ level: 'error', source: 'loginService', message: 'JSON parsing error' }))
    // All entries are searched as one text, so the body would be noticed at whatever level or in
    // whatever field it was logged.
    expect(JSON.stringify(h.control.consoleEntries)).not.toContain('SECRET-IN-BODY')
  })

  it('still signs in when the verifier cannot be made', async () => {
    const h = await device({ body: ACCEPTED })
    h.control.keyDerivation.failNext()
    const handler = vi.fn()
    await h.loginService.login({ username: 'ab12', password: 'New' }, handler)
    expect(handler).toHaveBeenCalledWith(true, ACCEPTED)
    // The accepted sign-in is reported all the same, but the stored verifier is still the one for
    // the earlier password.
    expect(h.verifier()).toBe(h.oldVerifier)
  })
})

describe('login of loginService, offline', () => {
  it('accepts the last online password and hands back the stored key and token', async () => {
    const h = await device({ body: ACCEPTED }, { online: false })
    const handler = vi.fn()
    await h.loginService.login({ username: 'AB12', password: 'Old-pw' }, handler)
    // This answer is put together from the store, in the same shape as an online one, so the
    // handler need not tell them apart.
    expect(handler).toHaveBeenCalledExactlyOnceWith(true, { key: 'K-old', bkcu: 'ab12', weblogin: 'W-old' })
    expect(h.control.http.requests).toHaveLength(0)
    expect(h.control.dialogs.shown).toHaveLength(0)
  })

  // Each row spoils one condition and leaves the others intact: the password must match the
  // verifier, and both key and token must be present. A null deletes the raw entry, a text
  // replaces it.
  it.each([
    ['a wrong password', 'Wrong', {}],
    ['an empty stored key', 'Old-pw', { 'TWK.llk.ab12': '{"key":""}' }],
    ['no stored token', 'Old-pw', { 'TWK.llwl.ab12': null }],
    ['no verifier', 'Old-pw', { 'TWK._pH.ab12': null }],
  ] as Array<[string, string, Record<string, string | null>]>)('refuses %s with the connection alert', async (_what, password, changes) => {
    const h = await device({ body: ACCEPTED }, { online: false })
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) h.control.store.delete(key)
      else h.control.store.set(key, value)
    }
    // Puts up the overlay as the controller does before it calls `login`. The controller takes it
    // down in its handler, which a refusal offline never calls, so the service has to remove it
    // itself.
    loadingMessage('Signing in ...', 0.1)
    const handler = vi.fn()
    await h.loginService.login({ username: 'ab12', password }, handler)
    expect(handler).not.toHaveBeenCalled()
    expect(h.control.dialogs.last()).toMatchObject({
      title: 'Internet connection required',
      message:
        'Online sign in is required when this app version and/or device is used for the first time. Online validation may also be required if you have recently changed your password.',
      buttons: ['OK'],
    })
    expect(loadingOverlay.visible).toBe(false)
  })
})
