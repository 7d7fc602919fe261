/*
 * Browser tests of what a viewer can change while a downloaded track is open in the detail player:
 * rate, 10-second skips, resume position, device media controls and captions. Each test goes from
 * the main screen to the track GRAPHS through downloadedTrack and then drives the returned player
 * model. Three of them also move to RATES, to see what a change of track keeps. Button labels are
 * checked together with the state of the media element, so a label that changes on its own does
 * not pass.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { PlayerModel } from './pages/player.ts'
import { GRAPHS, RATES, downloadedFromList, downloadedTrack, mainScreen } from './pages/playerFlows.ts'

/** The container of the detail player in the document's own full screen, as a browser's full-screen control puts it. */
async function documentFullScreen(app: Page, player: PlayerModel): Promise<boolean> {
  // The callback runs in the page on the container, and evaluate waits for the promise it returns,
  // so the next line reads a settled state.
  await player.container.evaluate((element) => element.requestFullscreen())
  // With nothing in full screen the optional chain gives undefined, which the comparison with true
  // turns into false.
  return app.evaluate(() => document.fullscreenElement?.classList.contains('video-container') === true)
}

test.describe('the player\u2019s speed, skips, resume, device controls and captions', () => {
  test('"Playback speed" steps the rate on the element at once, and the next track keeps it', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    const { player } = await downloadedTrack(main, GRAPHS)
    await expect(player.speedButton).toHaveText('1×')
    const shown: string[] = []
    const rates: number[] = []
    // Five presses go once round the cycle, 1, 1.25, 1.5, 2, 0.75 and back to 1, so the last one
    // proves the wrap. Label and rate are read straight after each click without polling, because
    // the change has to be immediate.
    for (let press = 0; press < 5; press++) {
      await player.speedButton.click()
      shown.push((await player.speedButton.textContent())!.trim())
      rates.push(await player.rate())
    }
    expect(shown).toEqual(['1.25×', '1.5×', '2×', '0.75×', '1×'])
    expect(rates).toEqual([1.25, 1.5, 2, 0.75, 1])
    // Two more presses from 1× leave 1.5×, a rate that a new track starting at the default could
    // not show by chance.
    await player.speedButton.click()
    await player.speedButton.click()

    await downloadedFromList(main, RATES)
    await expect(player.speedButton).toHaveText('1.5×')
    expect(await player.rate()).toBe(1.5)
  })

  test('the skip buttons and the keys "j" and "l" move 10 s', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    const { player } = await downloadedTrack(main, GRAPHS)
    // Starting at 15 keeps each step clear of zero: 25, 15, 5 and 15 again.
    await player.seekTo(15)
    const at = async () => Math.round((await player.facts()).currentTime)
    await player.forwardButton.click()
    await expect.poll(at).toBe(25)
    await player.backButton.click()
    await expect.poll(at).toBe(15)
    await app.keyboard.press('j')
    await expect.poll(at).toBe(5)
    await app.keyboard.press('l')
    await expect.poll(at).toBe(15)
  })

  test('a track left playing at 0:12 for another starts there again, with "Resume from 0:12" until it plays', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    const { watch, player, panes } = await downloadedTrack(main, GRAPHS)
    // Both tracks are downloaded first, so that the later moves between them are plain presses on
    // their rows.
    await downloadedFromList(main, RATES)
    await panes.press(panes.trackRow(GRAPHS.row))
    await expect(panes.detailTitle()).toHaveText(GRAPHS.title)
    await player.expectLoaded(GRAPHS.duration)
    await app.clock.fastForward(1000)
    await watch.click()
    await player.expectPlaying()
    await player.seekTo(12)

    // Left while it plays: the position it had when the other track was chosen is kept.
    await panes.press(panes.trackRow(RATES.row))
    await expect(panes.detailTitle()).toHaveText(RATES.title)
    // RATES has not been played, so it has no kept position to offer.
    await expect(panes.pane(4).getByText(/^Resume from/)).toHaveCount(0)
    await panes.press(panes.trackRow(GRAPHS.row))
    await expect(panes.detailTitle()).toHaveText(GRAPHS.title)
    // The pattern admits only positions under a minute, which is why the last two characters are
    // the whole position: "0:13" reads as 13.
    const resume = panes.pane(4).getByText(/^Resume from 0:\d\d$/)
    await expect(resume).toBeVisible()
    const left = Number((await resume.textContent())!.slice(-2))
    // The lower bound is the position sought; the upper one allows for playback going on until the
    // other row is pressed.
    expect(left).toBeGreaterThanOrEqual(12)
    expect(left).toBeLessThan(16)
    // The label shows whole seconds, so the element's time is cut down to match: 13.4 counts as
    // 13.
    await expect.poll(async () => Math.floor((await player.facts()).currentTime)).toBe(left)
    // Local storage holds text, so the number is compared as a string; a stored fraction would
    // fail.
    expect(await app.evaluate(() => localStorage.getItem('oldTime'))).toBe(String(left))

    await app.clock.fastForward(1000)
    await watch.click()
    await player.expectPlaying()
    await expect(resume).toHaveCount(0)
  })

  test('while a track plays, the device\u2019s media controls show its title, module and picture, and pause it', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    const { watch, player } = await downloadedTrack(main, GRAPHS)
    await watch.click()
    await player.expectPlaying()
    await expect.poll(() => player.mediaSession()).toMatchObject({ title: GRAPHS.title, artist: 'MX202-14J', state: 'playing' })
    expect((await player.mediaSession()).artwork).toBeGreaterThan(0)
    await watch.click()
    await player.expectPaused()
    await expect.poll(async () => (await player.mediaSession()).state).toBe('paused')
  })

  test('"Captions" shows the stored WebVTT on the video, in the in-page and the document\u2019s full screen, and the choice stays', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    const { player, panes } = await downloadedTrack(main, GRAPHS)
    await expect(player.captionsButton).toHaveAttribute('aria-pressed', 'false')
    expect((await player.captionsTrack())?.mode).toBe('disabled')
    await player.captionsButton.click()
    await expect(player.captionsButton).toHaveAttribute('aria-pressed', 'true')
    // Any number passes here, even 0, so the next line waits separately until cues have been
    // loaded.
    await expect.poll(() => player.captionsTrack()).toEqual({ mode: 'showing', cues: expect.any(Number) })
    await expect.poll(async () => (await player.captionsTrack())?.cues).toBeGreaterThan(0)

    // The in-page full screen is a class on the container and is left again before the browser's
    // own full screen is tried.
    await player.fullScreenButton.click()
    await expect(player.container).toHaveClass(/\bfull-screen\b/)
    expect((await player.captionsTrack())?.mode).toBe('showing')
    await player.exitFullScreenButton.click()

    expect(await documentFullScreen(app, player)).toBe(true)
    expect((await player.captionsTrack())?.mode).toBe('showing')
    // An element in full screen covers the rest of the document, so the list can be used only
    // after leaving it.
    await app.evaluate(() => document.exitFullscreen())

    await downloadedFromList(main, RATES)
    await panes.press(panes.trackRow(GRAPHS.row))
    await player.expectLoaded(GRAPHS.duration)
    await expect(player.captionsButton).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(async () => (await player.captionsTrack())?.mode).toBe('showing')
  })
})
