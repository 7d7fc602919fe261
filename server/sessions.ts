import { randomBytes, timingSafeEqual } from 'node:crypto'

export interface Session {
  bkcu: string
  key: string
  weblogin: string
  issuedAt: number
}

/**
 * Sign-in keys and web tokens handed out by the sign-in route. Each sign-in issues a fresh
 * random key and token; every later route checks the (bkcu, key) pair it is given against them.
 */
export class SessionStore {
  private readonly byKey = new Map<string, Session>()

  issue(bkcu: string, now = Date.now()): Session {
    const session: Session = {
      bkcu,
      // URL-safe and long enough that it cannot be guessed.
      key: randomBytes(24).toString('base64url'),
      weblogin: randomBytes(24).toString('base64url'),
      issuedAt: now,
    }
    this.byKey.set(session.key, session)
    return session
  }

  /** The session of this key when it belongs to this user; undefined otherwise. */
  verify(bkcu: unknown, key: unknown): Session | undefined {
    if (typeof bkcu !== 'string' || typeof key !== 'string' || !key) return undefined
    const session = this.byKey.get(key)
    if (!session) return undefined
    const a = Buffer.from(session.bkcu)
    const b = Buffer.from(bkcu.toLowerCase())
    return a.length === b.length && timingSafeEqual(a, b) ? session : undefined
  }

  clear(): void {
    this.byKey.clear()
  }
}
