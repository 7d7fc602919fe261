/*
 * Closes overlays with finger gestures on a phone-sized touch screen and checks what such a
 * gesture must leave alone: the theme, the panes underneath, menu entries and sliders. Each test
 * signs in through `mainScreen`, opens an overlay through its model or a button of the track
 * detail, and swipes on a chosen element. The element matters, since scrolled content, a row that
 * reacts to taps, a menu and a slider could each claim the touch first.
 */
import { expect, test } from './fixtures.ts'
import { NewsModel, SettingsModel } from './pages/overlays.ts'
import { PlayerModel } from './pages/player.ts'
import { GRAPHS, captionsOverlay, downloadedTrack, mainScreen, transcriptOverlay } from './pages/playerFlows.ts'
import { fingerDrag, fingerDragAlong, fingerSwipeRightOn } from './pages/touch.ts'

// A phone: touch input, held upright.
test.use({ hasTouch: true })
const PHONE = { width: 360, height: 740 }

test.describe('finger swipes on overlays', () => {
  test('a swipe right on the content of About, Help, Themes or Usage closes it', async ({ app, service }) => {
    const main = await mainScreen(app, service, PHONE)
    const settings = new SettingsModel(app)
    // Locators are looked up only when used, so they can be listed here before any of the overlays
    // exists.
    const overlays = [
      ['About', 'about', app.locator('#about .twk-overlay-content p').first()],
      // Far down the long guide, so the content has scrolled under the finger first.
      ['Help', 'help', app.locator('#help').getByRole('heading', { name: 'Other functions' })],
      // On a theme's row: the swipe closes the overlay and chooses nothing.
      ['Themes', 'themes', settings.themeRow('Dark on light')],
      ['Usage', 'usage', app.locator('#usage .twk-overlay-content')],
    ] as const
    for (const [entry, id, content] of overlays) {
      await settings.choose(entry)
      const overlay = app.locator(`#${id}`)
      await expect(overlay).toBeVisible()
      await fingerSwipeRightOn(app, content)
      // Each overlay must be gone from the page before the next round opens the settings menu
      // again; the message names the entry that stayed.
      await expect(overlay, `${entry} closes`).toHaveCount(0)
    }
    // The swipe began on the row of the other theme, so the unchanged class shows that it was not
    // taken as a tap on that row.
    await expect(app.locator('.twk-main')).toHaveClass(/\blight-on-dark\b/)
    await expect(main.panes.pane(1)).toBeVisible()
  })

  test('a swipe on the news body closes the news; one that starts on the overlay menu closes its overlay', async ({ app, service }) => {
    const main = await mainScreen(app, service, PHONE)
    const news = new NewsModel(app)
    await news.open()
    await fingerSwipeRightOn(app, news.body)
    await expect(news.overlay).toBeHidden()
    // Taken by the page as a sideways scroll, the move would go back in the browser's history and leave the app.
    await expect(main.panes.pane(0)).toBeVisible()

    const settings = new SettingsModel(app)
    await settings.choose('Help')
    await settings.overlay('help').getByRole('button', { name: 'Settings menu' }).click()
    const entry = (await settings.overlayMenu.getByRole('button', { name: 'Themes' }).boundingBox())!
    const y = entry.y + entry.height / 2
    // The drag starts 10 pixels inside the entry and runs 90 to the right at constant height. For
    // an entry at x 20, y 100 and 40 high, it goes from 30 to 120 at y 120.
    await fingerDrag(app, { x: entry.x + 10, y }, { x: entry.x + 100, y })
    await expect(settings.overlay('help')).toHaveCount(0)
    await expect(settings.overlayMenu).toHaveCount(0)
    // Themes staying closed shows that the touch, though it began on that entry, did not also
    // press it.
    await expect(settings.overlay('themes')).toHaveCount(0)
  })

  test('a swipe right on the transcript or the caption text closes it; a drag along a slider never does', async ({ app, service }) => {
    const main = await mainScreen(app, service, PHONE)
    const { panes } = await downloadedTrack(main, GRAPHS)

    // The transcript and captions buttons are in the track's detail pane, which is why a
    // downloaded track is opened first.
    await panes.pane(4).getByRole('button', { name: 'Transcript' }).click()
    await expect(transcriptOverlay(app)).toBeVisible()
    await fingerSwipeRightOn(app, transcriptOverlay(app).locator('.transcript-text'))
    await expect(transcriptOverlay(app)).toBeHidden()

    await panes.pane(4).getByRole('button', { name: 'Closed Captions' }).click()
    const overlay = captionsOverlay(app)
    const captions = new PlayerModel(app, 'video2')
    // The track has to be loaded before the seek slider is dragged, because a position along it
    // only means a time once the duration is known.
    await captions.expectLoaded(GRAPHS.duration)
    await captions.expectPlaying()
    // A drag along the slider is a sideways finger movement too, so this is the case where closing
    // and seeking could be confused.
    await fingerDragAlong(app, captions.seek)
    // The finger moved the seek slider to nine tenths of the track, and the overlay stays.
    await expect.poll(async () => (await captions.facts()).currentTime).toBeGreaterThan(25)
    // The volume slider gets the same drag, as a second control that must keep the gesture to
    // itself.
    await fingerDragAlong(app, captions.volume)
    await expect(overlay).toBeVisible()

    await fingerSwipeRightOn(app, overlay.locator('.captionsdiv'))
    await expect(overlay).toBeHidden()
    // The swipe closes the overlay alone: the track's detail is still there and has not stepped
    // back as well.
    await expect(panes.detailTitle()).toHaveText(GRAPHS.title)

    await panes.pane(4).getByRole('button', { name: 'Closed Captions' }).click()
    await captions.expectLoaded(GRAPHS.duration)
    // The captions are opened a second time because the picture is a separate place to start a
    // swipe from, and it must close the overlay like the text does.
    await fingerSwipeRightOn(app, captions.media)
    await expect(overlay).toBeHidden()
  })
})
