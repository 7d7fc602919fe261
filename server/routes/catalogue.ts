import type { Context, Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'
import type { Session } from '../sessions.ts'
import { findPicture, modulesOf } from '../demo/catalogue.ts'
import { demoFeed } from '../demo/feed.ts'
import { renderPng, type PictureRecipe } from '../demo/pictures.ts'
import { generateFeed, MAX_SYNTHETIC_RECORDS, parseSyntheticSize, SYNTHETIC_PICTURE, SYNTHETIC_SHORTNAME } from '../feedGenerator.ts'

const FEED_PATH = '/local/offlinecontent/websites.php'
const MODULE_PICTURE_PATH = '/local/offlinecontent/websitepic.php'
const RESOURCE_PICTURE_PATH = '/local/offlinecontent/resourcepic.php'

/** In test mode, an account of this name gets a synthetic feed of that size. */
const SYNTHETIC_ACCOUNT = /^synthetic-(\d+x\d+x\d+)$/

const MAX_PICTURE_SIDE = 4096
const DEFAULT_MODULE_SIZE = { width: 1280, height: 800 }

function refuse(c: Context<Env>, status: 400 | 401 | 403 | 404, code: string, message: string) {
  c.header('Cache-Control', 'no-store')
  return c.json({ code, message }, status)
}

/**
 * The session named by the request's `bkcu` and `key`, or the refusal to answer: 401 when either
 * is missing, 403 when they do not belong together.
 */
function signedIn(c: Context<Env>, context: ServerContext): Session | Response {
  const bkcu = c.req.query('bkcu')
  const key = c.req.query('key')
  if (!bkcu || !key) return refuse(c, 401, 'AUTH_REQUIRED', 'Sign in to see your modules.')
  const session = context.sessions.verify(bkcu, key)
  if (!session) return refuse(c, 403, 'AUTH_INVALID_KEY', 'Your sign-in has expired. Sign in again.')
  return session
}

/** "WIDTHxHEIGHT" with sides from 1 to 4096; the fallback when absent; undefined when malformed. */
function parsePictureSize(text: string | undefined, fallback: { width: number; height: number }) {
  if (text === undefined || text === '') return fallback
  const match = /^(\d{1,4})x(\d{1,4})$/.exec(text)
  if (!match) return undefined
  const width = Number(match[1])
  const height = Number(match[2])
  if (width < 1 || height < 1 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) return undefined
  return { width, height }
}

/** Rendered pictures, most recently used last; the app asks for the same few again and again. */
class PictureCache {
  private readonly entries = new Map<string, Buffer>()
  constructor(private readonly capacity: number) {}

  get(recipe: PictureRecipe): Buffer {
    const key = JSON.stringify(recipe)
    let png = this.entries.get(key)
    if (png) {
      this.entries.delete(key)
    } else {
      png = renderPng(recipe)
      if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value as string)
    }
    this.entries.set(key, png)
    return png
  }
}

/**
 * The module feed (websites.php) and its pictures (websitepic.php, resourcepic.php). Every route
 * checks the `bkcu` and `key` of a signed-in session; the feed is the account's own, with file
 * addresses on the service's public origin; pictures are PNGs made by code at the asked size.
 */
export function registerCatalogueRoutes(app: Hono<Env>, context: ServerContext): void {
  app.get(FEED_PATH, (c) => {
    const session = signedIn(c, context)
    if (session instanceof Response) return session
    const format = c.req.query('format')
    if (format !== undefined && format !== 'json') return refuse(c, 400, 'UNSUPPORTED_FORMAT', 'Only format=json is offered.')
    const origin = context.origins.content
    const fullName = context.settings.accounts.find((a) => a.bkcu === session.bkcu)?.fullName ?? session.bkcu
    c.header('Cache-Control', 'no-store')

    if (context.testMode) {
      const asked = c.req.query('synthetic') ?? SYNTHETIC_ACCOUNT.exec(session.bkcu)?.[1]
      if (asked !== undefined) {
        const size = parseSyntheticSize(asked)
        if (!size) return refuse(c, 400, 'BAD_SYNTHETIC_SIZE', `synthetic must be MODULESxCOLLECTIONSxTRACKS, at most ${MAX_SYNTHETIC_RECORDS.toLocaleString('en')} modules, collections and tracks in all.`)
        return c.json(generateFeed({ ...size, origin, name: fullName }))
      }
    }
    return c.json(demoFeed(session.bkcu, fullName, origin, (shortname) => context.fileHosts.get(shortname)))
  })

  registerPictureRoutes(app, context, { toFileHosts: true })
}

