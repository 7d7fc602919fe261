import { ref } from 'vue'
import { createServices } from '../../src/app/mainScreenServices.ts'
import type { AppServices } from '../../src/app/services.ts'
import type { AppNavigator } from '../../src/app/navigation.ts'
import { filesContract, type FilesDriver } from '../../src/platform/contract/filesContract.ts'
import { transferContract, type ContractFault, type TransferDriver } from '../../src/platform/contract/transferContract.ts'
import { xmlContract } from '../../src/platform/contract/xmlContract.ts'
import { createIdbPartialStore } from '../../src/platform/web/partialStore.ts'
import { createWebFiles } from '../../src/platform/web/files.ts'
import { createWebPlatform, createWebXml } from '../../src/platform/web/index.ts'
import { loadRuntimeSettings, pageOrigin } from '../../src/platform/web/runtimeSettings.ts'
import { registerServiceWorker } from '../../src/platform/web/serviceWorkerRegistration.ts'
import { createWebTransfer } from '../../src/platform/web/transfer.ts'
import type { Platform } from '../../src/platform/types.ts'
import { resolveSettings } from '../../src/settings.ts'

/*
 * A page that puts the web adapter and the real services in reach of Playwright's
 * `page.evaluate`: `window.twkHarness`. It is built on its own (vite.harness.config.ts) and served
 * by the demo service on the app's origin under /_test/harness/ in test mode only. The content
 * service, with its files and its test control route, is on its own origin, as for the app.
 */

/** Set by the end-to-end test (page.exposeFunction): limits the origin's storage quota. */
declare global {
  interface Window {
    twkSetQuota?: (bytes: number | null) => Promise<void>
    twkHarness: typeof harness
  }
}

async function emptyStore(): Promise<void> {
  const root = await navigator.storage.getDirectory()
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true })
}

/** Where the content service is, as the app learns it. */
const contentOrigin = (await loadRuntimeSettings()).contentOrigin
if (!contentOrigin) throw new Error('the app origin named no content service in its run-time settings')
const onContent = (path: string) => new URL(path, contentOrigin).href

