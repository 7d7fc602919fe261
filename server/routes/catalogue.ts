import type { Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'

/** Routes of the content service: the module feed (websites.php) and its pictures (websitepic.php, resourcepic.php). */
export function registerCatalogueRoutes(_app: Hono<Env>, _context: ServerContext): void {}