/**
 * The pictures of the feed's modules and resources. With `toFileHosts`, a picture of a module
 * whose files live on another host (test mode) is answered by a redirect there, as a service
 * that keeps its pictures in a file store does; that host answers the same two routes.
 */
export function registerPictureRoutes(app: Hono<Env>, context: ServerContext, options: { toFileHosts: boolean }): void {
  const pictures = new PictureCache(48)
  /** The redirect to the file host of the module that owns the picture, if it has one. */
  const elsewhere = (c: Context<Env>, session: Session, ask: Parameters<typeof findPicture>[1]): Response | undefined => {
    if (!options.toFileHosts || context.fileHosts.size === 0) return undefined
    const owner = modulesOf(session.bkcu).find((module) => findPicture([module], ask))
    const host = owner && context.fileHosts.get(owner.shortname)
    if (!host) return undefined
    const url = new URL(c.req.url)
    c.header('Cache-Control', 'no-store')
    return c.redirect(host + url.pathname + url.search, 302)
  }

  app.get(MODULE_PICTURE_PATH, (c) => {
    const session = signedIn(c, context)
    if (session instanceof Response) return session
    const shortname = c.req.query('shortname')
    if (!shortname) return refuse(c, 400, 'MISSING_SHORTNAME', 'shortname is required.')
    const size = parsePictureSize(c.req.query('size'), DEFAULT_MODULE_SIZE)
    if (!size) return refuse(c, 400, 'BAD_SIZE', `size must be WIDTHxHEIGHT, each from 1 to ${MAX_PICTURE_SIDE}.`)
    const found =
      findPicture(modulesOf(session.bkcu), { shortname }) ??
      (context.testMode && SYNTHETIC_SHORTNAME.test(shortname)
        ? { label: shortname, background: '336699', band: 'D6E3F0', ...DEFAULT_MODULE_SIZE }
        : undefined)
    if (!found) return refuse(c, 404, 'NOT_FOUND', 'No picture of that module.')
    const moved = elsewhere(c, session, { shortname })
    if (moved) return moved
    return sendPicture(c, pictures.get({ ...found, ...size }))
  })

  app.get(RESOURCE_PICTURE_PATH, (c) => {
    const session = signedIn(c, context)
    if (session instanceof Response) return session
    const thumb = c.req.query('thumb')
    const poster = c.req.query('poster')
    const id = c.req.query('id')
    if (!id || Boolean(thumb) === Boolean(poster)) {
      return refuse(c, 400, 'BAD_PICTURE_REQUEST', 'Give id and exactly one of thumb or poster.')
    }
    const name = thumb ?? poster ?? ''
    const found =
      findPicture(modulesOf(session.bkcu), { thumb, poster, id }) ??
      (context.testMode && SYNTHETIC_PICTURE.test(name)
        ? { label: id, background: '336699', band: 'D6E3F0', width: 320, height: 180, hasPlaySymbol: Boolean(poster) }
        : undefined)
    if (!found) return refuse(c, 404, 'NOT_FOUND', 'No such picture.')
    const moved = elsewhere(c, session, { thumb, poster, id })
    if (moved) return moved
    const size = parsePictureSize(c.req.query('size'), found)
    if (!size) return refuse(c, 400, 'BAD_SIZE', `size must be WIDTHxHEIGHT, each from 1 to ${MAX_PICTURE_SIDE}.`)
    return sendPicture(c, pictures.get({ ...found, ...size }))
  })
}

function sendPicture(c: Context<Env>, png: Buffer) {
  c.header('Content-Type', 'image/png')
  c.header('Cache-Control', 'private, max-age=3600')
  return c.body(new Uint8Array(png))
}
