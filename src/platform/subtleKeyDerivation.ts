import type { KeyDerivationPort } from './types.ts'

const encoder = new TextEncoder()

/**
 * Key derivation over a WebCrypto implementation: the browser's in the web build, Node's in
 * unit tests. Both run the same standard algorithm, so a verifier made by one checks in the other.
 */
export function createSubtleKeyDerivation(webCrypto: Crypto): KeyDerivationPort {
  return {
    async pbkdf2Sha256(password, salt, iterations, bits) {
      if (!Number.isInteger(iterations) || iterations < 1) throw new RangeError('iterations must be a positive whole number')
      if (!Number.isInteger(bits) || bits < 8 || bits % 8 !== 0) throw new RangeError('bits must be a positive multiple of 8')
      const material = await webCrypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits'])
      const derived = await webCrypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
        material,
        bits,
      )
      return new Uint8Array(derived)
    },
    randomBytes(length) {
      const bytes = new Uint8Array(length)
      // getRandomValues fills at most 65536 bytes per call.
      for (let offset = 0; offset < length; offset += 65536) {
        webCrypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)))
      }
      return bytes
    },
  }
}
