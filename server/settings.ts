import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** A demo account: the password is stored only as an scrypt hash ("scrypt$N$r$p$salt$hash"). */
export interface DemoAccount {
  /** User name (BKCU) in lower case. */
  bkcu: string
  /** Another name the account may sign in with (a personal identifier), if any. */
  pi?: string
  passwordHash: string
  fullName: string
}

export interface ServerSettings {
  host: string
  port: number
  accounts: DemoAccount[]
}

export const serverRoot = fileURLToPath(new URL('.', import.meta.url))
export const projectRoot = fileURLToPath(new URL('..', import.meta.url))

/**
 * Reads the settings file (server/settings.json, or the file named by TWK_SERVER_SETTINGS);
 * TWK_HOST and TWK_PORT override its address.
 */
export function loadServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const file = env.TWK_SERVER_SETTINGS || fileURLToPath(new URL('./settings.json', import.meta.url))
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServerSettings>
  const port = Number(env.TWK_PORT ?? parsed.port ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`TWK_PORT is not a port: ${env.TWK_PORT}`)
  return {
    host: env.TWK_HOST || parsed.host || '127.0.0.1',
    port,
    accounts: parsed.accounts ?? [],
  }
}
