import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { Context, Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'
import { framedByApp, webCookie } from '../crossOrigin.ts'

export const AUTOLOGIN_PATH = '/local/offlinecontent/autologin.php'
const WEB_SESSION_COOKIE = 'twk_web'
/** A one-time link is good for this long after the sign-in that made it. */
export const LINK_LIFETIME_MS = 5 * 60 * 1000

interface WebState {
  /** Sign-in keys whose one-time link has been used. */
  usedKeys: Set<string>
  /** Web sessions by cookie value: the BKCU signed in. */
  webSessions: Map<string, string>
}

const webStates = new WeakMap<ServerContext, WebState>()

function webStateOf(context: ServerContext): WebState {
  let state = webStates.get(context)
  if (!state) {
    state = { usedKeys: new Set(), webSessions: new Map() }
    webStates.set(context, state)
  }
  return state
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return rest.join('=')
  }
  return undefined
}

/** The BKCU signed in to the web site by the request's cookie, if any. */
export function webUserOf(context: ServerContext, c: Context<Env>): string | undefined {
  const value = cookieValue(c.req.header('cookie'), WEB_SESSION_COOKIE)
  return value ? webStateOf(context).webSessions.get(value) : undefined
}

/** The address to go on to, when it is an http(s) address on `ownOrigin`, the service's public origin. */
export function ownTarget(url: string | undefined, ownOrigin: string): URL | undefined {
  if (!url) return undefined
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return undefined
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined
  return target.origin === ownOrigin ? target : undefined
}

const REFUSAL_PAGE = (message: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link not accepted - The Brennick University</title></head>
<body><main><h1>Link not accepted</h1><p>${message}</p>
<p>Go back to the app and open the page again.</p></main></body></html>
`

/**
 * One-time sign-in links (autologin.php). A link carries the BKCU, sign-in key and web token of
 * a sign-in made moments before, and the address to go on to. It is accepted once, within
 * a few minutes of that sign-in, and only for an address on this service's own public origin, as
 * its settings name it (never an open redirect, and never whatever a request's Host header
 * claims); it then signs the browser in to the web site with a cookie and redirects. It opens in
 * the app's in-app window, so it may be framed by the app's origin only. No answer of this route
 * sends the link on as a referrer, and none may be cached.
 */
export function registerAutologinRoutes(app: Hono<Env>, context: ServerContext): void {
  app.get(AUTOLOGIN_PATH, (c) => {
    c.header('Referrer-Policy', 'no-referrer')
    c.header('Cache-Control', 'no-store')
    c.header('Content-Security-Policy', `default-src 'none'; ${framedByApp(context)}`)
    const refuse = (status: 400 | 403, message: string) => c.html(REFUSAL_PAGE(message), status)

    const { bkcu, key, weblogin, url } = c.req.query()
    const session = context.sessions.verify(bkcu, key)
    if (!session || typeof weblogin !== 'string' || !sameText(session.weblogin, weblogin)) {
      return refuse(403, 'This sign-in link is not valid.')
    }
    const state = webStateOf(context)
    if (state.usedKeys.has(session.key)) return refuse(403, 'This sign-in link has already been used.')
    state.usedKeys.add(session.key)
    if (Date.now() - session.issuedAt > LINK_LIFETIME_MS) return refuse(403, 'This sign-in link has expired.')

    const target = ownTarget(url, context.origins.content)
    if (!target) return refuse(400, 'This link leads to an address outside the University’s web site.')

    const cookie = randomBytes(24).toString('base64url')
    state.webSessions.set(cookie, session.bkcu)
    c.header('Set-Cookie', webCookie(WEB_SESSION_COOKIE, cookie))
    return c.redirect(target.href, 303)
  })
}
