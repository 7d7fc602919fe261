import { createServer, type Plugin } from 'vite'
import { startServer } from './main.ts'
import { RUNTIME_SETTINGS_PATH } from './routes/appShell.ts'
import { loadServerSettings } from './settings.ts'

/**
 * Development: Vite with hot reload serves the app on its own origin, and the demo content
 * service runs on its origin, another site, exactly as with `npm start`. Vite answers the
 * run-time settings file with the content service's address; nothing else is passed through.
 */
const devPort = Number(process.env.TWK_DEV_PORT ?? 5173)
const base = loadServerSettings()
const settings = { ...base, appOrigin: base.appOrigin ?? `http://${base.host}:${devPort}` }
const service = await startServer({ settings, testMode: true, printRequests: true, contentOnly: true })

/** The app's origin in development: its run-time settings, no stored file from the server, no framing. */
const appOriginRules: Plugin = {
  name: 'tarnwick-dev-app-origin',
  configureServer(server) {
    server.middlewares.use((request, response, next) => {
      const path = (request.url ?? '').split('?')[0]
      response.setHeader('Content-Security-Policy', "frame-ancestors 'none'")
      if (path === RUNTIME_SETTINGS_PATH) {
        response.setHeader('Content-Type', 'application/json; charset=utf-8')
        response.setHeader('Cache-Control', 'no-cache')
        response.end(JSON.stringify({ contentOrigin: service.context.origins.content }))
        return
      }
      if (path.startsWith('/_app_file_/')) {
        response.statusCode = 404
        response.end('Not found')
        return
      }
      next()
    })
  },
}

const vite = await createServer({
  plugins: [appOriginRules],
  server: { host: base.host, port: devPort, strictPort: true },
})
await vite.listen()
console.log(`Demo content service: ${service.contentUrl}`)
vite.printUrls()
