/*
 * Drives one player through a fake media element and checks both sides of the link between them.
 * Events of the element, such as loaded metadata, time passing, a pause or the end, must show in
 * `player.view`, while calls on the player must change the element. Callbacks are mocks or small
 * recorders, so the tests also see what is handed to the screen: caption time, badge flashes,
 * full-screen requests, rate changes and track positions. The link exists only after `listen` and
 * ends when the function it returned is called.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeMedia } from '../../test/fakeMedia.ts'
import { ngVideoPlayerNew, type PlayerKind } from './player.ts'

function setup(kind: PlayerKind = 'video') {
  const media = new FakeMedia()
  const onTimeUpdate = vi.fn()
  const animate = vi.fn()
  const onFullScreenRequest = vi.fn()
  // No rate, track or positions are given here, so the tests of those build their own player.
  const player = ngVideoPlayerNew(media, { kind, place: 'detail', onTimeUpdate, animate, onFullScreenRequest })
  const stop = player.listen(media)
  return { media, player, view: player.view, onTimeUpdate, animate, onFullScreenRequest, stop }
}

describe('the player of one media element', () => {
  it('starts with its controls shown, at 0 of 0, full volume, paused', () => {
    const { view } = setup()
    expect(view).toMatchObject({
      isPlaying: false,
      controlsHidden: false,
      elapsed: 0,
      duration: 0,
      seekValue: 0,
      progressValue: 0,
      volumeValue: 1,
      volumeGlyph: 'volume-high',
      fullScreen: false,
    })
  })

  it('takes the rounded duration as the maximum of the slider and the bar', () => {
    const { media, view } = setup()
    // 75 minutes and 0.4 s make 4500.4 s, which rounds to 4500 for the label and both maximums.
    media.loadMetadata(75 * 60 + 0.4)
    expect([view.duration, view.seekMax, view.progressMax]).toEqual([4500, 4500, 4500])
  })

  it('shows the rounded position and moves the slider and bar to the whole second before it', () => {
    const { media, view } = setup()
    media.loadMetadata(120)
    media.play()
    // 65.6 s is rounded to 66 for the label but cut to 65 for the slider and the bar, so the two
    // may differ by one.
    media.advance(65.6)
    expect([view.elapsed, view.seekValue, view.progressValue]).toEqual([66, 65, 65])
  })

  it.each([
    ['video', 1],
    ['audio', 0],
  ] as const)('a %s player hands each time notification to the caption hook %s time(s)', (kind, calls) => {
    const { media, onTimeUpdate } = setup(kind)
    media.loadMetadata(60)
    media.play()
    // One advance gives one time notification, however many seconds it covers, and the hook gets
    // the exact time, not a rounded one.
    media.advance(2.25)
    expect(onTimeUpdate).toHaveBeenCalledTimes(calls)
    if (calls) expect(onTimeUpdate).toHaveBeenCalledWith(2.25)
  })

  it.each([
    ['audio', 'video', 1],
    ['video', 'audio', 0],
  ] as const)('a %s player given a %s track hands its time notifications to the caption hook %s time(s)', (first, next, calls) => {
    const { media, player, onTimeUpdate } = setup(first)
    // The kind changes while the player is already listening, so the caption hook has to depend on
    // the current kind and not on the one it was made with.
    player.setKind(next)
    media.loadMetadata(60)
    media.play()
    media.advance(3)
    expect(player.kind).toBe(next)
    expect(onTimeUpdate).toHaveBeenCalledTimes(calls)
  })

  it('shows pause on the button while playing and play while paused', () => {
    const { media, view } = setup()
    media.loadMetadata(10)
    media.play()
    expect(view.isPlaying).toBe(true)
    media.pause()
    expect(view.isPlaying).toBe(false)
    media.play()
    // Reaches the end of the 10 s without a call to `pause`; the button must still go back to
    // play.
    media.advance(10)
    expect(view.isPlaying).toBe(false)
  })

  it('toggles playback on a tap on the picture and flashes the badge each time', () => {
    const { media, view, animate } = setup()
    media.loadMetadata(10)
    media.tap()
    expect(media.paused).toBe(false)
    media.tap()
    expect(media.paused).toBe(true)
    expect(animate).toHaveBeenCalledTimes(2)
    expect(view.isPlaying).toBe(false)
  })

  it('plays an ended element again from the play button', () => {
    const { media, player } = setup()
    media.loadMetadata(5)
    media.play()
    // 6 s runs past the length of 5 s, so the element ends, and the next start has to begin at 0
    // again.
    media.advance(6)
    expect(media.ended).toBe(true)
    player.togglePlay()
    expect(media.paused).toBe(false)
    expect(media.currentTime).toBe(0)
  })

  it('survives a refused start: nothing thrown, the element stays paused', async () => {
    const { media, player, view } = setup()
    media.refusePlay = true
    expect(() => player.togglePlay()).not.toThrow()
    // Gives a rejected start one turn to settle, so the state is read after the refusal has been
    // dealt with.
    await Promise.resolve()
    expect([media.paused, view.isPlaying]).toEqual([true, false])
  })

  it('stops forwarding events once released', () => {
    const { media, view, stop } = setup()
    stop()
    media.loadMetadata(30)
    expect(view.duration).toBe(0)
  })
})

describe('seeking', () => {
  // A length of 60 s is needed first, since a finger's place on the slider is turned into a share
  // of the duration.
  function seekable() {
    const world = setup()
    world.media.loadMetadata(60)
    return world
  }

  it('jumps to the slider value when no finger moved on it', () => {
    const { media, player, view } = seekable()
    player.onSeekInput(42)
    expect([media.currentTime, view.seekValue, view.progressValue]).toEqual([42, 42, 42])
  })

  it('jumps to where the finger points, for every change during that gesture', () => {
    const { media, player, view } = seekable()
    player.onSeekGestureStart()
    // The finger at 150 is 100 past the slider's start at 50, half of its width of 200, so the
    // target is half of 60 s, which is 30. The slider's own 29 is passed over.
    player.onSeekTouchMove(150, 50, 200)
    player.onSeekInput(29)
    expect([media.currentTime, view.seekValue, view.progressValue]).toEqual([30, 30, 30])
    // The target stands until the next gesture: a second change in this one goes there again.
    player.onSeekInput(31)
    expect(media.currentTime).toBe(30)
  })

  it('forgets the finger once a new gesture starts, so a tap or a key goes to the slider value', () => {
    const { media, player } = seekable()
    player.onSeekGestureStart()
    player.onSeekTouchMove(150, 50, 200)
    player.onSeekInput(30)
    // Drops the target of 30 left by the first gesture; without this the input of 12 would go to
    // 30 again.
    player.onSeekGestureStart()
    player.onSeekInput(12)
    expect(media.currentTime).toBe(12)
  })
})

describe('volume and mute', () => {
  it('the slider unmutes a muted element and sets its volume', () => {
    const { media, player, view } = setup()
    // Mutes first, so the slider input has a mute to lift.
    player.toggleMute()
    player.onVolumeInput(0.3)
    expect([media.muted, media.volume, view.volumeValue, view.volumeGlyph]).toEqual([false, 0.3, 0.3, 'volume-low'])
  })

  it('muting sends the slider to 0 and unmuting brings back its value; the volume stays', () => {
    const { media, player, view } = setup()
    player.onVolumeInput(0.8)
    // Mute and volume are kept apart: the slider shows 0 while `media.volume` stays at 0.8, and
    // that is the value the slider returns to.
    player.toggleMute()
    expect([media.muted, view.volumeValue, media.volume, view.volumeGlyph]).toEqual([true, 0, 0.8, 'volume-mute'])
    player.toggleMute()
    expect([media.muted, view.volumeValue, media.volume, view.volumeGlyph]).toEqual([false, 0.8, 0.8, 'volume-high'])
  })

  // The limit belongs to the lower glyph: 0.5 is still low, anything above it is high, and only 0
  // shows mute.
  it.each([
    [0.5, 'volume-low'],
    [0.51, 'volume-high'],
    [0, 'volume-mute'],
  ] as const)('the slider at %s shows %s', (value, glyph) => {
    const { player, view } = setup()
    player.onVolumeInput(value)
    expect(view.volumeGlyph).toBe(glyph)
  })
})

describe('the play key and the full-screen button', () => {
  it('"k" toggles playback and flashes the badge; a pause shows the controls bar', () => {
    const { media, player, view, animate } = setup()
    media.loadMetadata(30)
    player.onPlayKey()
    expect(media.paused).toBe(false)
    // Hides the bar by hand, so that the pause has something to bring back.
    view.controlsHidden = true
    player.onPlayKey()
    expect([media.paused, view.controlsHidden]).toEqual([true, false])
    expect(animate).toHaveBeenCalledTimes(2)
  })

  it('leaves full screen to the screen', () => {
    const { player, view, onFullScreenRequest } = setup()
    player.onFullScreenButton()
    expect(onFullScreenRequest).toHaveBeenCalledOnce()
    // The mock does not flip the mode, so a player that changed `fullScreen` itself would be
    // caught here.
    expect(view.fullScreen).toBe(false)
  })
})

describe('speed and skips', () => {
  it('sets the element\u2019s rate at once, tells the screen, and keeps it when the element loads another track', () => {
    const media = new FakeMedia()
    const onRateChange = vi.fn()
    const player = ngVideoPlayerNew(media, { kind: 'video', place: 'detail', rate: 1.5, onRateChange })
    player.listen(media)
    // Read before any metadata has loaded, so the starting rate does not wait for a track.
    expect(media.playbackRate).toBe(1.5)
    player.cycleRate()
    expect([player.view.rate, media.playbackRate]).toEqual([2, 2])
    expect(onRateChange).toHaveBeenLastCalledWith(2)
    // Loading puts a media element's rate back to its default, so the player has to set the chosen
    // rate again for the new track.
    media.reload()
    media.loadMetadata(30)
    expect(media.playbackRate).toBe(2)
  })

  // A skip is 10 s and is held within the track: 4 - 10 stops at 0, and 55 + 10 stops at the
  // length of 60.
  it.each<[string, number, 'skipBack' | 'skipForward', number]>([
    ['back from the middle', 30, 'skipBack', 20],
    ['back near the start stops at 0', 4, 'skipBack', 0],
    ['forward from the middle', 30, 'skipForward', 40],
    ['forward near the end stops at the end', 55, 'skipForward', 60],
  ])('skips %s', (_case, from, skip, to) => {
    const { media, player } = setup()
    media.loadMetadata(60)
    media.currentTime = from
    player[skip]()
    expect(media.currentTime).toBe(to)
  })
})

describe('the positions of the tracks it plays', () => {
  // `stored` plays the part of the kept positions by track name, while `left` and `played` record
  // in order what the player reports. Nothing reported is written back to `stored`.
  function withPositions(stored: Record<string, number> = {}) {
    const media = new FakeMedia()
    const left: Array<[string, number]> = []
    const played: string[] = []
    const positions = {
      startOf: (track: string) => stored[track],
      played: (track: string) => void played.push(track),
      left: (track: string, currentTime: number) => void left.push([track, currentTime]),
    }
    const player = ngVideoPlayerNew(media, { kind: 'video', place: 'detail', track: 'a.mp4', positions })
    player.listen(media)
    return { media, player, left, played }
  }

  it('starts a track at its stored position once its length is known', () => {
    const { media } = withPositions({ 'a.mp4': 42 })
    // The stored position must wait for the metadata, so the element is still at 0 here.
    expect(media.currentTime).toBe(0)
    media.loadMetadata(60)
    expect(media.currentTime).toBe(42)
  })

  it('leaves a track that played when it pauses and when the element takes another, and starts that one where it was left', () => {
    const { media, player, left, played } = withPositions({ 'b.mp4': 12 })
    media.loadMetadata(60)
    void media.play()
    media.advance(20)
    media.pause()
    void media.play()
    media.advance(5)
    // Comes before `reload`, while the element still stands at 25 s of the old track; that is the
    // position reported for `a.mp4`.
    player.setTrack('b.mp4')
    media.reload()
    media.loadMetadata(40)
    expect(left).toEqual([
      ['a.mp4', 20],
      ['a.mp4', 25],
    ])
    // One report for each start of playback, so resuming after the pause counts again.
    expect(played).toEqual(['a.mp4', 'a.mp4'])
    expect(media.currentTime).toBe(12)
  })

  it('leaves nothing for a track that never played, so its stored position stays', () => {
    const { media, player, left } = withPositions({ 'a.mp4': 30 })
    media.loadMetadata(60)
    // Changing the track and leaving are both moments that report a position, yet neither may do
    // so without a play, or the stored 30 would be replaced.
    player.setTrack('b.mp4')
    player.leave()
    expect(left).toEqual([])
  })

  it('does not move a track that the captions hand-over has placed already', () => {
    const { media } = withPositions({ 'a.mp4': 42 })
    // A position other than 0 before the metadata arrives means the element has been placed
    // already, so the stored 42 must not override it.
    media.currentTime = 7
    media.loadMetadata(60)
    expect(media.currentTime).toBe(7)
  })
})
