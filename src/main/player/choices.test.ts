/*
 * Plays tracks on a fake media element joined to a Main screen and checks what is kept for each
 * student: positions, speed and captions on the video. Choosing a track looks up its stored
 * position and puts it in `oldTime`; playing it clears the resume offer, and leaving it stores
 * where it stopped. A later screen reads the same records again, which is how the tests cover
 * sign-out and a change of student. Metadata has to be loaded before a track is left, since a
 * position without a known length is not kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeMedia } from '../../test/fakeMedia.ts'
import { createMainHarness, feedModule, tracks } from '../../test/mainHarness.ts'
import { ngVideoPlayerNew } from './player.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const FEED = {
  name: 'Ann Student',
  _children: [feedModule('MX202-14J', 'Mathematical Methods', [tracks('mx', ['Unit 1: Video', 'Unit 2: Video'], () => ({ type: 'mp4' }))])],
}

/** The Main screen of a student, at the track list of the demo module. */
async function trackListOf(world: ReturnType<typeof createMainHarness>, bkcu: string) {
  // Sign-in comes before entering, because the choices are read from the student's records once,
  // when the screen's operations are built.
  world.signInAs(bkcu)
  const screen = world.enter()
  await world.settle()
  screen.chooseModule(0)
  screen.chooseMediaGroup(0)
  return screen
}

function setup() {
  const world = createMainHarness({ profile: 'androidPhone' })
  world.serveFeed(FEED)
  return world
}

/** The detail player as the view builds it: on the chosen track, joined to the screen. */
function detailPlayer(screen: Awaited<ReturnType<typeof trackListOf>>) {
  const media = new FakeMedia()
  // A function rather than a value, so that it gives the newly chosen track after each
  // `chooseMedia`.
  const trackKey = () => screen.mediaSelected.files?.[0]?.localFilename
  const player = ngVideoPlayerNew(media, {
    kind: 'video',
    place: 'detail',
    track: trackKey(),
    positions: screen.positions,
    rate: screen.playerChoices.playbackRate,
    onRateChange: screen.setPlaybackRate,
  })
  player.listen(media)
  const remove = screen.attachPlayer(player)
  return {
    media,
    player,
    remove,
    /** The student chooses track i; the element takes it as the view gives it. */
    choose(index: number) {
      // The order matters: the screen's choice decides what `trackKey` returns, and the player
      // needs the new key before the element reloads and its metadata arrives.
      screen.chooseMedia(index)
      player.setTrack(trackKey())
      media.reload()
      media.loadMetadata(60)
    },
  }
}

