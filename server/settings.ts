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
  /** The address both servers listen on. */
  host: string
  /** The app's port; 0 picks a free one. */
  port: number
  /** The content service's port; 0 picks a free one. 8081 when absent. */
  contentPort?: number
  /**
   * Test mode: the port of the file host on an origin of its own (localhost at this port); 0 or
   * absent picks a free one. Its twin without CORS always takes a free port.
   */
  filesPort?: number
  /**
   * The app's public origin, which the content service's CORS answers and framing rules name.
   * When absent: http://<host>:<port actually used>.
   */
  appOrigin?: string
  /**
   * The content service's public origin: the feed's file addresses start with it and one-time
   * sign-in links redirect only within it. When absent: http://localhost:<port actually used>,
   * a different site from the app's 127.0.0.1.
   */
  contentOrigin?: string
  accounts: DemoAccount[]
}

const DEFAULT_APP_PORT = 8080
export const DEFAULT_CONTENT_PORT = 8081

export const serverRoot = fileURLToPath(new URL('.', import.meta.url))
export const projectRoot = fileURLToPath(new URL('..', import.meta.url))

function portOf(name: string, value: string | number | undefined, fallback: number): number {
  const port = Number(value ?? fallback)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} is not a port: ${value}`)
  return port
}

/** An origin ("scheme://host[:port]") from a setting, or undefined when the setting is empty. */
export function originOf(name: string, value: string | undefined): string | undefined {
  const text = value?.trim()
  if (!text) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${name} is not an address: ${text}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} is not an http(s) address: ${text}`)
  return url.origin
}

/**
 * Reads the settings file (server/settings.json, or the file named by TWK_SERVER_SETTINGS);
 * TWK_HOST, TWK_PORT, TWK_CONTENT_PORT, TWK_FILES_PORT, TWK_APP_ORIGIN and TWK_CONTENT_ORIGIN override it.
 */
export function loadServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const file = env.TWK_SERVER_SETTINGS || fileURLToPath(new URL('./settings.json', import.meta.url))
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServerSettings>
  const appOrigin = originOf('TWK_APP_ORIGIN', env.TWK_APP_ORIGIN || parsed.appOrigin)
  const contentOrigin = originOf('TWK_CONTENT_ORIGIN', env.TWK_CONTENT_ORIGIN || parsed.contentOrigin)
  if (appOrigin && appOrigin === contentOrigin) throw new Error('TWK_APP_ORIGIN and TWK_CONTENT_ORIGIN must differ: the app’s origin serves only the app')
  return {
    host: env.TWK_HOST || parsed.host || '127.0.0.1',
    port: portOf('TWK_PORT', env.TWK_PORT ?? parsed.port, DEFAULT_APP_PORT),
    contentPort: portOf('TWK_CONTENT_PORT', env.TWK_CONTENT_PORT ?? parsed.contentPort, DEFAULT_CONTENT_PORT),
    filesPort: portOf('TWK_FILES_PORT', env.TWK_FILES_PORT ?? parsed.filesPort, 0),
    ...(appOrigin ? { appOrigin } : {}),
    ...(contentOrigin ? { contentOrigin } : {}),
    accounts: parsed.accounts ?? [],
  }
}
