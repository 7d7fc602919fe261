/*
 * Checks password hashing and sign-in with real scrypt hashes made during the tests, so the stored
 * format, the verification and the account lookup are exercised together.
 */
import { describe, expect, it } from 'vitest'
import { authenticate, hashPassword, verifyPassword } from './accounts.ts'
import type { DemoAccount } from './settings.ts'

/**
 * A sixteenth of the default N of 16384, to keep each hash quick; verification reads the cost back
 * from the stored text.
 */
const FAST = { N: 1024, r: 8, p: 1 }

describe('demo account passwords', () => {
  it('verify only the password they were made from, and never look alike', async () => {
    const first = await hashPassword('Demo-pw', FAST)
    const second = await hashPassword('Demo-pw', FAST)
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    // Each call draws a fresh 16-byte salt, so equal passwords give different text.
    expect(first).not.toBe(second)
    expect(first).not.toContain('Demo-pw')
    expect(await verifyPassword('Demo-pw', first)).toBe(true)
    expect(await verifyPassword('demo-pw', first)).toBe(false)
  })

  // Each row is turned down before any key is derived, giving false rather than an error: 2 ** 20,
  // for example, exceeds the limit of 2 ** 17.
  it.each([
    ['another scheme', 'sha1$abc'],
    ['too few parts', 'scrypt$1024$8$1$c2FsdA=='],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHQ=$' + 'A'.repeat(44)],
    ['a cost too high', `scrypt$${2 ** 20}$8$1$c2FsdHNhbHQ=$` + 'A'.repeat(44)],
    ['a short key', 'scrypt$1024$8$1$c2FsdHNhbHQ=$AAAA'],
  ])('match nothing when stored as %s', async (_what, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false)
  })

  it('sign in by BKCU or personal identifier, in any letter case', async () => {
    const accounts: DemoAccount[] = [{ bkcu: 'twk2', pi: 'x1234567', passwordHash: await hashPassword('Pi-pw', FAST), fullName: 'S' }]
    expect((await authenticate(accounts, 'TWK2', 'Pi-pw'))?.bkcu).toBe('twk2')
    expect((await authenticate(accounts, 'X1234567', 'Pi-pw'))?.bkcu).toBe('twk2')
    // Only the name is lowercased; the password keeps its case.
    expect(await authenticate(accounts, 'x1234567', 'pi-pw')).toBeUndefined()
    expect(await authenticate(accounts, 'nobody', 'Pi-pw')).toBeUndefined()
    // An empty name skips the lookup and, like an unknown one, is checked against the decoy hash.
    expect(await authenticate(accounts, '', 'Pi-pw')).toBeUndefined()
  })
})
