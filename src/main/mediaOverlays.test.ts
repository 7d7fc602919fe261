// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceProfileName } from '../platform/fake/index.ts'
import { FakeMedia } from '../test/fakeMedia.ts'
import { createMainHarness, feedModule, tracks } from '../test/mainHarness.ts'
import { CAPTIONS_START_DELAY_MS, POSITION_RESTORE_DELAY_MS } from './captions.ts'
import { ngVideoPlayerNew, type PlayerPlace } from './player/player.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const FEED = {
  name: 'Ann Student',
  _children: [
    feedModule('MX202-14J', 'Mathematical Methods', [
      tracks('mx', ['Unit 1: Video'], () => ({
        type: 'mp4',
        captionsurl: 'https://content.test/mx-0.xml',
        transcripturl: 'https://content.test/mx-0.html',
      })),
    ]),
  ],
}
const CAPTIONS = '<tt><body><p begin="00:00:01.500" end="00:00:04">Hello <span>there</span></p></body></tt>'

/** The Main screen with the one video track chosen and its files on the device. */
async function chosenTrack(profile: DeviceProfileName = 'androidPhone') {
  const world = createMainHarness({ profile })
  world.signInAs('ann1')
  world.serveFeed(FEED)
  world.control.transfer.serve('https://content.test/mx-0.vtt', 'WEBVTT\n')
  const screen = world.enter()
  await world.settle()
  screen.chooseModule(0)
  screen.chooseMediaGroup(0)
  screen.chooseMedia(0)
  await vi.advanceTimersByTimeAsync(1000)
  const name = screen.mediaSelected.files![0].localFilename
  world.control.files.put(world.dataPath(name), 'mp4')
  world.control.files.put(world.dataPath(name + '.xml'), CAPTIONS)
  world.control.files.put(world.dataPath(name + '.html'), '<p>Spoken words</p>')
  screen.mediaSelected.downloaded = true
  /** Puts a player on the page, as the detail pane or the captions overlay does. */
  function putPlayer(place: PlayerPlace) {
    const media = new FakeMedia()
    const player = ngVideoPlayerNew(media, { kind: 'video', place, onTimeUpdate: (t) => screen.captionHook(t, place) })
    player.listen(media)
    media.loadMetadata(60)
    return { media, remove: screen.attachPlayer(player) }
  }
  return { world, screen, name, putPlayer }
}

describe('captions and transcript on the Main screen', () => {
  it('captions read from the device start at the stored position and show; closing hands the position back', async () => {
    const { world, screen, putPlayer } = await chosenTrack()
    const detail = putPlayer('detail')
    detail.media.play()
    detail.media.advance(0.4)
    detail.media.currentTime = 1
    expect(world.control.store.get('oldTime')).toBe('1')

    screen.getCaptions()
    detail.remove()
    const overlay = putPlayer('captions')
    await vi.advanceTimersByTimeAsync(CAPTIONS_START_DELAY_MS)
    expect(screen.videoCaption.timestamps).toEqual([{ start: '00:00:01.500', end: '00:00:04', elm: 'Hello there' }])
    expect([overlay.media.paused, overlay.media.currentTime]).toEqual([false, 1])
    overlay.media.advance(1)
    expect(screen.captionText).toBe('Hello there')

    screen.closeCaptions()
    overlay.remove()
    const back = putPlayer('detail')
    await vi.advanceTimersByTimeAsync(POSITION_RESTORE_DELAY_MS)
    expect([back.media.currentTime, back.media.paused]).toEqual([1, true])
  })

  it.each([
    ['androidPhone', 1],
    ['iPhone', 0],
  ] as const)('on %s the transcript fills its overlay (%s fetch of the local address)', async (profile, fetches) => {
    const { world, screen, name } = await chosenTrack(profile)
    const address = new URL(world.platform.convertFileSrc(world.fileService.dataDirURI + name + '.html'))
    world.control.http.route(address.pathname, async () => ({ body: await world.platform.files.readText(world.dataPath(name + '.html')) }))
    screen.getTranscript()
    expect(screen.isShowTranscipt).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.transciptText).toBe('<p>Spoken words</p>')
    expect(world.control.http.to(address.pathname)).toHaveLength(fetches)
  })
})
