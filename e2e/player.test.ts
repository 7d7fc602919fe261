/*
 * Drives the video and audio player in a real page, from the detail pane through full screen to
 * the captions and transcript overlays. Each test sets up its own main screen, downloads a track
 * there, and then works through the player model it is handed. The detail player is the element
 * with id `video`; the captions overlay plays through another with id `video2`, and the two hand
 * the position over through the `oldTime` entry in localStorage. Much of what is checked settles
 * some time after the action, so a value read once follows a wait that shows the page has got
 * there.
 */
import { expect, test } from './fixtures.ts'
import { PlayerModel } from './pages/player.ts'
import {
  DATA_DIRS,
  GRAPHS,
  INTRODUCTION,
  RATES,
  captionsOverlay,
  downloadedFromList,
  downloadedTrack,
  mainScreen,
  transcriptOverlay,
} from './pages/playerFlows.ts'

test.describe('the detail player', () => {
  test('"Watch" plays a downloaded video, the elapsed time moves, and "Watch" again pauses it', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    const { watch, player } = await downloadedTrack(main, GRAPHS)
    await expect(player.elapsed).toHaveText('00:00')
    await expect(player.container.locator('.playback-animation')).toHaveCSS('opacity', '0')

    await watch.click()
    await player.expectPlaying()
    // The assertion retries until the text changes, so it needs no fixed delay for the first
    // second to pass.
    await expect(player.elapsed).not.toHaveText('00:00')
    await expect(player.pauseButton).toBeVisible()
    // Only the path is compared, so the origin the app is served from does not matter.
    expect(new URL((await player.facts()).src).pathname).toBe('/_app_file_/' + DATA_DIRS.Android + GRAPHS.localFilename)

    await watch.click()
    await player.expectPaused()
    await expect(player.playButton).toBeVisible()
  })

  test('"Listen" plays an audio track as audio/mpeg under the module\'s picture, with no captions button', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    // The helper returns the track's play button as `watch` whatever the track's kind; for an
    // audio track its accessible name starts with "Listen".
    const { watch: listen, player, panes } = await downloadedTrack(main, INTRODUCTION)
    await expect(listen).toHaveAccessibleName(/^Listen/)
    await expect(player.media.locator('source')).toHaveAttribute('type', 'audio/mpeg')
    // The module code must be followed by a final ".png", by "&" or by the end of the address. So
    // "MX202-14J.png" and "MX202-14J&w=1" pass, while "MX202-14JB.png" does not.
    expect(await player.media.getAttribute('poster')).toMatch(/MX202-14J(\.png$|&|$)/)
    await expect(panes.pane(4).getByRole('button', { name: 'Transcript' })).toBeVisible()
    // A count of zero would also hold for a pane not drawn yet; the wait for "Transcript" just
    // before rules that out.
    await expect(panes.pane(4).getByRole('button', { name: 'Closed Captions' })).toHaveCount(0)
    await listen.click()
    await player.expectPlaying()
    // Storage is read only once playback has moved on. Read at the start, "0" would say nothing
    // about whether a position gets written.
    await player.expectPast(1)
    // An audio player keeps no position for captions.
    expect(await app.evaluate(() => localStorage.getItem('oldTime'))).toBe('0')
  })

  test('after a pause by a tap on the picture, "Watch" only clears its flag and the next one plays', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    const { watch, player } = await downloadedTrack(main, GRAPHS)
    await watch.click()
    await player.expectPlaying()
    await player.media.click()
    await player.expectPaused()
    // The counter lives on the page's window, where both the listener and the later `evaluate` can
    // reach it. It is set up after the first play, so only what the next two presses start is
    // counted.
    await player.media.evaluate((element) => {
      Reflect.set(window, 'twkPlays', 0)
      element.addEventListener('play', () => Reflect.set(window, 'twkPlays', Number(Reflect.get(window, 'twkPlays')) + 1))
    })
    // The first "Watch" only clears the flag; had it played, the second would pause again.
    await watch.click()
    await watch.click()
    await player.expectPlaying()
    // `expectPlaying` sees the end state only. A count of 1 shows that playback started once over
    // the two presses, and not once for each with a pause between.
    expect(await app.evaluate(() => Reflect.get(window, 'twkPlays'))).toBe(1)
  })

  test('seek, mute with the remembered volume, and the volume glyph', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    const { player } = await downloadedTrack(main, GRAPHS)
    await player.seekTo(20)
    await expect(player.elapsed).toHaveText('00:20')
    // The slider counts in seconds: position 20 is the value "20", shown as "00:20".
    await expect(player.seek).toHaveValue('20')

    await player.volume.fill('0.5')
    // The selector takes the glyph that is not hidden. The assertion needs exactly one match, so
    // two glyphs showing at once would fail it too.
    await expect(player.container.locator('.volume-button svg:not(.hidden) use')).toHaveAttribute('href', '#volume-low')
    await player.volume.fill('0.8')
    await expect(player.container.locator('.volume-button svg:not(.hidden) use')).toHaveAttribute('href', '#volume-high')
    // Muting moves the slider to 0 but leaves the media's own volume at 0.8, which is where
    // unmuting gets the value to restore. The volume was 0.5 before that, so coming back to 0.8
    // shows that the latest setting is the one kept.
    await player.muteButton.click()
    await expect(player.volume).toHaveValue('0')
    await expect(player.container.locator('.volume-button svg:not(.hidden) use')).toHaveAttribute('href', '#volume-mute')
    expect(await player.facts()).toMatchObject({ muted: true, volume: 0.8 })
    await player.unmuteButton.click()
    await expect(player.volume).toHaveValue('0.8')
    expect(await player.facts()).toMatchObject({ muted: false, volume: 0.8 })
  })
})

