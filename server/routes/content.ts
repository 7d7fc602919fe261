import type { Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'

/** Routes of the content service: downloadable demo content: books, tracks, transcripts, captions, with HTTP Range. */
export function registerContentRoutes(_app: Hono<Env>, _context: ServerContext): void {}
