import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { DemoAccount } from './settings.ts'

const DEFAULTS = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...options, maxmem: 256 * options.N! * options.r! }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** A password as it is kept in the settings file: "scrypt$N$r$p$salt$hash", base64 parts. */
export async function hashPassword(password: string, options = DEFAULTS): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, options)
  return ['scrypt', options.N, options.r, options.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Whether `password` matches a stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = typeof stored === 'string' ? stored.split('$') : []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // Bounded so that a damaged settings file cannot make one check take the machine's memory.
  const validCost = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0 && N <= 1 << 17
  if (!validCost || !Number.isInteger(r) || r < 1 || r > 16 || !Number.isInteger(p) || p < 1 || p > 4) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (salt.length < 8 || expected.length !== KEY_BYTES) return false
  const actual = await derive(password, salt, { N, r, p })
  return timingSafeEqual(actual, expected)
}

/** A hash that matches no password, checked for unknown names so that they take as long. */
let decoy: Promise<string> | undefined

/**
 * The account that `name` (a BKCU or a personal identifier, any letter case) and `password`
 * sign in to, or undefined. Unknown names cost a hash check too, so timing does not tell which
 * names exist.
 */
export async function authenticate(accounts: DemoAccount[], name: string, password: string): Promise<DemoAccount | undefined> {
  const wanted = name.toLowerCase()
  const account = wanted ? accounts.find((a) => a.bkcu.toLowerCase() === wanted || a.pi?.toLowerCase() === wanted) : undefined
  if (!account) {
    decoy ??= hashPassword(randomBytes(16).toString('base64'))
    await verifyPassword(password, await decoy)
    return undefined
  }
  return (await verifyPassword(password, account.passwordHash)) ? account : undefined
}

// `tsx server/accounts.ts PASSWORD` prints the hash to put in the settings file.
const isMain = process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]
if (isMain) {
  const password = process.argv[2]
  if (!password) {
    console.error('usage: tsx server/accounts.ts PASSWORD')
    process.exit(2)
  }
  console.log(await hashPassword(password))
}
