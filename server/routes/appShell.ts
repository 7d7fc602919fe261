import { readFile, stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import type { Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'
import { mimeTypeOf } from '../mime.ts'
import { projectRoot } from '../settings.ts'

/** The run-time settings file beside the app's page: where the content service is. */
export const RUNTIME_SETTINGS_PATH = '/twk-runtime.json'
/** Stored files; only the app's service worker answers these, from the device's store. */
const APP_FILE_PREFIX = '/_app_file_/'

/** The built test harness page (vite.harness.config.ts). */
const harnessRoot = resolve(join(projectRoot, 'dist-harness'))

/** Resolves a request path inside `root`, or undefined when it would leave it. */
export function insideRoot(root: string, requestPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(requestPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const full = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded))
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : undefined
}

/**
 * The test harness page under /_test/harness/, in test mode only. It drives the web adapter
 * (its stored files, its service worker) and so lives on the app's origin, like the app.
 */
function registerTestHarness(app: Hono<Env>, context: ServerContext): void {
  if (!context.testMode) return
  app.get('/_test/harness/*', async (c) => {
    const path = new URL(c.req.url).pathname.slice('/_test/harness'.length)
    const file = insideRoot(harnessRoot, path === '/' ? '/index.html' : path)
    const info = file ? await stat(file).catch(() => undefined) : undefined
    if (!file || !info?.isFile()) return c.text('Not found: build the harness with npm run build:harness', 404)
    c.header('Content-Type', mimeTypeOf(file))
    c.header('Cache-Control', 'no-cache')
    return c.body(new Uint8Array(await readFile(file)))
  })
}

/**
 * The app's origin. It serves the built app and nothing else: anything served here could read
 * the app's storage and use its device key. Hashed assets are cached for good; the page, the
 * service worker and the run-time settings are always revalidated. Any other GET for a page
 * falls back to the app's page, whose router opens the Sign-in screen for every address it does
 * not know. No page of this origin may be framed. A request for a stored file that reaches the
 * server (one the service worker did not take) gets a 404, never the app's page.
 */
export function registerAppShell(app: Hono<Env>, context: ServerContext): void {
  const root = resolve(context.appRoot ?? join(projectRoot, 'dist'))

  app.use('*', async (c, next) => {
    await next()
    c.header('Content-Security-Policy', "frame-ancestors 'none'")
    c.header('X-Frame-Options', 'DENY')
    c.header('Referrer-Policy', 'no-referrer')
  })

  app.get(RUNTIME_SETTINGS_PATH, (c) => {
    c.header('Cache-Control', 'no-cache')
    return c.json({ contentOrigin: context.origins.content })
  })

  app.all(`${APP_FILE_PREFIX}*`, (c) => {
    c.header('Cache-Control', 'no-store')
    return c.text('Not found', 404)
  })

  registerTestHarness(app, context)

  app.get('*', async (c) => {
    const path = new URL(c.req.url).pathname
    const target = insideRoot(root, path === '/' ? '/index.html' : path)
    let file = target
    if (file) {
      const info = await stat(file).catch(() => undefined)
      if (!info?.isFile()) file = undefined
    }
    if (!file) {
      const wantsPage = (c.req.header('accept') ?? '').includes('text/html')
      if (!wantsPage) return c.text('Not found', 404)
      file = join(root, 'index.html')
    }
    let body: Buffer
    try {
      body = await readFile(file)
    } catch {
      return c.text('The app has not been built: run npm run build', 503)
    }
    const immutable = file.includes(`${sep}assets${sep}`)
    c.header('Content-Type', mimeTypeOf(file))
    c.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    return c.body(new Uint8Array(body))
  })
}
