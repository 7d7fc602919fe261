/*
 * Sends back presses, by key or through the browser's history, and checks that each one removes a
 * single layer. `press` hides the difference between the two ways, and `appStillShown` confirms
 * that the app was not left. The pane positions are checked as well as the overlays, because a
 * press that closed an overlay and also moved the panes would otherwise go unnoticed.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { NewsModel, SettingsModel } from './pages/overlays.ts'
import { captionsOverlay, downloadedTrack, GRAPHS, mainScreen, transcriptOverlay } from './pages/playerFlows.ts'

/*
 * The device back button (Escape, and the browser's Back) closes what is open over the panes
 * first, topmost first, and only then steps back among the panes; it never leaves the app while
 * something is open.
 */

const AX101 = 'AX101, presentation 14 J'
const PHONE = { width: 360, height: 640 }

type Press = 'Escape' | 'Back'

/**
 * `history.back()` only starts the step and returns before it has happened, so callers have to
 * follow this with a check that retries.
 */
async function press(app: Page, how: Press): Promise<void> {
  if (how === 'Escape') await app.keyboard.press('Escape')
  else await app.evaluate(() => history.back())
}

/**
 * The level 1 Home heading serves as the sign that the app's main screen is still loaded.
 */
const appStillShown = (app: Page) => expect(app.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible()

test.describe('the back button under an overlay', () => {
  test('closes each information overlay, and only the next press steps back among the panes', async ({ app, service }) => {
    const main = await mainScreen(app, service, PHONE)
    const { panes } = main
    await panes.moduleRow(AX101).click()
    // On the phone, an opened module's content fills the whole width, 360 pixels from x 0. This is
    // the position every overlay below must leave unchanged.
    await panes.expectPlaced(2, { x: 0, width: PHONE.width })
    const settings = new SettingsModel(app)
    // The two ways of going back alternate, so both are tried on information overlays without
    // opening each one twice.
    const overlays = [
      ['About', '#about', 'Escape'],
      ['Help', '#help', 'Back'],
      ['Themes', '#themes', 'Escape'],
      ['Usage', '#usage', 'Back'],
    ] as const
    for (const [entry, id, how] of overlays) {
      await settings.choose(entry)
      const overlay = app.locator(id)
      await expect(overlay).toBeVisible()
      await press(app, how)
      await expect(overlay, `${entry} closed by ${how}`).toHaveCount(0)
      // Closing the overlay must not bring back the settings menu it was opened from.
      await expect(settings.menu).toBeHidden()
      // The module's content stays where it was: the press went to the overlay alone.
      await panes.settle()
      await panes.expectPlaced(2, { x: 0, width: PHONE.width })
      await appStillShown(app)
    }
    await press(app, 'Escape')
    // With nothing open above the panes, the same key now steps back to the first pane, which
    // takes two thirds of the screen: 360 * 2 / 3 = 240 pixels.
    await panes.expectPlaced(0, { x: 0, width: (PHONE.width * 2) / 3 })
    await appStillShown(app)
  })

  // Each way gets its own test and a fresh sign-in, so the history left by one cannot affect the
  // other.
  for (const how of ['Escape', 'Back'] as const) {
    test(`closes the news where the panes have no step back (${how}), and the app stays`, async ({ app, service }) => {
      const main = await mainScreen(app, service, PHONE)
      const news = new NewsModel(app)
      await news.open()
      await press(app, how)
      await expect(news.overlay).toHaveCount(0)
      await appStillShown(app)
      // The first pane is where the main screen starts, so a press that did more than close the
      // news could show up as a changed position or a lost app.
      await main.panes.expectPlaced(0, { x: 0, width: (PHONE.width * 2) / 3 })
    })
  }

  test('closes the captions, then the transcript, before the track detail', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    const { panes } = await downloadedTrack(main, GRAPHS)
    await panes.pane(4).getByRole('button', { name: 'Closed Captions' }).click()
    await expect(captionsOverlay(app)).toBeVisible()
    await press(app, 'Escape')
    await expect(captionsOverlay(app)).toHaveCount(0)
    // The detail pane lies under the captions and must survive the press; the same holds for the
    // transcript below.
    await expect(panes.detailTitle()).toHaveText(GRAPHS.title)

    await panes.pane(4).getByRole('button', { name: 'Transcript' }).click()
    await expect(transcriptOverlay(app)).toBeVisible()
    await press(app, 'Back')
    await expect(transcriptOverlay(app)).toHaveCount(0)
    await expect(panes.detailTitle()).toHaveText(GRAPHS.title)

    await press(app, 'Escape')
    // Only the third press, with both overlays gone, removes the detail pane itself.
    await expect(panes.pane(4)).toHaveCount(0)
    await appStillShown(app)
  })
})
