/*
 * Tests the two "Crypto" bridges against one shared set of expectations, then what concerns only
 * the web bridge, namely its stored device key and the layout of its output. After that come key
 * derivation, compared with Node's own PBKDF2, and base64, compared with Buffer. IndexedDB is
 * played by fake-indexeddb, and each factory object is a separate store, so tests share keys only
 * where they pass the same factory on.
 */
import { pbkdf2Sync } from 'node:crypto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from './base64.ts'
import { createFakeCrypto } from './fake/crypto.ts'
import { createSubtleKeyDerivation } from './subtleKeyDerivation.ts'
import type { CryptoBridge } from './types.ts'
import { createWebCrypto } from './web/crypto.ts'

/**
 * Reduces a promise to whether it failed, so the tests do not depend on the kind of error.
 */
async function rejects(promise: Promise<unknown>): Promise<boolean> {
  return promise.then(
    () => false,
    () => true,
  )
}

// The rows hold functions, so each test makes a fresh bridge, and the web one a fresh store with
// it.
describe.each([
  ['web', () => createWebCrypto({ indexedDB: new IDBFactory() })],
  ['fake', () => createFakeCrypto().port],
] as Array<[string, () => CryptoBridge]>)('the %s "Crypto" bridge', (_name, makeBridge) => {
  it.each(['pässwörd 日本 🙂', '', 'x'.repeat(5000)])('gives back what it encrypted (%#)', async (text) => {
    const bridge = makeBridge()
    const sealed = await bridge.encrypt({ data: text, salt: 'ab12' })
    expect(typeof sealed).toBe('string')
    expect(await bridge.decrypt({ data: sealed, salt: 'ab12' })).toBe(text)
  })

  it('does not decrypt with another salt, nor damaged or foreign text', async () => {
    const bridge = makeBridge()
    const sealed = await bridge.encrypt({ data: 'secret', salt: 'ab12' })
    expect(await rejects(bridge.decrypt({ data: sealed, salt: 'ab13' }))).toBe(true)
    const middle = Math.floor(sealed.length / 2)
    // Swaps one character for a different one, 'A' or, where it already is 'A', 'B'. The length
    // stays the same, so the damage cannot be noticed by length alone.
    const flipped = sealed.slice(0, middle) + (sealed[middle] === 'A' ? 'B' : 'A') + sealed.slice(middle + 1)
    expect(await rejects(bridge.decrypt({ data: flipped, salt: 'ab12' }))).toBe(true)
    expect(await rejects(bridge.decrypt({ data: 'not encrypted at all', salt: 'ab12' }))).toBe(true)
  })

  it('never shows the plain text, and encrypts it differently every time', async () => {
    const bridge = makeBridge()
    const first = await bridge.encrypt({ data: 'Canary-Pw', salt: 'ab12' })
    const second = await bridge.encrypt({ data: 'Canary-Pw', salt: 'ab12' })
    expect(first).not.toBe(second)
    // The base64 form is checked too, since merely encoding the text would hide the plain form
    // without encrypting it.
    for (const form of ['Canary-Pw', btoa('Canary-Pw')]) expect(first).not.toContain(form)
  })
})

