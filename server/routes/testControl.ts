import type { Context, Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'
import type { Fault } from '../../src/platform/contract/faults.ts'

/**
 * Why a request may not change the control state, or undefined when it may: it must come from
 * the app's origin or from no page at all (test code sends no Origin), and a body must be JSON.
 * A page of another site can send a plain-text POST without asking first; it is refused here.
 */
function refusal(c: Context<Env>, context: ServerContext, hasBody: boolean): { status: 403 | 415; error: string } | undefined {
  const origin = c.req.header('origin')
  if (origin !== undefined && origin !== context.origins.app) return { status: 403, error: 'only the app’s origin may change the test state' }
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase()
  if (hasBody && type !== 'application/json') return { status: 415, error: 'send the fault as application/json' }
  return undefined
}

/**
 * The test-only control route on the content service: POST /_test/faults with a fault record,
 * DELETE to clear them, GET /_test/requests for the request log, DELETE to clear it. Absent
 * unless the service runs in test mode.
 */
export function registerTestControl(app: Hono<Env>, context: ServerContext): void {
  if (!context.testMode) return
  app.post('/_test/faults', async (c) => {
    const refused = refusal(c, context, true)
    if (refused) return c.json({ error: refused.error }, refused.status)
    try {
      context.faults.set((await c.req.json()) as Fault)
    } catch (error) {
      return c.json({ error: String((error as Error).message) }, 400)
    }
    return c.json({ faults: context.faults.list() })
  })
  app.delete('/_test/faults', (c) => {
    const refused = refusal(c, context, false)
    if (refused) return c.json({ error: refused.error }, refused.status)
    context.faults.clear()
    return c.json({ faults: [] })
  })
  app.get('/_test/requests', (c) => c.json({ requests: context.log.entries }))
  app.delete('/_test/requests', (c) => {
    const refused = refusal(c, context, false)
    if (refused) return c.json({ error: refused.error }, refused.status)
    context.log.clear()
    return c.json({ requests: [] })
  })
}