describe('resume where the student stopped', () => {
  it('starts a track left at 0:20 there after another track, sets "oldTime" to it and shows it until it plays', async () => {
    const world = setup()
    const screen = await trackListOf(world, 'ann1')
    screen.chooseMedia(0)
    const { media, choose } = detailPlayer(screen)
    media.loadMetadata(60)
    void media.play()
    // Positions are kept in whole seconds, rounded down: 20.6 is stored as 20.
    media.advance(20.6)
    choose(1)
    // The second track has no stored position, so choosing it puts `oldTime` back to the start.
    expect(world.platform.keyValue.get('oldTime')).toBe('0')
    choose(0)
    const first = screen.mediaSelected.files![0].localFilename
    expect(world.platform.keyValue.get('oldTime')).toBe('20')
    expect(screen.playerChoices.resumeAt).toEqual({ [first]: 20 })
    expect(media.currentTime).toBe(20)
    void media.play()
    expect(screen.playerChoices.resumeAt).toEqual({})
  })

  // On a 60 s track, 4 s is under the 5 s limit, and 51 s leaves 9 s, under the 10 s limit.
  it.each([
    ['within the first 5 s', 4],
    ['within 10 s of its end', 51],
  ])('starts from 0 a track left %s', async (_case, seconds) => {
    const world = setup()
    const screen = await trackListOf(world, 'ann1')
    screen.chooseMedia(0)
    const { media, choose } = detailPlayer(screen)
    media.loadMetadata(60)
    void media.play()
    // Reaching 0:30 and pausing first means that any position kept from there has to give way to
    // the one at which the track is left.
    media.advance(30)
    media.pause()
    void media.play()
    media.currentTime = seconds
    choose(1)
    choose(0)
    expect(world.platform.keyValue.get('oldTime')).toBe('0')
    expect(media.currentTime).toBe(0)
    expect(screen.playerChoices.resumeAt).toEqual({})
  })

  it('keeps positions under the student\u2019s own key, over a sign-out, and never shows them to another student', async () => {
    const world = setup()
    const ann = await trackListOf(world, 'ann1')
    ann.chooseMedia(0)
    const { media, remove } = detailPlayer(ann)
    media.loadMetadata(60)
    void media.play()
    media.advance(33)
    remove()
    ann.dispose()
    const first = ann.mediaSelected.files![0].localFilename
    expect(JSON.parse(world.platform.keyValue.get('TWK.pos.ann1') ?? '{}')).toEqual({ [first]: 33 })

    // Takes away only the stored sign-in, so that another student can enter. Positions lie under a
    // key with the student's own name, while `oldTime` is one key for everyone and has to be set
    // again for Bob.
    world.TWKUtil.Storage.clear(world.constant.storageKey.authdataV2)
    const bob = await trackListOf(world, 'bob2')
    bob.chooseMedia(0)
    expect(world.platform.keyValue.get('oldTime')).toBe('0')
    expect(bob.playerChoices.resumeAt).toEqual({})
    bob.dispose()

    const annAgain = await trackListOf(world, 'ann1')
    annAgain.chooseMedia(0)
    expect(world.platform.keyValue.get('oldTime')).toBe('33')
  })

  it('offers no resume for the track that plays when it is chosen again', async () => {
    const world = setup()
    const screen = await trackListOf(world, 'ann1')
    screen.chooseMedia(0)
    const { media } = detailPlayer(screen)
    media.loadMetadata(60)
    void media.play()
    media.advance(20)
    media.pause()
    void media.play()
    media.advance(5)
    // The track counts as playing from its last `play`, so choosing it again returns before any
    // stored position is looked up, and playback goes on.
    screen.chooseMedia(0)
    expect(screen.playerChoices.resumeAt).toEqual({})
    expect(media.paused).toBe(false)
  })

  it('keeps the position of a track playing when the student signs out', async () => {
    const world = setup()
    const ann = await trackListOf(world, 'ann1')
    ann.chooseMedia(1)
    const { media } = detailPlayer(ann)
    media.loadMetadata(60)
    void media.play()
    media.advance(17)
    // Nothing pauses the track or detaches the player first, so signing out itself has to store
    // the 17 s under Ann's key.
    ann.logout()
    const second = ann.mediaSelected.files![0].localFilename
    expect(JSON.parse(world.platform.keyValue.get('TWK.pos.ann1') ?? '{}')).toEqual({ [second]: 17 })
  })
})

describe('the player\u2019s choices', () => {
  it('keep the speed and the captions on the video for the student, over a new screen, and start another student at 1× without', async () => {
    const world = setup()
    const ann = await trackListOf(world, 'ann1')
    ann.chooseMedia(0)
    const { player, media } = detailPlayer(ann)
    // Two steps take the speed from 1 to 1.5.
    player.cycleRate()
    player.cycleRate()
    ann.toggleCaptionsOnVideo()
    expect(media.playbackRate).toBe(1.5)
    ann.dispose()

    const annAgain = await trackListOf(world, 'ann1')
    expect(annAgain.playerChoices).toMatchObject({ playbackRate: 1.5, captionsOnVideo: true })
    annAgain.chooseMedia(1)
    // A new player starts at the stored speed because it takes its rate from the screen's choices
    // when it is built.
    expect(detailPlayer(annAgain).media.playbackRate).toBe(1.5)
    annAgain.dispose()

    const bob = await trackListOf(world, 'bob2')
    expect(bob.playerChoices).toMatchObject({ playbackRate: 1, captionsOnVideo: false })
  })
})