async function testControl(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const response = await fetch(onContent(path), {
    method,
    headers: body ? { 'content-type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`)
}

async function resetServer(): Promise<void> {
  await testControl('DELETE', '/_test/faults')
  await testControl('DELETE', '/_test/requests')
}

function filesDriver(): FilesDriver {
  return { files: createWebFiles(createIdbPartialStore()) }
}

function transferDriver(): TransferDriver {
  const partials = createIdbPartialStore()
  const files = createWebFiles(partials)
  return {
    files,
    transfer: createWebTransfer({ idleTimeoutMs: 1500, commitEveryBytes: 64 * 1024 }),
    syntheticUrl: (name, size) => onContent(`/demo/generated/${name}-${size}.bin`),
    fault: (fault: ContractFault) => testControl('POST', '/_test/faults', fault),
    async requests(url) {
      const path = new URL(url).pathname
      const { requests } = (await (await fetch(onContent('/_test/requests'))).json()) as { requests: Array<{ url: string; status: number; bytesSent: number }> }
      return requests.filter((r) => r.url.split('?')[0] === path).map((r) => ({ status: r.status, bytesSent: r.bytesSent }))
    },
    async limitStore(extraBytes) {
      if (!window.twkSetQuota) throw new Error('the test did not provide twkSetQuota')
      if (extraBytes === undefined) return window.twkSetQuota(null)
      const { usage = 0 } = await navigator.storage.estimate()
      return window.twkSetQuota(usage + extraBytes)
    },
  }
}

async function runCase<D>(cases: Array<{ name: string; run(driver: D): Promise<void> }>, name: string, driver: () => D) {
  const found = cases.find((c) => c.name === name)
  if (!found) return { ok: false, message: 'no such case: ' + name }
  await emptyStore()
  await resetServer()
  try {
    await found.run(driver())
    return { ok: true, message: '' }
  } catch (error) {
    return { ok: false, message: String((error as Error)?.stack ?? error) }
  }
}

const settings = resolveSettings({}, { app: pageOrigin(), content: contentOrigin })
let platform: Platform | undefined
let services: AppServices | undefined
const navigatorStub: AppNavigator = { generation: ref(0), go: async () => undefined }

/** A failure reason as it can cross into the test: an error record's name, code and message, or the text. */
type ReasonRecord = { name?: string; code?: number; message?: string } | string | null

export interface DownloadOutcome {
  called: 'onSuccess' | 'onError'
  reason: ReasonRecord
  progress: string[]
}

function reasonRecord(reason: unknown): ReasonRecord {
  if (reason === undefined || reason === null) return null
  if (typeof reason === 'string') return reason
  const { name, code, message } = reason as { name?: string; code?: number; message?: string }
  return { name, code, message }
}

let started: Promise<AppServices> | undefined

/** The real services with the file service started (its data directory made). */
function startedServices(): Promise<AppServices> {
  started ??= new Promise((resolve) => {
    const all = harness.services()
    all.fileService.init(() => resolve(all))
  })
  return started
}

const harness = {
  /** Resolves once the app's service worker controls this page. */
  ready: registerServiceWorker(),
  contract: {
    filesCases: () => filesContract.map((c) => c.name),
    transferCases: () => transferContract.map((c) => c.name),
    xmlCases: () => xmlContract.map((c) => c.name),
    files: (name: string) => runCase(filesContract, name, filesDriver),
    transfer: (name: string) => runCase(transferContract, name, transferDriver),
    xml: (name: string) => runCase(xmlContract, name, () => ({ xml: createWebXml() })),
  },
  /** The web platform and the real services over it, made once on first use. */
  services(): AppServices {
    platform ??= createWebPlatform({ platformProfile: settings.platformProfile, appVersion: 'harness', debug: true })
    services ??= createServices(platform, settings, navigatorStub)
    return services
  },
  emptyStore,
  resetServer,
  startedServices,
  /** The data directory's path in the store and its address, once the file service has started. */
  async dataDir() {
    const { fileService } = await startedServices()
    return { dataDir: fileService.dataDir!, dataDirURI: fileService.dataDirURI! }
  },
  /**
   * `downloadFile` of the real download service, gathered into one outcome. `removeBeforeMove`
   * names a store path that is removed once the transfer has completed, before the file is moved.
   */
  async downloadFile(url: string, localFilename: string, options: { removeBeforeMove?: string } = {}): Promise<DownloadOutcome> {
    const { downloadService, platform: web } = await startedServices()
    const transfer = web.transfer
    if (options.removeBeforeMove) {
      const path = options.removeBeforeMove
      web.transfer = {
        download(request, onProgress) {
          const handle = transfer.download(request, onProgress)
          return { abort: handle.abort, done: handle.done.then(() => web.files.remove(path)) }
        },
      }
    }
    try {
      return await new Promise<DownloadOutcome>((resolve) => {
        const progress: string[] = []
        downloadService.downloadFile({
          url,
          localFilename,
          progress: (report) => progress.push(report.progress),
          onSuccess: () => resolve({ called: 'onSuccess', reason: null, progress }),
          onError: (reason) => resolve({ called: 'onError', reason: reasonRecord(reason), progress }),
        })
      })
    } finally {
      web.transfer = transfer
    }
  },
  /** A store file's text, or null when there is no file at `path`. */
  async readText(path: string): Promise<string | null> {
    const { platform: web } = await startedServices()
    return web.files.readText(path).catch(() => null)
  },
  async writeText(path: string, text: string): Promise<void> {
    const { platform: web } = await startedServices()
    const cut = path.lastIndexOf('/')
    if (cut > 0) await web.files.mkdir(path.slice(0, cut), { recursive: true })
    await web.files.writeText(path, text)
  },
  /** A store file's size, or null when there is no file at `path`. */
  async size(path: string): Promise<number | null> {
    const { platform: web } = await startedServices()
    return web.files.stat(path).then((stat) => (stat.isFile ? stat.size : null), () => null)
  },
  /** Every path in the store, folders ending in "/", sorted. */
  async paths(): Promise<string[]> {
    const out: string[] = []
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') {
          out.push(prefix + name + '/')
          await walk(handle as FileSystemDirectoryHandle, prefix + name + '/')
        } else out.push(prefix + name)
      }
    }
    await walk(await navigator.storage.getDirectory(), '')
    return out.sort()
  },
  convertFileSrc: (uri: string) => (platform ?? harness.services().platform).convertFileSrc(uri),
}

window.twkHarness = harness
void harness.ready.then(() => {
  document.getElementById('harness-state')!.textContent = 'ready'
})