test.describe('keys', () => {
  test('"k" plays and pauses, "K" does nothing, "m" mutes and unmutes', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    const { player } = await downloadedTrack(main, GRAPHS)
    await app.keyboard.press('Shift+K')
    await player.expectPaused()
    await app.keyboard.press('k')
    await player.expectPlaying()
    await app.keyboard.press('k')
    await player.expectPaused()
    await expect(player.container.locator('.video-controls')).toBeVisible()
    await app.keyboard.press('m')
    await expect(player.unmuteButton).toBeVisible()
    // The capital must do nothing. The first "m" mutes, "M" changes nothing and the second "m"
    // unmutes; if "M" toggled as well, the player would end up muted and the "Mute" button would
    // not show.
    await app.keyboard.press('M')
    await app.keyboard.press('m')
    await expect(player.muteButton).toBeVisible()
    expect((await player.facts()).muted).toBe(false)
  })

  // The width goes into the title because two tests in one file may not share a title.
  for (const width of [360, 1024]) {
    test(`"f" and the full-screen button cover the ${width} px window and come back`, async ({ app, service }) => {
      const main = await mainScreen(app, service, { width })
      const { player, panes } = await downloadedTrack(main, GRAPHS)
      // Taken before full screen so that the pane can be compared with it, to the pixel, after
      // coming back.
      const before = await panes.pane(4).boundingBox()
      const height = app.viewportSize()!.height
      const buttonsRow = panes.pane(4).locator('.ccTranscriptsDiv')
      await expect(buttonsRow).toBeVisible()

      await app.keyboard.press('f')
      await expect(player.container).toHaveClass(/\bfull-screen\b/)
      // Polled because the box is measured at one instant, and the new layout may need a few
      // frames to settle.
      await expect.poll(() => player.container.boundingBox()).toEqual({ x: 0, y: 0, width, height })
      await expect(buttonsRow).toBeHidden()
      await expect(player.exitFullScreenButton).toBeVisible()
      await app.screenshot({ path: test.info().outputPath(`full-screen-${width}.png`) })
      // Turning the device lays the screen out again, and the player still covers the window.
      await app.setViewportSize({ width: height, height: width })
      await expect.poll(() => player.container.boundingBox()).toEqual({ x: 0, y: 0, width: height, height: width })
      // The window goes back to its first size before full screen ends; otherwise the pane could
      // not match the box measured at the start.
      await app.setViewportSize({ width, height })
      await expect.poll(() => player.container.boundingBox()).toEqual({ x: 0, y: 0, width, height })

      await player.exitFullScreenButton.click()
      await expect(player.container).not.toHaveClass(/\bfull-screen\b/)
      await expect(buttonsRow).toBeVisible()
      await expect.poll(() => panes.pane(4).boundingBox()).toEqual(before)

      // The other way round from the first pass: in by the button and out by the key, so each
      // control is seen both entering and leaving.
      await player.fullScreenButton.click()
      await expect(player.container).toHaveClass(/\bfull-screen\b/)
      await app.keyboard.press('f')
      await expect(player.container).not.toHaveClass(/\bfull-screen\b/)
    })
  }
})

