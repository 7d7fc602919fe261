/*
 * Runs the playback operations against a fake platform and fake media elements, with real players
 * in between. Each test builds its own world with `setup`, puts one or more players on the page,
 * and then acts through an operation, a key, a media control or the element itself. What it checks
 * is the state that comes out at the other end: the element, the player's view, the device's media
 * session, the layout calls or the positions handed back. Time is faked, so the delayed
 * `playMedia` acts only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake/index.ts'
import { FakeMedia } from '../../test/fakeMedia.ts'
import { PLAY_MEDIA_DELAY_MS, playbackOperations } from './playback.ts'
import { ngVideoPlayerNew } from './player.ts'
import type { MediaSessionMetadata } from '../../platform/types.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const GRAPHS = { title: 'Unit 1: Graphs', artist: 'MX202-14J', album: 'Audio and video', artwork: [{ src: '/_app_file_/poster.jpg' }] }

function setup() {
  const { platform, control } = createFakePlatform()
  const layout = vi.fn()
  // `nowPlaying` reads this variable at each call, so `nowPlays` changes what the controls are
  // told next without building a new setup.
  let playing: MediaSessionMetadata | undefined = GRAPHS
  const playback = playbackOperations({
    // The arrow looks up `setTimeout` when it is called, so it gets the faked timer.
    setTimeout: (run, ms) => void setTimeout(run, ms),
    layout,
    onKeyUp: platform.events.onKeyUp,
    onAppPause: platform.events.onPause,
    mediaSession: platform.mediaSession,
    nowPlaying: () => playing,
  })
  const stopKeys = playback.watchKeys()
  // Can be set up before a player exists, because the handler looks for the player on the page
  // only when the app pauses.
  playback.watchAppPause()
  const left: Array<[string, number]> = []
  const positions = { startOf: () => undefined, played: () => undefined, left: (track: string, at: number) => void left.push([track, at]) }
  // The player listens before the metadata arrives, so it learns the length of 60 s, and it joins
  // the page only afterwards. `startOf` gives no stored position, so each one starts at 0.
  function putPlayer() {
    const media = new FakeMedia()
    const player = ngVideoPlayerNew(media, { kind: 'video', place: 'detail', onFullScreenRequest: playback.toggleFullScreen, track: 'graphs.mp4', positions })
    player.listen(media)
    media.loadMetadata(60)
    const remove = playback.attachPlayer(player)
    return { media, player, remove }
  }
  const nowPlays = (next: MediaSessionMetadata | undefined) => void (playing = next)
  return { playback, layout, putPlayer, press: (key: string) => control.events.keyUp(key), stopKeys, session: control.mediaSession, control, left, nowPlays }
}

type Step = 'watch' | 'tap' | 'choose track'

describe('playMedia', () => {
  // In the third row the tap pauses the element but leaves `playing` true, so the second "Watch"
  // takes the pausing branch on an element already paused, and only the third one plays.
  it.each<[string, Step[], boolean[]]>([
    ['"Watch" plays', ['watch'], [false]],
    ['"Watch" twice plays, then pauses', ['watch', 'watch'], [false, true]],
    // The flag, not the element, decides: after a pause by the player's own controls the next
    // "Watch" only clears the flag and the one after it plays.
    ['"Watch", a tap that pauses, "Watch", "Watch"', ['watch', 'tap', 'watch', 'watch'], [false, true, true, false]],
    // Choosing a track clears the flag 800 ms later, so the next "Watch" plays even a playing element.
    ['"Watch", a track chosen, "Watch"', ['watch', 'choose track', 'watch'], [false, false, false]],
  ])('%s', (_title, steps, pausedAfterEach) => {
    const { playback, putPlayer } = setup()
    const { media, player } = putPlayer()
    const seen: boolean[] = []
    for (const step of steps) {
      if (step === 'watch') playback.playMedia()
      else if (step === 'tap') media.tap()
      else playback.clearPlayFlag()
      // Runs the pending `playMedia` before the next step; a tap and `clearPlayFlag` take effect
      // at once and need no wait.
      vi.advanceTimersByTime(PLAY_MEDIA_DELAY_MS)
      seen.push(media.paused)
    }
    expect(seen).toEqual(pausedAfterEach)
    // Each row ends with "Watch", so at the end the flag and the element must agree again.
    expect(player.playing).toBe(steps.at(-1) === 'watch' && !media.paused)
  })

  it('acts only 100 ms after the tap', () => {
    const { playback, putPlayer } = setup()
    const { media } = putPlayer()
    playback.playMedia()
    vi.advanceTimersByTime(PLAY_MEDIA_DELAY_MS - 1)
    expect(media.paused).toBe(true)
    vi.advanceTimersByTime(1)
    expect(media.paused).toBe(false)
  })

  it('does nothing when no media element is on the page by then', () => {
    const { playback, putPlayer } = setup()
    const { media, player, remove } = putPlayer()
    playback.playMedia()
    // The player leaves while the timer is still pending. `playMedia` looks for its player when
    // the timer fires, not when it is called, so it finds none.
    remove()
    vi.advanceTimersByTime(PLAY_MEDIA_DELAY_MS)
    expect([media.paused, player.playing]).toEqual([true, false])
    expect(playback.mediaOnPage()).toBeUndefined()
  })

  it('works the player put on the page last', () => {
    const { playback, putPlayer } = setup()
    const first = putPlayer()
    const second = putPlayer()
    // Taking out the earlier player must leave the later one in the list: removal goes by the
    // player's index, not by the end of the list.
    first.remove()
    playback.playMedia()
    vi.advanceTimersByTime(PLAY_MEDIA_DELAY_MS)
    expect([first.media.paused, second.media.paused]).toEqual([true, false])
  })
})

// Upper-case letters and the space bar match no branch of `onKey`, so those rows show the
// untouched state.
describe('keys', () => {
  it.each([
    ['k', { paused: false, muted: false, fullScreen: false }],
    ['m', { paused: true, muted: true, fullScreen: false }],
    ['f', { paused: true, muted: false, fullScreen: true }],
    ['K', { paused: true, muted: false, fullScreen: false }],
    ['M', { paused: true, muted: false, fullScreen: false }],
    ['F', { paused: true, muted: false, fullScreen: false }],
    [' ', { paused: true, muted: false, fullScreen: false }],
  ])('"%s"', (key, after) => {
    const { putPlayer, press } = setup()
    const { media, player } = putPlayer()
    press(key)
    expect({ paused: media.paused, muted: media.muted, fullScreen: player.view.fullScreen }).toEqual(after)
  })

  it.each([
    ['j', 20],
    ['l', 40],
    ['J', 30],
    ['L', 30],
  ])('"%s" from 0:30 goes to %i s', (key, to) => {
    const { putPlayer, press } = setup()
    const { media } = putPlayer()
    media.currentTime = 30
    press(key)
    expect(media.currentTime).toBe(to)
  })

  it('"k" twice plays and pauses again', () => {
    const { putPlayer, press } = setup()
    const { media } = putPlayer()
    press('k')
    press('k')
    expect(media.paused).toBe(true)
  })

  it('are ignored with no player on the page, and after the screen stops listening', () => {
    const { putPlayer, press, stopKeys, playback } = setup()
    expect(() => press('k')).not.toThrow()
    const { media } = putPlayer()
    stopKeys()
    press('k')
    expect(media.paused).toBe(true)
    // `false` rather than `undefined` shows that the player is still attached, so the ignored key
    // is due to `stopKeys` alone.
    expect(playback.playerFullScreen()).toBe(false)
  })
})

describe('in-page full screen', () => {
  it('toggles the first container and asks for a layout pass each time', () => {
    const { playback, putPlayer, layout } = setup()
    expect(playback.playerFullScreen()).toBeUndefined()
    const { player } = putPlayer()
    // The button reaches `toggleFullScreen` through the `onFullScreenRequest` given in
    // `putPlayer`; the player does not flip the mode itself.
    player.onFullScreenButton()
    expect([playback.playerFullScreen(), layout.mock.calls.length]).toEqual([true, 1])
    player.onFullScreenButton()
    expect([playback.playerFullScreen(), layout.mock.calls.length]).toEqual([false, 2])
  })

  it('ends with its container, and the pass puts pane 4 back', () => {
    const { playback, putPlayer, layout } = setup()
    const { player, remove } = putPlayer()
    player.onFullScreenButton()
    remove()
    expect(playback.playerFullScreen()).toBeUndefined()
    // One pass for entering full screen and one for the removal, which finds `view.fullScreen`
    // still true.
    expect(layout).toHaveBeenCalledTimes(2)
  })

  it('asks for no pass when a container that was not in full screen goes', () => {
    const { putPlayer, layout } = setup()
    putPlayer().remove()
    expect(layout).not.toHaveBeenCalled()
  })
})

describe('the device’s media controls', () => {
  it('show the track, its play state and position while a player plays, and work that player', () => {
    const { putPlayer, session } = setup()
    const { media } = putPlayer()
    expect(session.metadata).toBeUndefined()
    // The session follows a player from its first play, not from being attached, which is why the
    // metadata was still undefined above.
    void media.play()
    media.advance(12)
    expect(session.metadata).toEqual(GRAPHS)
    expect(session.playbackState).toBe('playing')
    expect(session.positionState).toEqual({ duration: 60, position: 12, playbackRate: 1 })
    expect(session.actions().sort()).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto'])

    session.press('seekforward')
    // Without a `seekOffset` the player's own skip of 10 s applies, 12 + 10 = 22; the next press
    // brings its own offset, 22 - 5 = 17.
    expect(media.currentTime).toBe(22)
    session.press('seekbackward', { seekOffset: 5 })
    expect(media.currentTime).toBe(17)
    session.press('seekto', { seekTime: 45 })
    expect(session.positionState?.position).toBe(45)
    session.press('pause')
    expect([media.paused, session.playbackState]).toEqual([true, 'paused'])
    session.press('play')
    expect(media.paused).toBe(false)
  })

  it('follow the speed button, and take the next track the element is given', () => {
    const { putPlayer, session, nowPlays } = setup()
    const { media, player } = putPlayer()
    void media.play()
    player.cycleRate()
    expect(session.positionState?.playbackRate).toBe(1.25)
    // Must come before the new metadata loads, because the follower asks `nowPlaying` again on the
    // `loaded` change and would otherwise show the old title.
    nowPlays({ ...GRAPHS, title: 'Unit 2: Rates' })
    player.setTrack('rates.mp4')
    media.reload()
    media.loadMetadata(32)
    expect(session.metadata?.title).toBe('Unit 2: Rates')
    expect(session.positionState).toEqual({ duration: 32, position: 0, playbackRate: 1.25 })
  })

  it('are cleared when the player leaves the page, so they never work an element that is gone', () => {
    const { putPlayer, session } = setup()
    const { media, remove } = putPlayer()
    void media.play()
    remove()
    expect(session.metadata).toBeUndefined()
    expect(session.playbackState).toBe('none')
    expect(session.actions()).toEqual([])
    // Clearing sets each action's handler to undefined, so a press finds nothing to run.
    expect(session.press('play')).toBe(false)
  })
})

describe('leaving a track', () => {
  it('keeps the position of the player on the page when it goes or the app goes to the background', () => {
    const { putPlayer, control, left } = setup()
    const { media, remove } = putPlayer()
    void media.play()
    media.advance(14)
    control.events.pause()
    // Going to the background only reports the position and does not stop the element, so it moves
    // on from 14 to 20 and the removal reports the same track again.
    media.advance(6)
    remove()
    expect(left).toEqual([
      ['graphs.mp4', 14],
      ['graphs.mp4', 20],
    ])
  })
})
