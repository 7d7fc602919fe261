import { Hono, type MiddlewareHandler } from 'hono'
import type { Fault } from '../src/platform/contract/faults.ts'
import { FaultTable } from '../src/platform/contract/faults.ts'
import { RequestLog, type LoggedRequest } from './requestLog.ts'
import { DEFAULT_CONTENT_PORT, type ServerSettings } from './settings.ts'
import { crossOrigin } from './crossOrigin.ts'
import { registerAppShell } from './routes/appShell.ts'
import { registerAuthRoutes } from './routes/auth.ts'
import { registerAutologinRoutes } from './routes/autologin.ts'
import { registerCatalogueRoutes } from './routes/catalogue.ts'
import { registerContentRoutes } from './routes/content.ts'
import { registerNewsRoutes } from './routes/news.ts'
import { registerPagesRoutes } from './routes/pages.ts'
import { SessionStore } from './sessions.ts'
import { registerTestControl } from './routes/testControl.ts'

export interface ServerOptions {
  settings: ServerSettings
  /** Test mode turns on the fault-injection control route. Off unless asked for. */
  testMode?: boolean
  /** Print one line per request to standard output. */
  printRequests?: boolean
  /** Folder of the built app; defaults to dist/ of the project. */
  appRoot?: string
}

/** The public origins of the two servers: the app's and the content service's, never the same. */
export interface Origins {
  app: string
  content: string
  /** Test mode: the file host that answers the app with CORS, and the one that does not. */
  files?: string
  bareFiles?: string
}

/** What every route module is handed. */
export interface ServerContext {
  settings: ServerSettings
  testMode: boolean
  log: RequestLog
  faults: FaultTable
  sessions: SessionStore
  appRoot: string | undefined
  /**
   * Where the app and the content service are reached. Taken from the settings, never from a
   * request's Host header; a port left to the system is filled in once the servers listen.
   */
  origins: Origins
  /**
   * Test mode: the modules whose files the feed names on another host, by short name, with that
   * host's origin (the files host, or any address a test chooses). Empty otherwise.
   */
  fileHosts: Map<string, string>
}

/** The origins the settings name, with the defaults for those they leave out. */
function originsOf(settings: ServerSettings): Origins {
  return {
    app: settings.appOrigin ?? `http://${settings.host}:${settings.port}`,
    content: settings.contentOrigin ?? `http://localhost:${settings.contentPort ?? DEFAULT_CONTENT_PORT}`,
  }
}

export type Env = { Variables: { fault: Fault | undefined } }

/**
 * Passes a body on, counting its bytes and applying a cut, short or slow fault. `limit` ends the
 * body cleanly after that many bytes.
 */
function shapeBody(body: ReadableStream<Uint8Array>, fault: Fault | undefined, entry: LoggedRequest, limit?: number) {
  let sent = 0
  let cut = false
  const reader = body.getReader()
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (cut) {
        // Erroring the stream makes the server drop the connection mid-body. The pause lets the
        // headers and the bytes before the cut go out first: an error while the server still
        // gathers the first chunks would turn the answer into a 500 instead.
        await new Promise((resolve) => setTimeout(resolve, 100))
        controller.error(new Error('connection cut by fault injection'))
        void reader.cancel().catch(() => undefined)
        return
      }
      if (limit !== undefined && sent >= limit) {
        controller.close()
        void reader.cancel().catch(() => undefined)
        return
      }
      const { done, value } = await reader.read()
      if (done) {
        controller.close()
        return
      }
      let chunk = value
      if (limit !== undefined && sent + chunk.byteLength > limit) chunk = chunk.subarray(0, limit - sent)
      if (fault?.kind === 'cut' && sent + chunk.byteLength >= fault.afterBytes) {
        chunk = chunk.subarray(0, Math.max(0, fault.afterBytes - sent))
        if (chunk.byteLength) controller.enqueue(chunk)
        sent += chunk.byteLength
        entry.bytesSent = sent
        cut = true
        return
      }
      if (fault?.kind === 'slow') {
        // Deliver in slices of about 50 ms worth of bytes.
        const slice = Math.max(1, Math.floor(fault.bytesPerSecond / 20))
        for (let offset = 0; offset < chunk.byteLength; offset += slice) {
          await new Promise((resolve) => setTimeout(resolve, 50))
          controller.enqueue(chunk.subarray(offset, offset + slice))
          sent += Math.min(slice, chunk.byteLength - offset)
          entry.bytesSent = sent
        }
        return
      }
      controller.enqueue(chunk)
      sent += chunk.byteLength
      entry.bytesSent = sent
    },
    cancel(reason) {
      return reader.cancel(reason)
    },
  })
}

/**
 * Counts every request in the log and, on the content service, applies the fault that the test
 * control route set for its path. A cut, short or slow fault shapes the body on its way out.
 */
export function observe(context: ServerContext, injectsFaults: boolean): MiddlewareHandler<Env> {
  return async (c, next) => {
    const url = new URL(c.req.url)
    const isControl = url.pathname.startsWith('/_test/')
    const fault = !injectsFaults || isControl ? undefined : context.faults.take(url.pathname)
    c.set('fault', fault)
    const entry = context.log.add({ time: Date.now(), method: c.req.method, url: url.pathname + url.search, status: 0, bytesSent: 0 })
    if (fault?.kind === 'status') {
      entry.status = fault.status
      return c.text(`injected status ${fault.status}`, fault.status as 500)
    }
    if (fault?.kind === 'stall') {
      // Answer nothing until the client gives up.
      await new Promise<void>((resolve) => {
        const signal = c.req.raw.signal
        if (signal.aborted) resolve()
        signal.addEventListener('abort', () => resolve(), { once: true })
      })
      entry.status = 0
      return c.body(null, 504)
    }
    await next()
    entry.status = c.res.status
    c.header('X-Content-Type-Options', 'nosniff')
    if (c.res.body) {
      const headers = new Headers(c.res.headers)
      let limit: number | undefined
      if (fault?.kind === 'short') {
        // The announced length stays; the body ends early and the connection closes after it.
        limit = Math.max(0, Number(headers.get('content-length') ?? 0) - fault.missingBytes)
        headers.set('connection', 'close')
      }
      c.res = new Response(shapeBody(c.res.body, fault, entry, limit), { status: c.res.status, statusText: c.res.statusText, headers })
    }
  }
}

/**
 * Builds the demo service as two servers sharing one state: `shell`, the app's origin, which
 * serves nothing but the built app; and `content`, the content service's origin (another
 * site), with its routes, files, web pages and, in test mode, the control route.
 */
export function createServerApp(options: ServerOptions) {
  const context: ServerContext = {
    settings: options.settings,
    testMode: options.testMode ?? false,
    log: new RequestLog(options.printRequests ?? false),
    faults: new FaultTable(),
    sessions: new SessionStore(),
    appRoot: options.appRoot,
    origins: originsOf(options.settings),
    fileHosts: new Map(),
  }

  const content = new Hono<Env>()
  content.use('*', crossOrigin(context))
  content.use('*', observe(context, true))
  registerTestControl(content, context)
  registerAuthRoutes(content, context)
  registerAutologinRoutes(content, context)
  registerCatalogueRoutes(content, context)
  registerContentRoutes(content, context)
  registerNewsRoutes(content, context)
  registerPagesRoutes(content, context)

  const shell = new Hono<Env>()
  shell.use('*', observe(context, false))
  registerAppShell(shell, context)

  return { content, shell, context }
}
