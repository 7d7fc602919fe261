import { expect, type Page } from '@playwright/test'
import type { DemoService, DeviceProfile } from '../fixtures.ts'
import { PlayerModel } from './player.ts'
import { GRAPHS, MX202, USER } from './playerFlows.ts'
import { LoginPage, type MainPage, type TermsPage } from './screens.ts'

/*
 * The way to each screen by finger, for the touch projects: every press is a tap.
 */

/** The app's address for the project's platform: an iOS project asks for the iOS build. */
export function appAddress(service: DemoService, device: DeviceProfile): string {
  return device.platform === 'iOS' ? `${service.url}?platform=iOS` : service.url
}

/** Opens the Sign-in screen, with `themeId` stored for the Main screen to start with. */
export async function signInScreen(app: Page, service: DemoService, device: DeviceProfile, themeId?: string): Promise<LoginPage> {
  const login = await LoginPage.open(app, appAddress(service, device), 'finger')
  if (themeId !== undefined) await app.evaluate((id) => localStorage.setItem('themeId', id), themeId)
  return login
}

/** Fills the Sign-in form and taps "Sign in", on to the Terms screen. */
export function tapSignIn(login: LoginPage): Promise<TermsPage> {
  return login.signInToTerms(USER.name, USER.password)
}

/** Taps "I agree" and waits for the module list to come to rest. */
export async function tapAgree(terms: TermsPage): Promise<MainPage> {
  const main = await terms.agree()
  await main.expectReady()
  await main.panes.settle()
  return main
}

/** Signs in by finger and waits for the module list. */
export async function mainScreenByFinger(app: Page, service: DemoService, device: DeviceProfile, themeId?: string): Promise<MainPage> {
  return tapAgree(await tapSignIn(await signInScreen(app, service, device, themeId)))
}

/** Taps the demo module MX202 and waits for its contents. */
export async function tapModule(main: MainPage): Promise<void> {
  await main.panes.moduleRow(MX202).tap()
  await expect(main.panes.pane(2).getByRole('heading', { name: 'Books' })).toBeInViewport()
  await main.panes.settle()
}

/** From the module's contents, taps the collection and waits for its track list. */
export async function tapCollection(main: MainPage): Promise<void> {
  await main.panes.collectionRow('Audio and video').tap()
  await expect(main.panes.pane(3).getByRole('heading', { name: 'Media Tracks' })).toBeInViewport()
  await main.panes.settle()
}

/** From the track list, taps a video track, downloads it by finger and waits for its player. */
export async function tapDownloadedTrack(main: MainPage): Promise<PlayerModel> {
  const { panes } = main
  await panes.trackRow(GRAPHS.row).tap()
  await expect(panes.detailTitle()).toContainText(GRAPHS.title)
  await panes.pane(4).getByRole('button', { name: 'Download', exact: true }).tap()
  await expect(panes.pane(4).getByRole('button', { name: /^Watch\b/ })).toBeVisible({ timeout: 20_000 })
  const player = new PlayerModel(main.page, 'video')
  await player.expectLoaded(GRAPHS.duration)
  await panes.settle()
  return player
}
