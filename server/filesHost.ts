import { Hono } from 'hono'
import { observe, type Env, type ServerContext } from './app.ts'
import { crossOrigin } from './crossOrigin.ts'
import { registerPictureRoutes } from './routes/catalogue.ts'
import { registerContentRoutes } from './routes/content.ts'

const PICTURES = '/local/offlinecontent/'

/**
 * A file host apart from the content service, as a deployment has one (a store for the books,
 * tracks and pictures that the feed and the content service name): the demo content under
 * /demo/content/ and the synthetic files, with ranges, and the module and resource pictures the
 * content service redirects to, and nothing else. With `cors` it lets the app read its answers,
 * as a file host must; without it, it answers as a host that has never heard of the app does, so
 * the browser hands the app nothing. Test mode runs one of each beside the content service.
 */
export function createFilesHostApp(context: ServerContext, options: { cors: boolean }): Hono<Env> {
  const files = new Hono<Env>()
  if (options.cors) {
    // A picture reached through the content service's redirect is asked for by an origin the
    // browser no longer names ("null"): a picture, sent without credentials, may be read by any.
    files.use(PICTURES + '*', async (c, next) => {
      await next()
      if (c.req.header('origin') === 'null') c.header('Access-Control-Allow-Origin', '*')
    })
    files.use('*', crossOrigin(context))
  }
  files.use('*', observe(context, true))
  registerContentRoutes(files, context)
  registerPictureRoutes(files, context, { toFileHosts: false })
  return files
}
