/**
 * Build settings, read once from the build's environment (variables prefixed TWK_).
 * Nothing else in the app reads the environment. Host settings are base addresses ending in "/";
 * left empty they resolve to the content service's origin, which the app learns at run time
 * (the run-time settings file beside its page) or else takes to be the demo service's. Never
 * the app's own origin: that serves nothing but the app.
 */

export interface BuildSettings {
  /** The origin the app itself is served from ("http://host:port"). */
  appOrigin: string
  apiBase: string
  newsBase: string
  testNewsBase: string
  webBase: string
  dataDir: string
  salt: string
  platformProfile: 'Android' | 'iOS'
  deadDate: number
  debug: boolean
}

type Env = Record<string, string | boolean | undefined>

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/'
}

/** The origin of an address; the text itself when it is not one ("null" for a page of no origin). */
function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return address
  }
}

/** Local midnight of a YYYY-MM-DD date, as milliseconds since 1970. */
export function localMidnight(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!match) throw new Error(`not a date: ${text}`)
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime()
}

/** The demo content service's own address, for a build that is told of no other. */
export const DEMO_CONTENT_ORIGIN = 'http://localhost:8081'

/** Where the app runs and where its content service is, as far as the running page knows. */
export interface Origins {
  /** The app's own origin ("http://host:port"). */
  app: string
  /** The content service's origin, used for every host the build leaves empty. */
  content?: string
}

/** Resolves the settings for the given origins; a host the build sets always wins. */
export function resolveSettings(env: Env, origins: Origins): BuildSettings {
  const text = (name: string): string => {
    const value = env[name]
    return typeof value === 'string' ? value.trim() : ''
  }
  const own = withSlash(origins.content ?? DEMO_CONTENT_ORIGIN)
  const host = (name: string, fallback: string) => (text(name) ? withSlash(text(name)) : fallback)
  const platform = text('TWK_PLATFORM') === 'iOS' ? 'iOS' : 'Android'
  const debugText = text('TWK_DEBUG')
  return {
    appOrigin: originOf(origins.app),
    apiBase: host('TWK_API_BASE', own),
    newsBase: host('TWK_NEWS_BASE', own),
    testNewsBase: host('TWK_TEST_NEWS_BASE', own + 'test/'),
    webBase: host('TWK_WEB_BASE', own),
    dataDir: text('TWK_DATA_DIR') || 'ac.brennick.tarnwick',
    salt: text('TWK_SALT') || 'TW',
    platformProfile: platform,
    deadDate: localMidnight(text('TWK_DEAD_DATE') || '2021-06-23'),
    debug: debugText === '1' || debugText === 'true' || (debugText === '' && env.DEV === true),
  }
}

const HOST_SETTINGS = ['TWK_API_BASE', 'TWK_NEWS_BASE', 'TWK_TEST_NEWS_BASE', 'TWK_WEB_BASE']

/** Whether the build names every host itself, so that no content origin is needed to resolve them. */
export function namesEveryHost(env: Env): boolean {
  return HOST_SETTINGS.every((name) => typeof env[name] === 'string' && (env[name] as string).trim() !== '')
}

/** Whether this build names every host: then the run-time settings have nothing to add. */
export function buildNamesEveryHost(): boolean {
  return namesEveryHost(import.meta.env as unknown as Env)
}

let current: BuildSettings | undefined

/**
 * The settings of this build, resolved the first time they are asked for against the page's
 * origin and the content origin of the run-time settings, if there is one.
 */
export function buildSettings(origins: Origins): BuildSettings {
  current ??= resolveSettings(import.meta.env as unknown as Env, origins)
  return current
}
