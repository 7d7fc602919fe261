/*
 * Wraps the real WebCrypto key derivation so that its port and its control share one failure
 * counter, which each derivation checks before any real work starts.
 */
import { createSubtleKeyDerivation } from '../subtleKeyDerivation.ts'
import type { KeyDerivationPort } from '../types.ts'

/** Real PBKDF2 through Node's WebCrypto; a test can make the next derivations fail. */
export function createFakeKeyDerivation() {
  const real = createSubtleKeyDerivation(globalThis.crypto)
  let failuresLeft = 0
  const control = {
    derivations: 0,
    failNext(times = 1) {
      // Calls add up: failNext(2) followed by failNext() rejects the next three derivations.
      failuresLeft += times
    },
  }
  const port: KeyDerivationPort = {
    pbkdf2Sha256(password, salt, iterations, bits) {
      // Counted before the failure check, so rejected derivations count too.
      control.derivations++
      if (failuresLeft > 0) {
        failuresLeft--
        return Promise.reject(new Error('key derivation failed'))
      }
      return real.pbkdf2Sha256(password, salt, iterations, bits)
    },
    randomBytes: (length) => real.randomBytes(length),
  }
  return { port, control }
}
