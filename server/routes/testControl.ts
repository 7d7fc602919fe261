import type { Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'
import type { Fault } from '../faults.ts'

/**
 * The test-only control route: POST /_test/faults with a fault record, DELETE to clear them,
 * GET /_test/requests for the request log. Absent unless the service runs in test mode.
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
}
