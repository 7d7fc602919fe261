import { serve } from '@hono/node-server'
import { createServerApp } from './app.ts'
import { loadServerSettings } from './settings.ts'

/**
 * Starts the demo content service and resolves with its address once it listens.
 * Port 0 picks a free port.
 */
export async function startServer(options: Parameters<typeof createServerApp>[0]) {
  const { app, context } = createServerApp(options)
  return new Promise<{ url: string; context: typeof context; close: () => Promise<void> }>((resolvePromise, reject) => {
    const server = serve({ fetch: app.fetch, hostname: options.settings.host, port: options.settings.port }, (info) => {
      resolvePromise({
        url: `http://${options.settings.host}:${info.port}/`,
        context,
        close: () =>
          new Promise<void>((done) => {
            const closable = server as unknown as { close(cb: () => void): void; closeAllConnections?: () => void }
            closable.close(() => done())
            closable.closeAllConnections?.()
          }),
      })
    })
    server.on('error', reject)
  })
}

const isMain = process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]
if (isMain) {
  const settings = loadServerSettings()
  const testMode = process.env.TWK_TEST_MODE === '1' || process.argv.includes('--test-mode')
  startServer({ settings, testMode, printRequests: process.env.TWK_LOG_REQUESTS === '1' })
    .then(({ url }) => {
      console.log(`Tarnwick demo content service is running.`)
      console.log(`Open ${url} in a browser.`)
      if (testMode) console.log('Test mode: fault injection is on at /_test/faults')
    })
    .catch((error: NodeJS.ErrnoException) => {
      console.error(error.code === 'EADDRINUSE' ? `Port ${settings.port} is in use; set TWK_PORT to another port.` : error)
      process.exit(1)
    })
}
