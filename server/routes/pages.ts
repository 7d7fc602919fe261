import type { Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'

/** Routes of the content service: the institution's web pages: policies, computing guide, support document, study planners. */
export function registerPagesRoutes(_app: Hono<Env>, _context: ServerContext): void {}
