import { Hono } from 'hono'
import { observe, type Env, type ServerContext } from './app.ts'
import { crossOrigin } from './crossOrigin.ts'
import { registerContentRoutes } from './routes/content.ts'

/**
 * A file host apart from the content service, as a deployment has one (a store for the books and
 * tracks that the feed names): the demo content under /demo/content/ and the synthetic files,
 * with ranges, and nothing else. With `cors` it lets the app's origin read its answers, as a file
 * host must; without it, it answers as a host that has never heard of the app does, so the
 * browser hands the app nothing. Test mode runs one of each beside the content service.
 */
export function createFilesHostApp(context: ServerContext, options: { cors: boolean }): Hono<Env> {
  const files = new Hono<Env>()
  if (options.cors) files.use('*', crossOrigin(context))
  files.use('*', observe(context, true))
  registerContentRoutes(files, context)
  return files
}
