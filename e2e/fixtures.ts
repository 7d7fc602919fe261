import { test as base, expect, type Page } from '@playwright/test'
import { startServer } from '../server/main.ts'
import { loadServerSettings } from '../server/settings.ts'
import type { ServerContext } from '../server/app.ts'

export interface DemoService {
  /** The app's address, on 127.0.0.1: it serves nothing but the app. */
  url: string
  /** The content service's address, on localhost (another site): its routes, files, pages and /_test/. */
  contentUrl: string
  /**
   * A file host of a third origin (localhost at a port of its own) that answers the app with
   * CORS, and its twin that sends no CORS headers. A test names a module's file host through
   * `context.fileHosts`; the fixture forgets it after each test.
   */
  filesUrl: string
  bareFilesUrl: string
  context: ServerContext
}

/**
 * Each worker runs its own demo service (the app's origin and the content service's) on free
 * ports, in test mode, so tests can inject faults and read the request log without stepping on
 * each other's state.
 */
/** The device profile a project plays: the app's platform and whether the screen is held sideways. */
export interface DeviceProfile {
  platform: 'Android' | 'iOS'
  kind: 'desktop' | 'phone' | 'tablet'
}

export const test = base.extend<{ appLog: string[]; app: Page; device: DeviceProfile }, { service: DemoService }>({
  device: [{ platform: 'Android', kind: 'desktop' }, { option: true }],
  service: [
    async ({}, use) => {
      const settings = { ...loadServerSettings(), host: '127.0.0.1', port: 0, contentPort: 0, appOrigin: undefined, contentOrigin: undefined }
      const running = await startServer({ settings, testMode: true })
      await use({
        url: running.url,
        contentUrl: running.contentUrl,
        filesUrl: running.filesUrl!,
        bareFilesUrl: running.bareFilesUrl!,
        context: running.context,
      })
      await running.close()
    },
    { scope: 'worker' },
  ],
  appLog: async ({}, use, testInfo) => {
    const lines: string[] = []
    await use(lines)
    if (testInfo.status !== testInfo.expectedStatus && lines.length) {
      await testInfo.attach('app-console', { body: lines.join('\n'), contentType: 'text/plain' })
    }
  },
  /** The page with the app's console captured, and faults and the request log cleared between tests. */
  app: async ({ page, service, appLog }, use) => {
    service.context.faults.clear()
    service.context.log.clear()
    service.context.fileHosts.clear()
    page.on('console', (message) => appLog.push(`[${message.type()}] ${message.text()}`))
    page.on('pageerror', (error) => appLog.push(`[pageerror] ${error.message}`))
    await use(page)
  },
})

export { expect }
