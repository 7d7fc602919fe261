import type { AddressInfo } from 'node:net'
import { serve, type ServerType } from '@hono/node-server'
import { createServerApp, type ServerContext, type ServerOptions } from './app.ts'
import { createFilesHostApp } from './filesHost.ts'
import { DEFAULT_CONTENT_PORT, loadServerSettings } from './settings.ts'

export interface StartOptions extends ServerOptions {
  /**
   * Start the content service alone, for an app served by someone else (Vite in development);
   * `settings.appOrigin` then names that app's origin.
   */
  contentOnly?: boolean
}

export interface RunningService {
  /** The app's address ("http://127.0.0.1:8080/"); in content-only mode the app origin named by the settings. */
  url: string
  /** The content service's address ("http://localhost:8081/"). */
  contentUrl: string
  /**
   * Test mode only: a file host of its own origin (localhost at another port), which answers the
   * app with CORS, and one that answers without CORS.
   */
  filesUrl?: string
  bareFilesUrl?: string
  context: ServerContext
  close: () => Promise<void>
}

function listen(fetch: (request: Request) => Response | Promise<Response>, hostname: string, port: number) {
  return new Promise<{ server: ServerType; port: number }>((resolvePromise, reject) => {
    const server = serve({ fetch, hostname, port }, (info: AddressInfo) => resolvePromise({ server, port: info.port }))
    server.on('error', reject)
  })
}

function closeServer(server: ServerType): Promise<void> {
  return new Promise<void>((done) => {
    const closable = server as unknown as { close(cb: () => void): void; closeAllConnections?: () => void }
    closable.close(() => done())
    closable.closeAllConnections?.()
  })
}

/**
 * Starts the demo service, the app's server and the content service's server, and resolves
 * with their addresses once both listen. Port 0 picks a free port; the origins that the
 * settings leave out are then made from the ports in use.
 */
export async function startServer(options: StartOptions): Promise<RunningService> {
  const { settings } = options
  const { content, shell, context } = createServerApp(options)
  const servers: ServerType[] = []
  try {
    const contentServer = await listen(content.fetch, settings.host, settings.contentPort ?? DEFAULT_CONTENT_PORT)
    servers.push(contentServer.server)
    context.origins.content = settings.contentOrigin ?? `http://localhost:${contentServer.port}`
    if (!options.contentOnly) {
      const appServer = await listen(shell.fetch, settings.host, settings.port)
      servers.push(appServer.server)
      context.origins.app = settings.appOrigin ?? `http://${settings.host}:${appServer.port}`
    }
    if (context.testMode) {
      const filesServer = await listen(createFilesHostApp(context, { cors: true }).fetch, settings.host, settings.filesPort ?? 0)
      servers.push(filesServer.server)
      context.origins.files = `http://localhost:${filesServer.port}`
      const bareServer = await listen(createFilesHostApp(context, { cors: false }).fetch, settings.host, 0)
      servers.push(bareServer.server)
      context.origins.bareFiles = `http://localhost:${bareServer.port}`
    }
  } catch (error) {
    await Promise.all(servers.map(closeServer))
    throw error
  }
  return {
    url: context.origins.app + '/',
    contentUrl: context.origins.content + '/',
    ...(context.origins.files ? { filesUrl: context.origins.files + '/' } : {}),
    ...(context.origins.bareFiles ? { bareFilesUrl: context.origins.bareFiles + '/' } : {}),
    context,
    close: async () => {
      await Promise.all(servers.map(closeServer))
    },
  }
}

const isMain = process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]
if (isMain) {
  const settings = loadServerSettings()
  const testMode = process.env.TWK_TEST_MODE === '1' || process.argv.includes('--test-mode')
  startServer({ settings, testMode, printRequests: process.env.TWK_LOG_REQUESTS === '1' })
    .then(({ url, contentUrl, filesUrl, bareFilesUrl }) => {
      console.log(`Tarnwick is running.`)
      console.log(`Open ${url} in a browser.`)
      console.log(`Demo content service: ${contentUrl}`)
      if (new URL(url).hostname === new URL(contentUrl).hostname) {
        console.warn('The app and the content service share a host name, so they are one site: cookies and framing will not behave as in a deployment.')
      }
      if (testMode) console.log(`Test mode: fault injection is on at ${contentUrl}_test/faults`)
      if (filesUrl) console.log(`Test mode: file hosts ${filesUrl} (CORS) and ${bareFilesUrl} (no CORS)`)
    })
    .catch((error: NodeJS.ErrnoException) => {
      console.error(
        error.code === 'EADDRINUSE'
          ? `Port ${settings.port} or ${settings.contentPort} is in use; set TWK_PORT and TWK_CONTENT_PORT to other ports.`
          : error,
      )
      process.exit(1)
    })
}
