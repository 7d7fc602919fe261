import { base64ToBytes, bytesToBase64 } from '../platform/base64.ts'
import type { Platform } from '../platform/types.ts'
import type { Constant } from '../shell/constant.ts'
import { format } from '../shell/format.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'

/** Rounds of PBKDF2 for a new verifier: slow enough to make guessing a stolen one expensive. */
export const VERIFIER_ITERATIONS = 600_000
const SALT_BYTES = 16
const HASH_BITS = 256
/** Stored verifiers claiming more rounds than this are taken as damaged, not worked through. */
const MAX_ITERATIONS = 10_000_000

/** The password verifier as stored: PBKDF2-HMAC-SHA-256, base64 texts. */
export interface PasswordVerifier {
  hash: string
  salt: string
  iterations: number
}

/** What the content service answers to a sign-in: accepted when it carries a non-empty `key`. */
export type SignInAnswer = Record<string, unknown> & { key: string; bkcu?: unknown; weblogin?: unknown }

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function hasKey(data: unknown): data is SignInAnswer {
  return isRecord(data) && typeof data.key === 'string' && data.key !== ''
}

/**
 * An answer that signs a student in: a non-empty key, for a BKCU given as non-empty text. An
 * answer with a key but no such BKCU names nobody: every later request and stored record would
 * be for no user.
 */
export function isSignInAnswer(data: unknown): data is SignInAnswer & { bkcu: string } {
  return hasKey(data) && typeof data.bkcu === 'string' && data.bkcu !== ''
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let difference = 0
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i]
  return difference === 0
}

export interface CredentialVaultDeps {
  platform: Platform
  constant: Constant
  TWKUtil: TWKUtil
  /** Rounds for new verifiers; only tests lower it. */
  iterations?: number
}

/**
 * What the device keeps to let a student back in without the network. The password itself is
 * never stored: only a slow salted verifier (to check it offline) and the bridge's encrypted
 * form (to sign in again for web links). Sign-out leaves all of it in place.
 */
export function createCredentialVault({ platform, constant, TWKUtil, iterations = VERIFIER_ITERATIONS }: CredentialVaultDeps) {
  const { Storage } = TWKUtil
  const keys = constant.storageKey
  const buildSalt = new TextEncoder().encode(constant.salt)

  /** The build's salt joins the per-user salt, so a verifier only checks in the build that made it. */
  function derive(password: string, userSalt: Uint8Array, rounds: number): Promise<Uint8Array> {
    const salt = new Uint8Array(userSalt.length + buildSalt.length)
    salt.set(userSalt)
    salt.set(buildSalt, userSalt.length)
    return platform.keyDerivation.pbkdf2Sha256(password, salt, rounds, HASH_BITS)
  }

  /** Replaces the verifier of `username` (lower case) with one for `password`. */
  async function storeVerifier(username: string, password: string): Promise<void> {
    const userSalt = platform.keyDerivation.randomBytes(SALT_BYTES)
    const hash = await derive(password, userSalt, iterations)
    const verifier: PasswordVerifier = { hash: bytesToBase64(hash), salt: bytesToBase64(userSalt), iterations }
    Storage.save(format(keys.passwordHash, username), verifier)
  }

  /**
   * Whether `password` is the one whose verifier is stored for `username`. A missing, damaged or
   * older (unsalted) record counts as no verifier.
   */
  async function matchesVerifier(username: string, password: string): Promise<boolean> {
    const stored = Storage.load<unknown>(format(keys.passwordHash, username))
    if (!isRecord(stored)) return false
    const { hash, salt, iterations: rounds } = stored
    if (typeof hash !== 'string' || typeof salt !== 'string' || !salt) return false
    if (typeof rounds !== 'number' || !Number.isInteger(rounds) || rounds < 1 || rounds > MAX_ITERATIONS) return false
    let expected: Uint8Array
    let userSalt: Uint8Array
    try {
      expected = base64ToBytes(hash)
      userSalt = base64ToBytes(salt)
    } catch {
      return false
    }
    if (expected.length !== HASH_BITS / 8) return false
    return sameBytes(await derive(password, userSalt, rounds), expected)
  }

  /** The `key` of a record under `key`, when it is a non-empty text. */
  function storedKey(key: string): string | undefined {
    const record = Storage.load<unknown>(key)
    return isRecord(record) && typeof record.key === 'string' && record.key !== '' ? record.key : undefined
  }

  return {
    storeVerifier,
    matchesVerifier,
    /** The sign-in key of the last successful sign-in of this BKCU. */
    lastKey: (bkcu: string) => storedKey(format(keys.key, bkcu)),
    /** The web sign-in token of the last successful sign-in of this BKCU. */
    lastWeblogin: (bkcu: string) => storedKey(format(keys.weblogin, bkcu)),
    /**
     * Keeps an accepted sign-in: the encrypted password, the key and token under the answer's
     * BKCU, and last the user record, whose presence means signed in; a store that fails part
     * way therefore never leaves a user signed in.
     */
    storeSignIn(answer: SignInAnswer, encryptedPassword: string): void {
      Storage.save(keys.crypto, { data: encryptedPassword })
      Storage.save(format(keys.key, answer.bkcu), { key: answer.key })
      Storage.save(format(keys.weblogin, answer.bkcu), { key: answer.weblogin })
      Storage.save(keys.authdataV2, answer)
    },
  }
}

export type CredentialVault = ReturnType<typeof createCredentialVault>
