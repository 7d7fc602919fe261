/*
 * Checks by touch that speed, position and captions hold up as the student moves between tracks
 * and into full screen. Both tests reach a downloaded track the same way: module, collection, then
 * track. The first test is one long chain in which the position left on one track is what the
 * return to it must show, so its steps can't be reordered. Times are compared in whole seconds and
 * polled, because the video settles after the tap.
 */
import type { MainPage } from '../pages/screens.ts'
import { expect, test } from '../fixtures.ts'
import { mainScreenByFinger, tapCollection, tapDownloadedTrack, tapModule } from '../pages/fingerScreens.ts'
import { PlayerModel } from '../pages/player.ts'
import { GRAPHS, RATES, type DemoTrack } from '../pages/playerFlows.ts'

/** Taps a track of the track list, by the Back control first where the detail covers the list. */
async function tapTrack(main: MainPage, track: DemoTrack): Promise<void> {
  const { panes } = main
  const row = panes.trackRow(track.row)
  // The row is out of reach when it is hidden, or when pane 3 is inert although still drawn.
  // `getAttribute` gives null only for an absent attribute, so a bare `inert` counts too.
  if (!(await row.isVisible()) || (await panes.pane(3).getAttribute('inert')) !== null) {
    await main.page.getByRole('button', { name: 'Back', exact: true }).tap()
    await panes.settle()
  }
  await row.tap()
  await expect(panes.detailTitle()).toContainText(track.title)
  await panes.settle()
}

/**
 * Whole seconds, rounded down: 10.4 reads as 10, so a small offset after a skip doesn't fail an
 * exact comparison.
 */
const position = async (player: PlayerModel) => Math.floor((await player.facts()).currentTime)

test.describe('the player\u2019s speed, skips, resume, device controls and captions by finger', () => {
  test('speed and skips by taps; a track left for another resumes where it was; the media session names it', async ({ app, service, device }) => {
    const main = await mainScreenByFinger(app, service, device)
    await tapModule(main)
    await tapCollection(main)
    const player = await tapDownloadedTrack(main)
    const pane4 = main.panes.pane(4)

    await player.speedButton.tap()
    await expect(player.speedButton).toHaveText('1.25×')
    expect(await player.rate()).toBe(1.25)
    await player.forwardButton.tap()
    await expect.poll(() => position(player)).toBe(10)
    await player.backButton.tap()
    await expect.poll(() => position(player)).toBe(0)
    await player.forwardButton.tap()
    // Nothing plays yet, so the skips add up exactly: 0 to 10, back to 0, and to 10 again. This 10
    // is the least the resume position can be later.
    await expect.poll(() => position(player)).toBe(10)

    await pane4.getByRole('button', { name: /^Watch\b/ }).tap()
    await player.expectPlaying()
    await expect.poll(() => player.mediaSession()).toMatchObject({ title: GRAPHS.title, artist: 'MX202-14J', state: 'playing' })

    await tapTrack(main, RATES)
    await pane4.getByRole('button', { name: 'Download', exact: true }).tap()
    await expect(pane4.getByRole('button', { name: /^Watch\b/ })).toBeVisible({ timeout: 20_000 })
    // The speed outlives the change of track: the second video shows the 1.25 chosen on the first.
    await expect(player.speedButton).toHaveText('1.25×')

    await tapTrack(main, GRAPHS)
    const resume = pane4.getByText(/^Resume from 0:\d\d$/)
    await expect(resume).toBeVisible()
    // The last two characters are the seconds, so "Resume from 0:12" gives 12. The pattern above
    // admits only positions under a minute, which keeps this reading right.
    const left = Number((await resume.textContent())!.slice(-2))
    expect(left).toBeGreaterThanOrEqual(10)
    await player.expectLoaded(GRAPHS.duration)
    await expect.poll(() => position(player)).toBe(left)
    expect(await player.rate()).toBe(1.25)
  })

  test('"Captions" by a tap shows the WebVTT on the video, also while its box fills the screen', async ({ app, service, device }) => {
    const main = await mainScreenByFinger(app, service, device)
    await tapModule(main)
    await tapCollection(main)
    const player = await tapDownloadedTrack(main)
    await player.captionsButton.tap()
    await expect(player.captionsButton).toHaveAttribute('aria-pressed', 'true')
    // A track that isn't there yet counts as 0 cues, so the poll goes on until the WebVTT has
    // loaded.
    await expect.poll(async () => (await player.captionsTrack())?.cues ?? 0).toBeGreaterThan(0)
    await player.fullScreenButton.tap()
    await expect(player.container).toHaveClass(/\bfull-screen\b/)
    // The button only has to give the box its class; the browser's own full screen is requested
    // here on the same element, so the captions are checked in both.
    await player.container.evaluate((element) => element.requestFullscreen())
    await expect.poll(() => app.evaluate(() => document.fullscreenElement?.classList.contains('video-container') === true)).toBe(true)
    expect((await player.captionsTrack())?.mode).toBe('showing')
  })
})
