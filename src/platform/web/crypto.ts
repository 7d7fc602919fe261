import { createUnavailableCrypto } from '../unavailable.ts'
import type { CryptoBridge } from '../types.ts'

/** The "Crypto" bridge of the web build. */
export function createWebCrypto(): CryptoBridge {
  return createUnavailableCrypto()
}