describe('the web "Crypto" bridge', () => {
  it('keeps one device key for every page of the app, even when the first calls race', async () => {
    const store = new IDBFactory()
    const first = createWebCrypto({ indexedDB: store })
    const second = createWebCrypto({ indexedDB: store })
    // Both bridges find the store empty at the same time. If each kept a key of its own, the third
    // bridge below, which reads the key from the store, could not decrypt both texts.
    const [a, b] = await Promise.all([first.encrypt({ data: 'one', salt: 's' }), second.encrypt({ data: 'two', salt: 's' })])
    const later = createWebCrypto({ indexedDB: store })
    expect(await later.decrypt({ data: a, salt: 's' })).toBe('one')
    expect(await later.decrypt({ data: b, salt: 's' })).toBe('two')
  })

  it('keeps a key that cannot be exported, and text that is base64 of IV and ciphertext', async () => {
    const store = new IDBFactory()
    const bridge = createWebCrypto({ indexedDB: store })
    const sealed = await bridge.encrypt({ data: 'abc', salt: 's' })
    // 12 bytes of IV, 3 of ciphertext, 16 of tag.
    expect(base64ToBytes(sealed)).toHaveLength(31)
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      // Reads the database directly, so the names and version here have to match those the web
      // bridge uses.
      const opening = store.open('tarnwick-crypto', 1)
      opening.onerror = () => reject(opening.error)
      opening.onsuccess = () => {
        const read = opening.result.transaction('keys').objectStore('keys').get('crypto-bridge-device-key')
        read.onsuccess = () => resolve(read.result as CryptoKey)
      }
    })
    // IndexedDB can store a CryptoKey object as such, so the key survives a reload without its
    // bytes being readable by scripts.
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('tries again after the key store failed', async () => {
    const store = new IDBFactory()
    let failing = true
    const flaky = {
      open: (name: string, version?: number) => {
        // Throws synchronously from open instead of failing through a request's error event; the
        // bridge must turn that into a rejection too.
        if (failing) throw new Error('storage refused')
        return store.open(name, version)
      },
    } as unknown as IDBFactory
    const bridge = createWebCrypto({ indexedDB: flaky })
    expect(await rejects(bridge.encrypt({ data: 'x', salt: 's' }))).toBe(true)
    failing = false
    // The same bridge is used again on purpose: one that remembered the failed opening would go on
    // rejecting.
    const sealed = await bridge.encrypt({ data: 'x', salt: 's' })
    expect(await bridge.decrypt({ data: sealed, salt: 's' })).toBe('x')
  })
})

describe('key derivation', () => {
  const derivation = createSubtleKeyDerivation(globalThis.crypto)

  it.each([
    ['passwd', 'salt', 1, 512],
    ['pässwörd', 'ab12-salt', 1000, 256],
  ])('derives PBKDF2-HMAC-SHA-256 of %j as the reference does', async (password, salt, iterations, bits) => {
    const derived = await derivation.pbkdf2Sha256(password, new TextEncoder().encode(salt), iterations, bits)
    // Node takes the length in bytes, so 512 bits are asked for as 64 and 256 as 32.
    expect(Buffer.from(derived).toString('hex')).toBe(pbkdf2Sync(password, salt, iterations, bits / 8, 'sha256').toString('hex'))
  })

  // No rounds, a fractional number of rounds, and a length that is not a whole number of bytes.
  it.each([
    [0, 256],
    [1.5, 256],
    [1, 12],
  ])('refuses %s rounds of %s bits', async (iterations, bits) => {
    expect(await rejects(derivation.pbkdf2Sha256('p', new Uint8Array(16), iterations, bits))).toBe(true)
  })

  it('gives random bytes of any length', () => {
    // getRandomValues refuses more than 65,536 bytes a call, so 70,000 need more than one call.
    const bytes = derivation.randomBytes(70000)
    expect(bytes).toHaveLength(70000)
    // Looks only past that limit, where bytes left unfilled would all be zero. Among 4,000 random
    // bytes that practically cannot happen by chance.
    expect(bytes.subarray(66000).some((b) => b !== 0)).toBe(true)
  })
})

describe('base64', () => {
  // Covers empty input, input that needs padding (four bytes leave one over after a group of
  // three), and input too long to pass safely as the arguments of a single call.
  it.each([[new Uint8Array([])], [new Uint8Array([0, 255, 128, 7])], [new Uint8Array(100000).map((_, i) => i % 256)]])(
    'goes there and back (%#)',
    (bytes) => {
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes)
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
    },
  )

  // A length that is not a multiple of four, a character outside the alphabet, and too much
  // padding.
  it.each(['abc', 'ab!d', 'YQ==='])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(RangeError)
  })
})
