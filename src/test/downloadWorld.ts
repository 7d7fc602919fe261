import { vi } from 'vitest'
import { createModuleService } from '../catalogue/moduleService.ts'
import type { CollectionRecord, ModuleRecord, ResourceRecord } from '../catalogue/records.ts'
import { createMainController, type MainController } from '../main/mainController.ts'
import { createMainService } from '../main/service/mainService.ts'
import type { FakeFault } from '../platform/fake/transfer.ts'
import { createHarness, type HarnessOptions } from './harness.ts'

export const CONTENT = 'https://content.test/demo/'
/** Every file is served in chunks of 1 000 bytes: 10 000 bytes give ten progress reports. */
const CHUNK = 1000
export const FILE_BYTES = 10 * 10 * CHUNK
/** The byte every served body is made of. */
export const SERVED_BYTE = 7

export interface WorldTrack {
  type?: 'mp3' | 'mp4'
  transcript?: boolean
  captions?: boolean
}

export interface WorldModule {
  shortname: string
  books?: number
  /** One list of tracks per media collection. */
  media?: WorldTrack[][]
  /** Media collections without a thumbnail (they start with the download-all row offered). */
  mediaWithoutThumbs?: boolean
  /** Bytes of each book and track; FILE_BYTES unless set. */
  fileBytes?: number
  /** Bytes of each transcript and caption file; 200 unless set. */
  companionBytes?: number
}

/** A download state as the controls draw it. */
export type ItemState = 'not downloaded' | 'pending' | 'under way' | 'downloaded'

export function itemState(item: Partial<ResourceRecord>): ItemState {
  if (item.downloaded) return 'downloaded'
  if (item.pendingDownload) return 'pending'
  if (item._midDownload) return 'under way'
  return 'not downloaded'
}

export const bookUrl = (shortname: string, i: number) => `${CONTENT}${shortname}/book${i}.pdf`
export const trackUrl = (shortname: string, group: number, i: number, type = 'mp3') => `${CONTENT}${shortname}/g${group}t${i}.${type}`

/**
 * The Main screen over the real file, download and record services on the fake device, with a
 * catalogue built from `modules` and every book and track served by the scripted content server.
 * Uses Vitest's fake timers; the screen has started and shows the module list when this resolves.
 */
