import { readFile, stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'
import type { Fault } from '../../src/platform/contract/faults.ts'
import { mimeTypeOf } from '../mime.ts'
import { projectRoot } from '../settings.ts'
import { insideRoot } from './appShell.ts'

/** The built test harness page (vite.harness.config.ts). */
const harnessRoot = resolve(join(projectRoot, 'dist-harness'))

/**
 * The test-only control route: POST /_test/faults with a fault record, DELETE to clear them,
 * GET /_test/requests for the request log, and the test harness page under /_test/harness/.
 * Absent unless the service runs in test mode.
 */
export function registerTestControl(app: Hono<Env>, context: ServerContext): void {
  if (!context.testMode) return
  app.post('/_test/faults', async (c) => {
    try {
      context.faults.set((await c.req.json()) as Fault)
    } catch (error) {
      return c.json({ error: String((error as Error).message) }, 400)
    }
    return c.json({ faults: context.faults.list() })
  })
  app.delete('/_test/faults', (c) => {
    context.faults.clear()
    return c.json({ faults: [] })
  })
  app.get('/_test/requests', (c) => c.json({ requests: context.log.entries }))
  app.delete('/_test/requests', (c) => {
    context.log.clear()
    return c.json({ requests: [] })
  })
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
