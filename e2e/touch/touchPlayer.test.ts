/*
 * Drives the player by touch on one downloaded video, first by tapping its Watch control and then
 * through the two overlays opened from pane 4. Each overlay is opened twice, so that its close
 * button and a swipe right are both tried. All steps share one page, so an overlay must be hidden
 * before the next button is tapped.
 */
import { expect, test } from '../fixtures.ts'
import { PlayerModel } from '../pages/player.ts'
import { GRAPHS, captionsOverlay, downloadedTrack, mainScreenByFinger, transcriptOverlay } from '../pages/playerFlows.ts'
import { fingerDragAlong, fingerSwipeRightOn } from '../pages/touch.ts'

test.describe('the player by finger', () => {
  test('a downloaded video plays and pauses by taps; its transcript and captions open by taps and close by a tap or a swipe', async ({ app, service, device }) => {
    const main = await mainScreenByFinger(app, service, device)
    const { watch, player, panes } = await downloadedTrack(main, GRAPHS, device.platform)
    await watch.tap()
    await player.expectPlaying()
    await player.expectPast(1)
    await watch.tap()
    await player.expectPaused()

    const transcriptButton = panes.pane(4).getByRole('button', { name: 'Transcript' })
    const transcript = transcriptOverlay(app)
    await transcriptButton.tap()
    await expect(transcript.getByRole('heading', { level: 1 })).toHaveText(GRAPHS.title)
    await transcript.getByRole('button', { name: 'Close transcript' }).tap()
    await expect(transcript).toBeHidden()
    await transcriptButton.tap()
    await expect(transcript).toBeVisible()
    await fingerSwipeRightOn(app, transcript.locator('.transcript-text'))
    await expect(transcript).toBeHidden()

    const captionsButton = panes.pane(4).getByRole('button', { name: 'Closed Captions' })
    const captions = captionsOverlay(app)
    // The captions overlay is followed through a model of its own, bound to 'video2'; `player`
    // stays with the track's detail.
    const captionsPlayer = new PlayerModel(app, 'video2')
    await captionsButton.tap()
    await captionsPlayer.expectLoaded(GRAPHS.duration)
    await captionsPlayer.expectPlaying()
    // A finger along the seek slider moves the track to nine tenths, and the overlay stays.
    await fingerDragAlong(app, captionsPlayer.seek)
    // Polled, as the new time may show only after the gesture. Nine tenths passes 25 s only on a
    // track longer than about 28 s (0.9 × 28 = 25.2).
    await expect.poll(async () => (await captionsPlayer.facts()).currentTime).toBeGreaterThan(25)
    await expect(captions.locator('.captionsdiv')).not.toBeEmpty()
    await captions.getByRole('button', { name: 'Close captions' }).tap()
    await expect(captions).toBeHidden()
    await captionsButton.tap()
    await captionsPlayer.expectLoaded(GRAPHS.duration)
    await fingerSwipeRightOn(app, captions.locator('.captionsdiv'))
    await expect(captions).toBeHidden()
    // The swipe must close the overlay alone: the track's detail is still the one shown
    // underneath.
    await expect(panes.detailTitle()).toHaveText(GRAPHS.title)
  })
})