export async function createDownloadWorld(modules: WorldModule[], options: HarnessOptions = {}) {
  vi.useFakeTimers()
  const h = createHarness(options)
  h.TWKUtil.Storage.save(h.constant.storageKey.authdataV2, { bkcu: 'ab12', key: 'K1', weblogin: 'W1' })
  const moduleService = createModuleService({
    platform: h.platform,
    constant: h.constant,
    TWKUtil: h.TWKUtil,
    fileService: h.fileService,
    downloadService: { queueDownload: () => undefined },
  })
  /** Every served body is this byte over and over, so a whole file is told by its length and content. */
  const serve = (url: string, bytes = FILE_BYTES) => h.control.transfer.serve(url, new Uint8Array(bytes).fill(SERVED_BYTE), { chunkSize: CHUNK })

  function buildModule(wanted: WorldModule): ModuleRecord {
    const { shortname } = wanted
    const fileBytes = wanted.fileBytes ?? FILE_BYTES
    const companionBytes = wanted.companionBytes ?? 200
    const code = shortname.split('-')[0]
    const module = moduleService.module({ isDownload: false, shortname, title: shortname })
    if (wanted.books !== undefined) {
      const collection = moduleService.collection({ code, isDownload: false, module, id: 'ebooks-' + shortname, title: 'Books', thumb: 'books' })
      for (let i = 0; i < wanted.books; i++) {
        const url = bookUrl(shortname, i)
        serve(url, fileBytes)
        collection.resources.push(
          moduleService.resource({ code, isDownload: false, module, collection, id: 'b' + i, title: 'Book ' + i, files: [{ url, type: 'pdf' }], feedOrder: i }),
        )
      }
      module.ebooks.push(collection)
    }
    wanted.media?.forEach((tracks, g) => {
      const collection: CollectionRecord = moduleService.collection({ code, isDownload: false, module, id: `media-${g}`, title: `Media ${g}`, thumb: wanted.mediaWithoutThumbs ? undefined : `m${g}` })
      tracks.forEach((track, i) => {
        const type = track.type ?? 'mp3'
        const url = trackUrl(shortname, g, i, type)
        serve(url, fileBytes)
        const file: Record<string, string> = { url, type }
        if (track.transcript) serve((file.transcripturl = url + '.transcript.html'), companionBytes)
        if (track.captions) {
          serve((file.captionsurl = url.slice(0, -4) + '.xml'), companionBytes)
          serve(url.slice(0, -4) + '.vtt', companionBytes)
        }
        collection.resources.push(
          moduleService.resource({ code, isDownload: false, module, collection, id: `g${g}t${i}`, title: `Track ${i}`, files: [file], feedOrder: i }),
        )
      })
      module.media.push(collection)
    })
    return module
  }

  // Each start parses the catalogue afresh, so every screen gets records of its own.
  const startScreen = (): MainController => createMainController(
    {
      platform: h.platform,
      settings: h.settings,
      constant: h.constant,
      TWKUtil: h.TWKUtil,
      navigator: h.navigator,
      fileService: h.fileService,
      downloadService: h.downloadService,
      fileMaintenanceService: h.fileMaintenanceService,
      mainService: createMainService({ platform: h.platform, constant: h.constant, TWKUtil: h.TWKUtil, vault: h.vault, fileService: h.fileService, httpClient: h.httpClient }),
      feedService: { updateData: (callback) => callback(true, { usersFullName: 'A Student', isDead: false, modules: modules.map(buildModule) }) },
    },
    {
      menuRenderedWidth: () => undefined,
      afterRender: (run) => run(),
      prefersReducedMotion: () => true,
    },
  )
  async function started(): Promise<MainController> {
    const screen = startScreen()
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => {
      if (screen.model.modules.length !== modules.length) throw new Error('the catalogue has not arrived')
    })
    return screen
  }
  let controller = await started()
  const dataDir = h.fileService.dataDir!

  const world = {
    ...h,
    get controller() {
      return controller
    },
    /** The app's next start over the same device: the screen goes and comes back with fresh records. */
    async restart() {
      controller.dispose()
      controller = await started()
    },
    dataDir,
    serve,
    fault: (fault: FakeFault) => h.control.transfer.fault(fault),
    /** Lets the fake clock run on, with every answer due meanwhile. */
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    /** Runs the fake clock on in small steps until the check holds; fails after `limitMs`. */
    async until(check: () => void, limitMs = 120_000, stepMs = 10) {
      let failure: unknown
      for (let elapsed = 0; elapsed <= limitMs; elapsed += stepMs) {
        try {
          check()
          return
        } catch (error) {
          failure = error
        }
        await vi.advanceTimersByTimeAsync(stepMs)
      }
      throw failure
    },
    chooseModule(shortname: string) {
      controller.chooseModule(controller.model.modules.findIndex((m) => m.shortname === shortname))
    },
    book: (i: number) => controller.ebooks[i],
    track: (i: number) => controller.media[i],
    books: () => controller.ebooks.map(itemState),
    tracks: () => controller.media.map(itemState),
    queue: () => controller._downloadQueue.map((entry) => entry.localfile),
    /** Paths relative to the data directory of every file in the store under it. */
    files: () => h.control.files.paths().filter((p) => p.startsWith(dataDir) && !p.endsWith('/')).map((p) => p.slice(dataDir.length)),
    startedUrls: () => h.control.transfer.started.map((s) => s.url),
    /** Titles and messages of the alerts shown so far. */
    alerts: () => h.control.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => `${d.title}: ${d.message}`),
    dispose: () => {
      controller.dispose()
      vi.useRealTimers()
    },
  }
  return world
}

export type DownloadWorld = Awaited<ReturnType<typeof createDownloadWorld>>
