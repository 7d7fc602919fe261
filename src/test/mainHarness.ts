import { vi } from 'vitest'
import type { FeedFile } from '../catalogue/records.ts'
import { createMainController, type MainServices } from '../main/mainController.ts'
import { createMainService } from '../main/service/mainService.ts'
import { createHarness, type HarnessOptions } from './harness.ts'

export const FEED_PATH = 'local/offlinecontent/websites.php'

/** The parts of a feed file as the content service writes it; every field a test leaves out gets a plain value. */
export type FeedFileFixture = Partial<FeedFile>

export function feedFile(name: string, overrides: FeedFileFixture = {}) {
  const type = overrides.type ?? 'pdf'
  return {
    url: `https://content.test/${name}.${type}`,
    type,
    bytes: 1572864,
    transcripturl: '',
    captionsurl: '',
    thumb: '',
    poster: '',
    runtime: '',
    ...overrides,
  }
}

export function feedResource(id: string | number, title: string, file: ReturnType<typeof feedFile> = feedFile(String(id))) {
  return { id, title, description: `About ${title}`, _children: [file] }
}

export function feedCollection(id: string, title: string, resources: ReturnType<typeof feedResource>[], thumb = '') {
  return { id, title, description: `The ${title}`, thumb, updated: 1, _children: resources }
}

export function feedModule(shortname: string, title: string, collections: ReturnType<typeof feedCollection>[]) {
  return {
    shortname,
    title,
    url: `https://web.test/planner/${shortname}`,
    bkmodule: 'y',
    current: 'y',
    description: '',
    variant: '',
    rgb: '',
    rgbtint: '',
    largepic: '',
    _children: collections,
  }
}

export function books(id: string, count: number) {
  return feedCollection(
    id,
    `Books ${id}`,
    Array.from({ length: count }, (_, i) => feedResource(`${id}-${i}`, `Book ${i + 1}`, feedFile(`${id}-${i}`, { thumb: `cover${i}` }))),
  )
}

export function tracks(id: string, titles: string[], file: (i: number) => FeedFileFixture = () => ({ type: 'mp3' })) {
  return feedCollection(
    `media-${id}`,
    `Media ${id}`,
    titles.map((title, i) => feedResource(`${id}-${i}`, title, feedFile(`${id}-${i}`, { bytes: 2453668, ...file(i) }))),
  )
}

/**
 * The Main screen over the real services and the fake platform: a signed-in user, a feed served
 * by the scripted content service, and view hooks that a test can set (menu width, reduced motion).
 * Tests use Vitest's fake timers; `start` lets the 1500 ms start sequence and its file and
 * transfer callbacks run.
 */
export function createMainHarness(options: HarnessOptions = {}) {
  const harness = createHarness(options)
  const { platform, constant, TWKUtil, fileService, downloadService, feedService, fileMaintenanceService, navigator, control, httpClient } = harness
  const mainService = createMainService({ platform, constant, TWKUtil, vault: harness.vault, fileService, httpClient })
  const view = {
    menuWidth: 150 as number | undefined,
    reducedMotion: false,
  }

  function signInAs(bkcu: string): void {
    TWKUtil.Storage.save(constant.storageKey.authdataV2, { bkcu, key: `key-${bkcu}`, weblogin: `web-${bkcu}` })
  }

  function serveFeed(feed: unknown): void {
    control.transfer.serve(constant.apiUrl + FEED_PATH, JSON.stringify(feed))
  }

  function enter(services: Partial<MainServices> = {}) {
    return createMainController(
      { platform, settings: harness.settings, constant, TWKUtil, navigator, fileService, downloadService, feedService, fileMaintenanceService, mainService, ...services },
      {
        menuRenderedWidth: () => view.menuWidth,
        afterRender: (run) => queueMicrotask(run),
        prefersReducedMotion: () => view.reducedMotion,
      },
    )
  }

  /** Runs the start sequence and everything it sets off, up to `ms` after entering. */
  async function settle(ms = 2000): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
  }

  /** The path in the store of a file named relative to the data directory. */
  function dataPath(name: string): string {
    return (fileService.dataDir ?? '') + name
  }

  return { ...harness, view, signInAs, serveFeed, enter, settle, dataPath }
}

export type MainHarness = ReturnType<typeof createMainHarness>
