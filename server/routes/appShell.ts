import { readFile, stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import type { Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'
import { mimeTypeOf } from '../mime.ts'
import { projectRoot } from '../settings.ts'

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
 * Serves the built app. Hashed assets are cached for good; the page and the service worker are
 * always revalidated. Any other GET for a page falls back to the app's page, whose router opens
 * the Sign-in screen for every address it does not know.
 */
export function registerAppShell(app: Hono<Env>, context: ServerContext): void {
  const root = resolve(context.appRoot ?? join(projectRoot, 'dist'))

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
    c.header('Referrer-Policy', 'no-referrer')
    return c.body(new Uint8Array(body))
  })
}
