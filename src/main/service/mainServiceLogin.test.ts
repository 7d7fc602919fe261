/*
 * Runs the Main screen's sign-in against a simulated device and checks what the handler hears and
 * which password the vault matches afterwards. The device starts with "Old-pw" stored for "ab12",
 * so a replaced verifier can be told from an untouched one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakeOutcome } from '../../platform/fake/http.ts'
import { loadingMessage, loadingOverlay, removeMessage } from '../../shell/loading.ts'
import { ACCEPTED, REFUSED, signedInDevice as device } from '../../test/signInDevice.ts'
import { createMainServiceLogin } from './mainServiceLogin.ts'

// The overlay is module state shared by the tests, so it is taken down after each one.
afterEach(() => removeMessage())

describe('login of mainService', () => {
  function mainLogin(h: Awaited<ReturnType<typeof device>>) {
    return createMainServiceLogin({ platform: h.platform, constant: h.constant, TWKUtil: h.TWKUtil, vault: h.vault })
  }

  // Each row gives the title, the simulated answer, the two handler arguments, and whether the new
  // password replaces the stored one. The third row separates the last two results: success is
  // reported, yet the old verifier stays.
  it.each([
    ['an accepted sign-in', { body: ACCEPTED }, true, ACCEPTED, true],
    ['a refusal', { body: REFUSED }, false, REFUSED, false],
    ['an answer without a key that is no refusal', { body: { bkcu: 'ab12' } }, true, { bkcu: 'ab12' }, false],
    ['an error status', { status: 500, body: REFUSED }, false, REFUSED, false],
    ['no connection', 'offline', false, undefined, false],
  ] as Array<[string, FakeOutcome, boolean, unknown, boolean]>)('reports %s', async (_what, outcome, success, data, keepsNewVerifier) => {
    const h = await device(outcome)
    const handler = vi.fn()
    // The name goes in as "AB12" and the vault is asked for "ab12", which also covers the
    // lower-casing.
    await mainLogin(h)({ username: 'AB12', password: 'New' }, handler)
    expect(handler).toHaveBeenCalledExactlyOnceWith(success, data)
    expect(await h.vault.matchesVerifier('ab12', keepsNewVerifier ? 'New' : 'Old-pw')).toBe(true)
  })

  it('removes the loading overlay at once, without waiting for the answer', async () => {
    const h = await device('stall')
    loadingMessage('Signing in ...', 0.1)
    // Not awaited, because the stalled request gives no answer to wait for.
    void mainLogin(h)({ username: 'ab12', password: 'p' }, () => {})
    expect(loadingOverlay.visible).toBe(false)
  })

  it('offline shows "Internet required" and never runs its handler', async () => {
    const h = await device({ body: ACCEPTED }, { online: false })
    const handler = vi.fn()
    await mainLogin(h)({ username: 'ab12', password: 'Old-pw' }, handler)
    expect(handler).not.toHaveBeenCalled()
    expect(h.control.dialogs.last()).toMatchObject({
      title: 'Internet required',
      message: 'You need to be online to be able to log in for the first time on this device or if you have recently changed your password.',
    })
    expect(h.control.http.requests).toHaveLength(0)
  })
})
