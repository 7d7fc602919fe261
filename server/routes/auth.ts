import type { Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'

/** Routes of the content service: sign-in (authenticate.php, autologin.php). */
export function registerAuthRoutes(_app: Hono<Env>, _context: ServerContext): void {}
