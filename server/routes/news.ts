import type { Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'

/** Routes of the content service: the Atom news feeds. */
export function registerNewsRoutes(_app: Hono<Env>, _context: ServerContext): void {}
