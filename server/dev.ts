import { createServer } from 'vite'
import { startServer } from './main.ts'
import { loadServerSettings } from './settings.ts'

/**
 * Development: the demo content service on its port, and Vite with hot reload in front of it.
 * Every request that is not the app's own source goes through to the service, so the app sees
 * one origin exactly as in production.
 */
const settings = loadServerSettings()
const service = await startServer({ settings, testMode: true, printRequests: true })
const target = service.url.replace(/\/$/, '')
const vite = await createServer({
  server: {
    host: '127.0.0.1',
    port: Number(process.env.TWK_DEV_PORT ?? 5173),
    proxy: {
      '^/(local|blocks|test|about|admin|tarnwick-guide|demo|_test|_app_file_)(/|$)': { target, changeOrigin: false },
    },
  },
})
await vite.listen()
console.log(`Demo content service: ${service.url}`)
vite.printUrls()
