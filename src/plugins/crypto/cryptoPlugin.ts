import type { CryptoBridge } from '../../platform/types.ts'

export type CryptoAction = 'encrypt' | 'decrypt'

/** The one argument record of both actions, fields in this order. */
export interface CryptoArguments {
  data: string
  salt: string
}

/**
 * The app side of the "Crypto" bridge. Each call reports exactly once and never before the call
 * has returned: `success` with the bridge's text, or `error` with what went wrong (a bridge that
 * throws, rejects or answers with something other than a text counts as a failure).
 */
export interface CryptoPlugin {
  exec(action: CryptoAction, args: [CryptoArguments], success: (text: string) => void, error: (reason: unknown) => void): void
}

export function createCryptoPlugin(bridge: CryptoBridge): CryptoPlugin {
  return {
    exec(action, [record], success, error) {
      const args: CryptoArguments = { data: String(record?.data ?? ''), salt: String(record?.salt ?? '') }
      let reported = false
      const report = (run: () => void) => {
        if (reported) return
        reported = true
        run()
      }
      Promise.resolve()
        .then(() => (action === 'encrypt' ? bridge.encrypt(args) : bridge.decrypt(args)))
        .then(
          (text) => {
            if (typeof text === 'string') report(() => success(text))
            else report(() => error(new TypeError(`the bridge's ${action} answered without a text`)))
          },
          (reason: unknown) => report(() => error(reason)),
        )
    },
  }
}
