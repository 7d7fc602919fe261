import { createUnavailableCrypto } from '../unavailable.ts'
import type { CryptoBridge } from '../types.ts'

/** The fake crypto facility: its port, and the control side that tests drive. */
export function createFakeCrypto() {
  const port: CryptoBridge = createUnavailableCrypto()
  const control = {}
  return { port, control }
}
