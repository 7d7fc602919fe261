/*
 * Exercises the credential vault on the harness's store, reading back through `Storage` or
 * straight from the raw entries. The first group writes a verifier with `storeVerifier` and tries
 * passwords on it with `matchesVerifier`, then plants damaged records that have to be turned down.
 * The second group covers what `storeSignIn` writes, in which order, and how `lastKey` reads it
 * back. Each case builds its own harness, so no stored record passes from one case to another.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../test/harness.ts'
import { createCredentialVault, VERIFIER_ITERATIONS } from './credentialVault.ts'

describe('password verifier', () => {
  it('is a salted PBKDF2 record that accepts only the same password', async () => {
    const h = createHarness()
    await h.vault.storeVerifier('ab12', 'Right-pw')
    const stored = h.TWKUtil.Storage.load<Record<string, unknown>>('TWK._pH.ab12')!
    expect(Object.keys(stored).sort()).toEqual(['hash', 'iterations', 'salt'])
    expect(stored.hash).not.toContain('Right-pw')
    expect(await h.vault.matchesVerifier('ab12', 'Right-pw')).toBe(true)
    expect(await h.vault.matchesVerifier('ab12', 'right-pw')).toBe(false)
    // No record exists for `cd34`, so the right password of another user is refused: verifiers are
    // looked up by user name.
    expect(await h.vault.matchesVerifier('cd34', 'Right-pw')).toBe(false)
  })

  it('gives two users with one password different verifiers', async () => {
    const h = createHarness()
    await h.vault.storeVerifier('ab12', 'same')
    await h.vault.storeVerifier('cd34', 'same')
    const [a, b] = ['ab12', 'cd34'].map((name) => h.TWKUtil.Storage.load<{ hash: string; salt: string }>(`TWK._pH.${name}`)!)
    expect(a.salt).not.toBe(b.salt)
    expect(a.hash).not.toBe(b.hash)
  })

  it('uses 600 000 rounds unless told otherwise', async () => {
    const h = createHarness()
    // Leaving out `iterations` makes the default parameter apply, which is what this case
    // measures.
    const vault = createCredentialVault({ platform: h.platform, constant: h.constant, TWKUtil: h.TWKUtil })
    await vault.storeVerifier('ab12', 'pw')
    expect(h.TWKUtil.Storage.load('TWK._pH.ab12')).toMatchObject({ iterations: VERIFIER_ITERATIONS })
    expect(VERIFIER_ITERATIONS).toBe(600_000)
  })

  it("only checks in a build with the same build salt", async () => {
    const h = createHarness()
    await h.vault.storeVerifier('ab12', 'pw')
    const other = createHarness({ settings: { salt: 'QX' } })
    // The raw entry is copied as it stands, so hash, per-user salt and rounds agree in both
    // harnesses and only the build salt mixed into the derivation differs.
    other.control.store.set('TWK._pH.ab12', h.control.store.get('TWK._pH.ab12')!)
    expect(await other.vault.matchesVerifier('ab12', 'pw')).toBe(false)
  })

  // The rows stop at different guards. For example, 1e12 rounds exceed the limit of 10,000,000,
  // and the hash `AAAA` is valid base64 but decodes to 3 bytes where 32 are needed.
  it.each([
    ['nothing', null],
    ['an older unsalted record', { hash: 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3TW' }],
    ['an empty salt', { hash: 'AAAA', salt: '', iterations: 1000 }],
    ['no rounds', { hash: 'AAAA', salt: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
    ['absurd rounds', { hash: 'AAAA', salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iterations: 1e12 }],
    ['a hash that is not base64', { hash: 'not base64!', salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iterations: 1000 }],
    ['a short hash', { hash: 'AAAA', salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iterations: 1000 }],
    ['a list', ['hash']],
  ])('treats %s as no verifier', async (_what, record) => {
    const h = createHarness()
    if (record !== null) h.TWKUtil.Storage.save('TWK._pH.ab12', record)
    expect(await h.vault.matchesVerifier('ab12', 'pw')).toBe(false)
    // A false result alone could also come from a comparison that failed; a count of zero shows
    // the record was turned down before any rounds were spent on it.
    expect(h.control.keyDerivation.derivations).toBe(0)
  })
})

describe('a kept sign-in', () => {
  it('stores the encrypted password, key, token and then the user record under the answer\'s BKCU', () => {
    const h = createHarness()
    const order: string[] = []
    const set = h.platform.keyValue.set
    h.platform.keyValue.set = (key, value) => {
      order.push(key)
      set(key, value)
    }
    const answer = { bkcu: 'cd34', key: 'K1', weblogin: 'W1', extra: 'kept' }
    h.vault.storeSignIn(answer, 'sealed-pw')
    expect(order).toEqual(['_crypto__', 'TWK.llk.cd34', 'TWK.llwl.cd34', 'authdataV2'])
    expect(h.TWKUtil.Storage.load('_crypto__')).toEqual({ data: 'sealed-pw' })
    expect(h.TWKUtil.Storage.load('authdataV2')).toEqual(answer)
    expect([h.vault.lastKey('cd34'), h.vault.lastWeblogin('cd34')]).toEqual(['K1', 'W1'])
  })

  it.each([
    ['a missing record', undefined],
    ['an empty key', '{"key":""}'],
    ['a key that is not a text', '{"key":5}'],
  ])('has no last key for %s', (_what, stored) => {
    const h = createHarness()
    if (stored) h.control.store.set('TWK.llk.ab12', stored)
    expect(h.vault.lastKey('ab12')).toBeUndefined()
  })
})
