/*
 * Walks through the app by finger and, at each stop, measures the controls in view against two
 * sizes, the larger for names matched by the list of main controls. Each test starts from a fresh
 * sign-in and opens screens in the order a student reaches them. Every stop waits for its screen
 * or overlay or comes through a tap helper, so that the measuring has the right controls before
 * it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { mainScreenByFinger, signInScreen, tapCollection, tapDownloadedTrack, tapModule, tapSignIn } from '../pages/fingerScreens.ts'
import { NewsModel, SettingsModel } from '../pages/overlays.ts'
import { captionsOverlay, transcriptOverlay } from '../pages/playerFlows.ts'
import { fingerOffences, targetsInView } from '../pages/targets.ts'

/*
 * Target sizes by finger: every control in view at least 24×24 with room round it, the main
 * controls at least 44×44, on each screen. A failure lists each offender by name and size.
 */

/** The controls used most, which take a whole fingertip. */
const MAIN_CONTROLS = [
  /^read button$/,
  /^Watch button$/,
  /^Listen button$/,
  /^Download$/,
  /^cancel download button$/,
  /^Delete button$/,
  /^(Play|Pause)$/,
  /^Seek$/,
  /^Volume$/,
  /^Settings menu$/,
  /^News\b/,
  /^Back$/,
]
/**
 * The patterns are tested against a control's accessible name. Most are anchored at both ends, so
 * "Play" counts as a main control and "Playlist" would not; News is open at the end, so "News, 2
 * unread" would count too.
 */
const isMain = (name: string) => MAIN_CONTROLS.some((pattern) => pattern.test(name))

async function expectFingerSized(page: Page, screen: string): Promise<void> {
  const targets = await targetsInView(page)
  // A screen with no controls found would have no offences either, so an empty list must fail here
  // rather than pass below.
  expect(targets.length, `${screen}: controls in view`).toBeGreaterThan(0)
  expect(fingerOffences(targets, isMain), screen).toEqual([])
}

test('Sign-in and Terms', async ({ app, service, device }) => {
  const login = await signInScreen(app, service, device)
  await expectFingerSized(app, 'Sign-in')
  await tapSignIn(login)
  await expectFingerSized(app, 'Terms')
})

test('module list, contents, track list, and a track with its player, captions and transcript', async ({ app, service, device }) => {
  const main = await mainScreenByFinger(app, service, device)
  await expectFingerSized(app, 'module list')
  await tapModule(main)
  await expectFingerSized(app, 'module contents')
  await tapCollection(main)
  await expectFingerSized(app, 'track list')
  await tapDownloadedTrack(main)
  await expectFingerSized(app, 'track detail with player')

  const pane4 = main.panes.pane(4)
  await pane4.getByRole('button', { name: 'Closed Captions' }).tap()
  await expect(captionsOverlay(app)).toBeVisible()
  await expectFingerSized(app, 'captions overlay')
  await captionsOverlay(app).getByRole('button', { name: 'Close captions' }).tap()
  // The captions have to be gone before the transcript opens, or their controls could be measured
  // again under the transcript's name.
  await expect(captionsOverlay(app)).toBeHidden()

  await pane4.getByRole('button', { name: 'Transcript' }).tap()
  await expect(transcriptOverlay(app)).toBeVisible()
  await expectFingerSized(app, 'transcript overlay')
})

test('settings menu, the information overlays, the overlay menu and the news', async ({ app, service, device }) => {
  await mainScreenByFinger(app, service, device)
  const settings = new SettingsModel(app)
  await settings.menuButton.tap()
  await expect(settings.menu).toBeVisible()
  await expectFingerSized(app, 'settings menu')

  for (const [entry, id] of [['About', 'about'], ['Help', 'help'], ['Themes', 'themes']] as const) {
    // Each round ends back at Home, where the menu may or may not still be open. It is tapped only
    // when hidden, since a tap on the button of an open menu could close it.
    if (!(await settings.menu.isVisible())) await settings.menuButton.tap()
    await settings.menu.getByRole('button', { name: entry, exact: true }).tap()
    await expect(settings.overlay(id)).toBeVisible()
    await expectFingerSized(app, `${entry} overlay`)
    // This button belongs to the overlay and opens the overlay's own menu, a different element
    // from the main settings menu, so it is measured separately for each overlay.
    await settings.overlay(id).getByRole('button', { name: 'Settings menu' }).tap()
    await expect(settings.overlayMenu).toBeVisible()
    await expectFingerSized(app, `overlay menu over ${entry}`)
    await settings.overlayMenu.getByRole('button', { name: 'Home', exact: true }).tap()
    await expect(settings.overlay(id)).toBeHidden()
  }

  await settings.menuButton.tap()
  await settings.menu.getByRole('button', { name: 'Usage', exact: true }).tap()
  await expect(app.locator('#usage')).toBeVisible()
  await expectFingerSized(app, 'Usage overlay')
  await app.locator('#usage').getByRole('button', { name: 'Settings menu' }).tap()
  await settings.overlayMenu.getByRole('button', { name: 'Home', exact: true }).tap()
  await expect(app.locator('#usage')).toBeHidden()

  const news = new NewsModel(app)
  await news.button.tap()
  await expect(news.overlay).toBeVisible()
  await expectFingerSized(app, 'news overlay')
})
