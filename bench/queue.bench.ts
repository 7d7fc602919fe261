import { createServices } from '../src/app/mainScreenServices.ts'
import type { AppNavigator } from '../src/app/navigation.ts'
import { createMainController } from '../src/main/mainController.ts'
import { createFakePlatform } from '../src/platform/fake/index.ts'
import { filesSink } from '../src/platform/fake/transfer.ts'
import { createMemoryPartialStore, DEFAULT_COMMIT_EVERY_BYTES, DEFAULT_IDLE_TIMEOUT_MS, runTransfer } from '../src/platform/transferCore.ts'
import type { TransferPort } from '../src/platform/types.ts'
import { resolveSettings } from '../src/settings.ts'
import type { DownloadRequest } from '../src/storage/downloadService.ts'
import { startServer } from '../server/main.ts'
import { loadServerSettings } from '../server/settings.ts'
import { ref } from 'vue'

/*
 * "Download all tracks" of a media collection of 200 small tracks from the demo service, through
 * the real Main screen, its queue and the real file and download services (files in memory,
 * transfers over loopback HTTP). The queue's own cost per item is the wall time from the tap to
 * the last track's success, less the fixed 1000 ms start delay and less the time each track's
 * downloadFile took from its request to its success. Goal: under 5 ms per item.
 */

const TRACKS = 200
const START_DELAY_MS = 1000
const GOAL_MS_PER_ITEM = 5

const service = await startServer({ settings: { ...loadServerSettings(), host: '127.0.0.1', port: 0, contentPort: 0 }, testMode: true })
try {
  const origin = service.contentUrl.replace(/\/$/, '')
  const fake = createFakePlatform()
  const partials = createMemoryPartialStore()
  let active = 0
  const transfer: TransferPort = {
    download(request, onProgress) {
      const controller = new AbortController()
      active++
      const done = runTransfer(request, onProgress, controller.signal, {
        fetch: (url, init) => fetch(url, init),
        sink: filesSink(fake.platform.files),
        partials,
        idleTimeoutMs: DEFAULT_IDLE_TIMEOUT_MS,
        commitEveryBytes: DEFAULT_COMMIT_EVERY_BYTES,
      }).finally(() => active--)
      done.catch(() => undefined)
      return { abort: () => controller.abort(), done }
    },
  }
  const platform = { ...fake.platform, transfer }
  const navigator: AppNavigator = { go: () => Promise.resolve(), generation: ref(0) }
  const services = createServices(platform, resolveSettings({}, { app: service.url.replace(/\/$/, ''), content: origin }), navigator)

  // Each track's downloadFile, from its request to its success, is a transfer; the rest is the queue's.
  let transferMs = 0
  const downloadFile = services.downloadService.downloadFile
  services.downloadService.downloadFile = (request: DownloadRequest) => {
    if (!/\.(mp3|mp4)$/.test(request.localFilename)) return downloadFile(request)
    const started = performance.now()
    downloadFile({ ...request, onSuccess: () => ((transferMs += performance.now() - started), request.onSuccess?.()) })
  }

  const session = service.context.sessions.issue(`synthetic-1x2x${TRACKS}`)
  services.TWKUtil.Storage.save(services.constant.storageKey.authdataV2, { bkcu: session.bkcu, key: session.key, weblogin: session.weblogin })
  const controller = createMainController(services, {
    menuRenderedWidth: () => undefined,
    afterRender: (run) => run(),
    prefersReducedMotion: () => true,
  })

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  async function until(check: () => boolean, what: string, limitMs = 120_000): Promise<void> {
    const deadline = performance.now() + limitMs
    while (!check()) {
      if (performance.now() > deadline) throw new Error('timed out waiting for ' + what)
      await sleep(1)
    }
  }

  await until(() => controller.model.modules.length === 1, 'the catalogue')
  // The pictures of the catalogue arrive in the background first, so that they do not share the run.
  await until(() => active === 0 && services.downloadService.dripping === 0, 'the pictures')
  await sleep(200)
  controller.chooseModule(0)
  const group = controller.mediaGroups.findIndex((collection) => collection.resources?.length === TRACKS)
  controller.chooseMediaGroup(group)
  await sleep(100)

  const tapped = performance.now()
  await controller.downloadAllTracks()
  await until(() => controller.media.every((track) => track.downloaded), 'every track')
  const wallMs = performance.now() - tapped
  const overheadPerItemMs = (wallMs - START_DELAY_MS - transferMs) / TRACKS
  controller.dispose()
  const round = (value: number, digits = 3) => Number(value.toFixed(digits))
  console.log(
    JSON.stringify({
      bench: 'queue',
      items: TRACKS,
      wallMs: round(wallMs, 1),
      startDelayMs: START_DELAY_MS,
      transfersMs: round(transferMs, 1),
      overheadPerItemMs: round(overheadPerItemMs),
      goalMsPerItem: GOAL_MS_PER_ITEM,
      ratio: round(overheadPerItemMs / GOAL_MS_PER_ITEM),
    }),
  )
} finally {
  await service.close()
}
