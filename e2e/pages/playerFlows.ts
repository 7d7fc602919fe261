import type { Page } from '@playwright/test'
import { expect, type DemoService, type DeviceProfile } from '../fixtures.ts'
import { PlayerModel } from './player.ts'
import { LoginPage, type MainPage } from './screens.ts'
import type { Pointer } from './touch.ts'

export const USER = { name: 'twk1', password: 'Tarnwick-demo-1' }
export const MX202 = 'MX202, presentation 14 J'
/** The data directory in the web build's store, for each platform profile. */
export const DATA_DIRS = { Android: 'Android/data/ac.brennick.tarnwick/', iOS: 'ac.brennick.tarnwick/' } as const
export type Profile = keyof typeof DATA_DIRS

export interface DemoTrack {
  row: string
  title: string
  localFilename: string
  duration: string
}
export const GRAPHS: DemoTrack = { row: 'Graphs in motion', title: 'Unit 1: Video: Graphs in motion', localFilename: 'MX202-14J/u1-graphs.mp4', duration: '00:32' }
export const INTRODUCTION: DemoTrack = {
  row: 'Introduction',
  title: 'Unit 1: Audio: Introduction',
  localFilename: 'MX202-14J/u1-intro.mp3',
  duration: '00:30',
}
export const RATES: DemoTrack = { row: 'Rates of change', title: 'Unit 2: Rates of change', localFilename: 'MX202-14J/u2-rates.mp4', duration: '00:32' }

export interface ScreenOptions {
  width?: number
  height?: number
  themeId?: string
  /** The platform profile the app plays (the build's own is Android). */
  profile?: Profile
}

export async function mainScreen(app: Page, service: DemoService, options: ScreenOptions = {}): Promise<MainPage> {
  const { width = 1024, height = 800, themeId, profile = 'Android' } = options
  await app.setViewportSize({ width, height })
  return signedIn(app, service, profile, 'mouse', themeId)
}

/**
 * The Main screen on the project's phone or tablet, at its own window size and platform, signed
 * in by finger; the screen's models press by finger from then on.
 */
export function mainScreenByFinger(app: Page, service: DemoService, device: DeviceProfile): Promise<MainPage> {
  return signedIn(app, service, device.platform, 'finger')
}

async function signedIn(app: Page, service: DemoService, profile: Profile, by: Pointer, themeId?: string): Promise<MainPage> {
  // The page's timers run on a clock the test can move on, so a delay of the app never needs a sleep.
  await app.clock.install()
  const login = await LoginPage.open(app, profile === 'Android' ? service.url : `${service.url}?platform=${profile}`, by)
  // The Main screen reads the stored theme when it starts.
  if (themeId !== undefined) await app.evaluate((id) => localStorage.setItem('themeId', id), themeId)
  const main = await (await login.signInToTerms(USER.name, USER.password)).agree()
  await main.expectReady()
  return main
}

/** Whether a file of the data directory is in the app's store, under its final name. */
export function isStored(app: Page, path: string): Promise<boolean> {
  return app.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory()
    const parts = path.split('/')
    const file = parts.pop()!
    try {
      for (const part of parts) folder = await folder.getDirectoryHandle(part)
      await folder.getFileHandle(file)
      return true
    } catch {
      return false
    }
  }, path)
}

/**
 * Chooses the track and downloads it with its "Download" button; resolves once it can be watched
 * and its transcript and XML captions, fetched after it, are in the store.
 */
export async function downloadedTrack(main: MainPage, track: DemoTrack, profile: Profile = 'Android') {
  const { panes } = main
  await panes.press(panes.moduleRow(MX202))
  await panes.press(panes.collectionRow('Audio and video'))
  return downloadedFromList(main, track, profile)
}

/** As `downloadedTrack`, for a track of the track list on show. */
export async function downloadedFromList(main: MainPage, track: DemoTrack, profile: Profile = 'Android') {
  const { panes } = main
  await panes.press(panes.trackRow(track.row))
  await expect(panes.detailTitle()).toHaveText(track.title)
  await panes.press(panes.pane(4).getByRole('button', { name: 'Download', exact: true }))
  const watch = panes.pane(4).getByRole('button', { name: /^(Watch|Listen)\b/ })
  await expect(watch).toBeVisible({ timeout: 20_000 })
  const beside = track.localFilename.endsWith('.mp4') ? ['.html', '.xml'] : ['.html']
  for (const name of beside.map((extension) => track.localFilename + extension)) {
    await expect.poll(() => isStored(main.page, DATA_DIRS[profile] + name), { message: name }).toBe(true)
  }
  const player = new PlayerModel(main.page, 'video')
  await player.expectLoaded(track.duration)
  // The play flag is cleared 800 ms after the track was chosen; let that pass.
  await main.page.clock.fastForward(1000)
  return { watch, player, panes }
}

export const captionsOverlay = (app: Page) => app.getByRole('dialog', { name: 'Closed Captions' })
export const transcriptOverlay = (app: Page) => app.getByRole('dialog', { name: 'Transcript' })
