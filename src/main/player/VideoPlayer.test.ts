// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlayerKind } from './player.ts'
import VideoPlayer from './VideoPlayer.vue'

const TRACKS: Record<PlayerKind, { src: string; type: string }> = {
  audio: { src: '/_app_file_/data/MX202-14J/u1-intro.mp3', type: 'audio/mpeg' },
  video: { src: '/_app_file_/data/MX202-14J/u1-graphs.mp4', type: 'video/mp4' },
}

// jsdom loads no media; the element only has to take its new source.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

/** The detail pane's player on its first track. */
function detailPlayer(kind: PlayerKind) {
  const captionHook = vi.fn()
  const wrapper = mount(VideoPlayer, {
    props: {
      mediaId: 'video',
      ...TRACKS[kind],
      kind,
      place: 'detail',
      playback: { attachPlayer: () => () => undefined, toggleFullScreen: () => undefined },
      captionHook,
    },
  })
  /** The element reports a playing position, as a browser's does while it plays. */
  function reportTime(seconds: number): void {
    const element = wrapper.get('video').element
    // An own property hides the element's inherited `currentTime`, so the test decides the
    // position. It is configurable so that a second report could define it again.
    Object.defineProperty(element, 'currentTime', { configurable: true, get: () => seconds })
    // Event listeners run synchronously within `dispatchEvent`, so the hook's calls can be counted
    // straight after.
    element.dispatchEvent(new Event('timeupdate'))
  }
  return { wrapper, captionHook, reportTime }
}

describe('a player given another track in the same place', () => {
  // The last column follows the new track's kind alone: a video reports to the caption hook once,
  // audio never, whatever the player was mounted with. A kind read only at mounting would fail the
  // first two rows.
  it.each<[PlayerKind, PlayerKind, number]>([
    ['audio', 'video', 1],
    ['video', 'audio', 0],
    ['video', 'video', 1],
  ])('from %s to %s hands the new track\'s times to the caption hook %i time(s), on the same element', async (first, next, calls) => {
    const { wrapper, captionHook, reportTime } = detailPlayer(first)
    const element = wrapper.get('video').element
    // Awaited so that the new source and kind have reached the element before a time is reported.
    await wrapper.setProps({ ...TRACKS[next], kind: next })
    reportTime(12.4)
    // The element is kept, not replaced, so listeners attached for the first track also have to
    // serve the next one.
    expect(wrapper.get('video').element).toBe(element)
    expect(captionHook).toHaveBeenCalledTimes(calls)
    if (calls) expect(captionHook).toHaveBeenCalledWith(12.4, 'detail')
    expect(wrapper.get('.video-container').attributes('data-player-kind')).toBe(next)
  })
})
