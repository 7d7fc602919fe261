import type { Hono } from 'hono'
import { authenticate } from '../accounts.ts'
import type { Env, ServerContext } from '../app.ts'

const REFUSED = {
  code: 'AUTH_LOGIN_FAILURE',
  message: 'Your username or password was not recognised.',
}

/**
 * Sign-in (authenticate.php): a form POST with `bkcu` (a BKCU or a personal identifier),
 * `password` and `format`. An accepted sign-in answers the account's BKCU with a fresh key and
 * web token; a refusal is still status 200, with the failure code. Bodies are never logged.
 */
export function registerAuthRoutes(app: Hono<Env>, context: ServerContext): void {
  app.post('/local/offlinecontent/authenticate.php', async (c) => {
    let form: URLSearchParams
    try {
      form = new URLSearchParams(await c.req.text())
    } catch {
      return c.json(REFUSED)
    }
    const name = form.get('bkcu') ?? ''
    const password = form.get('password') ?? ''
    c.header('Cache-Control', 'no-store')
    if (!name || !password) return c.json(REFUSED)
    const account = await authenticate(context.settings.accounts, name, password)
    if (!account) return c.json(REFUSED)
    const session = context.sessions.issue(account.bkcu.toLowerCase())
    return c.json({ bkcu: session.bkcu, key: session.key, weblogin: session.weblogin })
  })
}
