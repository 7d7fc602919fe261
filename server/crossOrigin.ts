import type { MiddlewareHandler } from 'hono'
import type { Env, ServerContext } from './app.ts'

/** Methods the app uses on the content service: downloads and feeds, sign-in, the test control route. */
const ALLOWED_METHODS = 'GET, HEAD, POST, DELETE'
/** Request headers beyond the safelisted ones: resumed downloads and JSON bodies. */
const ALLOWED_HEADERS = 'Range, If-Range, Content-Type'
/** Response headers a resumed download reads. */
const EXPOSED_HEADERS = 'Content-Range, Content-Length, Content-Encoding, ETag, Accept-Ranges'

/**
 * CORS for the content service: the app's origin, and only it, may read its answers. Requests
 * carry no credentials (the sign-in key travels in the address), so none are allowed. This runs
 * before fault injection and the request log, so that pre-flights use up no fault and every
 * answer (an injected failure too) reaches the app as itself rather than as a network error.
 */
export function crossOrigin(context: ServerContext): MiddlewareHandler<Env> {
  return async (c, next) => {
    const isApp = c.req.header('origin') === context.origins.app
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method')) {
      if (!isApp) return new Response(null, { status: 403, headers: { Vary: 'Origin' } })
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': context.origins.app,
          'Access-Control-Allow-Methods': ALLOWED_METHODS,
          'Access-Control-Allow-Headers': ALLOWED_HEADERS,
          'Access-Control-Max-Age': '600',
          Vary: 'Origin',
        },
      })
    }
    await next()
    c.header('Vary', 'Origin', { append: true })
    if (isApp && c.get('fault')?.kind !== 'noCors') {
      c.header('Access-Control-Allow-Origin', context.origins.app)
      c.header('Access-Control-Expose-Headers', EXPOSED_HEADERS)
    }
  }
}

/** The framing rule of the content service's web pages: inside the app's in-app window only. */
export function framedByApp(context: ServerContext): string {
  return `frame-ancestors ${context.origins.app}`
}

/**
 * The web sign-in cookie. The app frames the web pages from another site, so the cookie must be
 * sent in a cross-site frame (SameSite=None, which needs Secure; http://localhost counts as
 * secure) and is kept apart per top-level site (Partitioned), so it is never a tracking cookie.
 */
export function webCookie(name: string, value: string): string {
  return `${name}=${value}; Path=/; HttpOnly; Secure; SameSite=None; Partitioned`
}
