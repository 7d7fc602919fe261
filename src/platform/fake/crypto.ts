import type { CryptoBridge } from '../types.ts'

export type CryptoAction = 'encrypt' | 'decrypt'

/**
 * The "Crypto" bridge in memory. Encrypting hands out an opaque token and keeps the plain text
 * and salt behind it, so nothing readable reaches the store; decrypting needs the same token and
 * salt, as with the device's cipher. Answers come asynchronously, once per call.
 */
export function createFakeCrypto() {
  const sealed = new Map<string, { plain: string; salt: string }>()
  const calls: Array<{ action: CryptoAction; salt: string }> = []
  const failures: Array<{ action: CryptoAction; error: Error }> = []
  let counter = 0

  function takeFailure(action: CryptoAction): Error | undefined {
    const index = failures.findIndex((f) => f.action === action)
    return index < 0 ? undefined : failures.splice(index, 1)[0].error
  }

  const port: CryptoBridge = {
    async encrypt({ data, salt }) {
      calls.push({ action: 'encrypt', salt })
      const failure = takeFailure('encrypt')
      if (failure) throw failure
      const token = `sealed:${++counter}:${Math.random().toString(36).slice(2, 10)}`
      sealed.set(token, { plain: data, salt })
      return token
    },
    async decrypt({ data, salt }) {
      calls.push({ action: 'decrypt', salt })
      const failure = takeFailure('decrypt')
      if (failure) throw failure
      const entry = sealed.get(data)
      if (!entry || entry.salt !== salt) throw new Error('decryption failed')
      return entry.plain
    },
  }

  const control = {
    /** Every call, in order, with its salt. */
    calls,
    /** The next call of this action fails with the error. */
    failNext(action: CryptoAction, error = new Error(`${action} failed`)) {
      failures.push({ action, error })
    },
  }
  return { port, control }
}