test.describe('captions and transcript', () => {
  test('captions open at the stored position, show the caption of each position sought while paused, and hand the position back paused', async ({ app, service }) => {
    const main = await mainScreen(app, service)
    const { watch, player } = await downloadedTrack(main, GRAPHS)
    await watch.click()
    await player.expectPlaying()
    await player.seekTo(9)
    await app.keyboard.press('k')
    await player.expectPaused()
    // Read after the pause because playback runs on past 9 before the key takes effect. A pause at
    // 9.4, say, gives 9, and localStorage holds it as the string "9".
    const stored = Math.floor((await player.facts()).currentTime)
    await expect.poll(() => app.evaluate(() => localStorage.getItem('oldTime'))).toBe(String(stored))
    // Media events do not bubble; a listener on the document's capture phase still sees them.
    await app.evaluate(() => {
      const seeks: number[] = []
      Reflect.set(window, 'twkCaptionSeeks', seeks)
      document.addEventListener('seeking', (event) => {
        const element = event.target as HTMLMediaElement
        if (element.id === 'video2') seeks.push(element.currentTime)
      }, true)
    })

    await main.panes.pane(4).getByRole('button', { name: 'Closed Captions' }).click()
    const overlay = captionsOverlay(app)
    await expect(overlay).toBeVisible()
    // The detail player leaves the page while captions are open, so its position has to survive
    // outside the element.
    await expect(app.locator('#video')).toHaveCount(0)
    const captions = new PlayerModel(app, 'video2')
    await captions.expectPlaying()
    // The first seek is the one that counts, as it is the overlay taking up the stored position.
    // When `seeking` fires, `currentTime` already gives the position sought. Until then the entry
    // is undefined and the poll goes on.
    await expect.poll(() => app.evaluate(() => (Reflect.get(window, 'twkCaptionSeeks') as number[])[0])).toBe(stored)
    await captions.pauseButton.click()
    await captions.expectPaused()

    // Each position below is sought with the media paused; its time notification picks the caption.
    // "Watch the dot …" runs from 10.5 s to 13.3 s and so shows from second 11 through second 13.
    const caption = overlay.locator('.captionsdiv')
    await captions.seekTo(12)
    await expect(caption).toHaveText('Watch the dot as it moves across the picture.')
    // The gap that follows, up to 16.5 s, keeps the caption before it.
    await captions.seekTo(15)
    await expect(caption).toHaveText('Watch the dot as it moves across the picture.')
    // 17 lies past the end of the gap at 16.5 s, so the caption has to change here.
    await captions.seekTo(17)
    await expect(caption).toHaveText('When the dot moves faster, the graph becomes steeper.')
    expect((await captions.facts()).paused).toBe(true)
    await app.screenshot({ path: test.info().outputPath('captions.png') })

    // Moves the overlay well away from the stored position before closing. With 9 stored, the
    // detail player must come back at 9 and not at 25, and the stored entry must still read "9".
    await captions.seekTo(25)
    await overlay.getByRole('button', { name: 'Close captions' }).click()
    await expect(overlay).toBeHidden()
    const detail = new PlayerModel(app, 'video')
    // Polled because the detail player is a new element, which has to load its media before it can
    // take up a position.
    await expect.poll(async () => Math.floor((await detail.facts()).currentTime)).toBe(stored)
    expect((await detail.facts()).paused).toBe(true)
    expect(await app.evaluate(() => localStorage.getItem('oldTime'))).toBe(String(stored))
  })

  test('a detail player that played an audio track keeps the next video\'s position for captions', async ({ app, service }) => {
    // On three columns the detail pane stays while another track is chosen, and so does its player.
    const main = await mainScreen(app, service)
    const { panes } = await downloadedTrack(main, GRAPHS)
    const { player } = await downloadedFromList(main, INTRODUCTION)
    await expect(player.container).toHaveAttribute('data-player-kind', 'audio')
    // Marks the media element itself. If choosing the next track replaced the element, the mark
    // would be gone, so finding it later proves that the same element went from audio to video.
    await player.media.evaluate((element) => element.setAttribute('data-first-track', 'audio'))

    await panes.trackRow(GRAPHS.row).click()
    await expect(panes.detailTitle()).toHaveText(GRAPHS.title)
    await player.expectLoaded(GRAPHS.duration)
    await expect(player.media).toHaveAttribute('data-first-track', 'audio')
    await expect(player.container).toHaveAttribute('data-player-kind', 'video')
    // Moves the page's clock on by a second, firing the timers that fall due, without waiting that
    // long.
    await app.clock.fastForward(1000)
    await panes.pane(4).getByRole('button', { name: /^Watch\b/ }).click()
    await player.expectPlaying()
    await player.seekTo(9)
    await app.keyboard.press('k')
    await player.expectPaused()
    const stored = Math.floor((await player.facts()).currentTime)
    // The audio test above expects this entry to stay "0"; here the reused element must write it
    // again now that it holds a video.
    await expect.poll(() => app.evaluate(() => localStorage.getItem('oldTime'))).toBe(String(stored))

    await panes.pane(4).getByRole('button', { name: 'Closed Captions' }).click()
    const captions = new PlayerModel(app, 'video2')
    await captions.expectPlaying()
    // The captions player is already running, so it may be past the stored second when it is read.
    await expect.poll(async () => Math.floor((await captions.facts()).currentTime)).toBeGreaterThanOrEqual(stored)
    await captionsOverlay(app).getByRole('button', { name: 'Close captions' }).click()
    // Captions played on from the stored second, yet the detail player returns to that second and
    // not to where captions had got to.
    await expect.poll(async () => Math.floor((await new PlayerModel(app, 'video').facts()).currentTime)).toBe(stored)
  })

  for (const { what, width, height, fullScreen } of [
    { what: 'on a phone held sideways', width: 915, height: 412, fullScreen: false },
    { what: 'in full screen on a phone held sideways', width: 915, height: 412, fullScreen: true },
    { what: 'in full screen on a phone held upright', width: 360, height: 740, fullScreen: true },
  ]) {
    test(`the caption stays on screen, clear of the picture, ${what}`, async ({ app, service }) => {
      const main = await mainScreen(app, service, { width, height })
      const { panes } = await downloadedTrack(main, GRAPHS)
      await panes.pane(4).getByRole('button', { name: 'Closed Captions' }).click()
      const overlay = captionsOverlay(app)
      const captions = new PlayerModel(app, 'video2')
      await captions.expectLoaded(GRAPHS.duration)
      await captions.expectPlaying()
      if (fullScreen) {
        await captions.fullScreenButton.click()
        await expect(captions.container).toHaveClass(/\bfull-screen\b/)
        // The player has the window to itself but for the caption under it.
        await expect.poll(async () => (await captions.container.boundingBox())?.y).toBe(0)
        expect((await captions.container.boundingBox())!.width).toBe(width)
      }
      const caption = overlay.locator('.captionsdiv')
      // Waits for a caption to measure; an empty one could have no height and so no meaningful
      // place on screen.
      await expect(caption).not.toBeEmpty()
      await app.screenshot({ path: test.info().outputPath(`captions-${width}x${height}${fullScreen ? '-full-screen' : ''}.png`) })

      const { text, picture, textOnTop } = await captions.textAndPicture(caption)
      expect(text.height).toBeGreaterThan(0)
      expect(text.x).toBeGreaterThanOrEqual(0)
      expect(text.y).toBeGreaterThanOrEqual(0)
      expect(text.x + text.width).toBeLessThanOrEqual(width)
      expect(text.y + text.height).toBeLessThanOrEqual(height)
      // y grows downwards, so the picture's bottom edge must not lie below the caption's top edge.
      expect(picture.y + picture.height, 'the picture ends above the caption').toBeLessThanOrEqual(text.y)
      // Keeps the check above from being met by a picture squeezed to almost nothing.
      expect(picture.height, 'the picture is still there').toBeGreaterThan(80)
      expect(textOnTop, 'nothing lies over the caption').toBe(true)
      // The controls stay within reach as well.
      await expect(captions.pauseButton).toBeInViewport({ ratio: 1 })
    })
  }

  test('a swipe right closes the captions overlay and leaves the panes where they were', async ({ app, service }) => {
    const main = await mainScreen(app, service, { width: 360 })
    const { panes } = await downloadedTrack(main, GRAPHS)
    await panes.pane(4).getByRole('button', { name: 'Closed Captions' }).click()
    await expect(captionsOverlay(app)).toBeVisible()
    await panes.swipe('right')
    await expect(captionsOverlay(app)).toBeHidden()
    // The swipe must stop at the overlay: had the panes taken it as well, the track's detail might
    // no longer be showing.
    await expect(panes.detailTitle()).toHaveText(GRAPHS.title)
    await expect(app.locator('#video')).toHaveCount(1)
  })

  for (const profile of ['Android', 'iOS'] as const) {
    test(`on ${profile} the transcript shows without running its script or handlers`, async ({ app, service }) => {
      const main = await mainScreen(app, service, { profile })
      const { panes, watch, player } = await downloadedTrack(main, RATES, profile)
      const transcriptFetches: string[] = []
      // Listening starts after the download, so the list holds only transcript pages requested
      // from here on.
      app.on('request', (request) => {
        if (request.url().includes('/_app_file_/') && request.url().endsWith('.html')) transcriptFetches.push(request.url())
      })
      await watch.click()
      await player.expectPlaying()
      await panes.pane(4).getByRole('button', { name: 'Transcript' }).click()
      const overlay = transcriptOverlay(app)
      await expect(overlay).toBeVisible()
      await expect(overlay.getByRole('heading', { level: 1 })).toHaveText(RATES.title)
      await expect(overlay.getByRole('heading', { level: 2 }).first()).toHaveText('Audio and video')
      await expect(overlay).toContainText('The rate of change tells us how quickly a quantity grows or shrinks.')
      await expect(overlay.locator('script, [onerror]')).toHaveCount(0)
      // Read once the transcript's text is on screen, when an inline script or a failed image's
      // handler would have had its chance to set these.
      expect(await app.evaluate(() => [Reflect.get(window, 'transcriptScriptRan'), Reflect.get(window, 'transcriptHandlerRan')])).toEqual([
        undefined,
        undefined,
      ])
      // iOS reads the file from the store; elsewhere the display layer's address of it is fetched.
      expect(transcriptFetches.map((url) => new URL(url).pathname)).toEqual(
        profile === 'iOS' ? [] : ['/_app_file_/' + DATA_DIRS.Android + RATES.localFilename + '.html'],
      )
      // Playback goes on underneath.
      await player.expectPast(1)
      expect((await player.facts()).paused).toBe(false)

      await overlay.getByRole('button', { name: 'Close transcript' }).click()
      await expect(overlay).toBeHidden()
      // Closing gives focus back to the button that opened the overlay, so a keyboard user carries
      // on from the same place.
      await expect(panes.pane(4).getByRole('button', { name: 'Transcript' })).toBeFocused()

      // The Right arrow key stands for a swipe right: it closes the overlay, not the track.
      await panes.pane(4).getByRole('button', { name: 'Transcript' }).click()
      await expect(overlay).toBeVisible()
      await app.keyboard.press('ArrowRight')
      await expect(overlay).toBeHidden()
      await expect(panes.detailTitle()).toHaveText(RATES.title)
    })
  }
})
