/*
 * Checks how captions and transcripts are fetched, shown and closed, and how the playing position
 * passes between the detail player and the captions player. The operations run on a reactive Main
 * state with a reader that keeps its callbacks, so a test decides when and in what order answers
 * arrive. Players stand on fake media and report their time to the caption hook together with
 * their place on the page. The stored "oldTime" carries the position from one player to the next,
 * and faked timers step through the start and restore delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ResourceRecord } from '../catalogue/records.ts'
import { createFakePlatform } from '../platform/fake/index.ts'
import { createConstant } from '../shell/constant.ts'
import { FakeMedia } from '../test/fakeMedia.ts'
import { testSettings } from '../test/harness.ts'
import {
  CAPTIONS_START_DELAY_MS,
  POSITION_RESTORE_DELAY_MS,
  captionOperations,
  clockTime,
  type CaptionCallback,
  type MediaReader,
  type TranscriptCallback,
} from './captions.ts'
import { ngVideoPlayerNew, type PlayerPlace } from './player/player.ts'
import { createMainState, type CaptionEntry, type MainState } from './state.ts'

// The fake clock must be in place before a test runs, since the start and restore delays are
// stepped to the millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ADDRESS = 'file:///data/twk/MX202-14J/7.mp4'

/**
 * Times are text, some with fractions. First starts at 1.5 s, so second 1 does not show it and
 * second 2 does.
 */
const entries: CaptionEntry[] = [
  { start: '00:00:01.500', end: '00:00:04.000', elm: 'First' },
  { start: '00:00:04.500', end: '00:00:06', elm: 'Second' },
  // 7 and 8 fall in a gap.
  { start: '00:00:09', end: '00:00:11', elm: 'Third' },
  // Overlaps the third at second 10.
  { start: '00:00:10', end: '00:00:10.900', elm: 'Fourth' },
]

/**
 * The overrides are spread last, so passing `captionsurl: undefined` really removes the default
 * address instead of falling back to it.
 */
function track(file: Partial<ResourceRecord['files'][0]> = {}): Partial<ResourceRecord> {
  return {
    title: 'Graphs in motion',
    isAudio: false,
    downloaded: true,
    files: [{ localFilename: 'MX202-14J/7.mp4', localFilenameFull: ADDRESS, captionsurl: 'https://x/7.xml', transcripturl: 'https://x/7.html', ...file } as ResourceRecord['files'][0]],
  }
}

/** A reader that holds each request until the test answers it, as the file service would later. */
function heldReader() {
  // Requests are kept in the order made, so index 0 stays the first track's callback even after a
  // second request. That lets a test deliver a late answer.
  const captions: Array<{ address: string; callback: CaptionCallback; isXml: boolean }> = []
  const transcripts: Array<{ address: string; callback: TranscriptCallback }> = []
  const reader: MediaReader = {
    getCaptions: (address, callback, isXml) => void captions.push({ address, callback, isXml }),
    getTranscript: (address, callback) => void transcripts.push({ address, callback }),
  }
  return { reader, captions, transcripts }
}

function setup() {
  const { platform } = createFakePlatform()
  // The operations and the test share this one reactive object, so a test reads results straight
  // from it.
  const state: MainState = reactive(createMainState(createConstant(testSettings()))) as MainState
  state.mediaSelected = track()
  const held = heldReader()
  // Holds whichever player is on the page now. The operations ask for it through `mediaOnPage`
  // when they need it, so a delayed step acts on the player present at that moment, not on the one
  // present when the delay began.
  const page: { player?: ReturnType<typeof putPlayer> } = {}
  const ops = captionOperations(state, {
    mainService: held.reader,
    keyValue: platform.keyValue,
    setTimeout: (run, ms) => void setTimeout(run, ms),
    mediaOnPage: () => page.player?.player,
  })
  /** Puts a "video" player on the page, as the detail pane or the captions overlay does. */
  function putPlayer(place: PlayerPlace) {
    const media = new FakeMedia()
    // The place goes along with each time report, which lets the hook tell a detail player from a
    // captions player.
    const player = ngVideoPlayerNew(media, { kind: 'video', place, onTimeUpdate: (t) => ops.captionHook(t, place) })
    // Listening starts before the metadata loads, so that the player is attached when the media
    // announces it.
    player.listen(media)
    media.loadMetadata(300)
    page.player = { media, player }
    return { media, player }
  }
  return { state, ops, held, page, putPlayer, oldTime: () => platform.keyValue.get('oldTime') }
}

describe('clock time of the caption hook', () => {
  // 3725 s is 1 hour, 2 minutes and 5 seconds. A full day, 86400 s, wraps round to zero rather
  // than showing hour 24.
  it.each([
    [0, '00:00:00'],
    [9, '00:00:09'],
    [125, '00:02:05'],
    [3725, '01:02:05'],
    [86399, '23:59:59'],
    [86400, '00:00:00'],
  ])('%s s is %s', (seconds, text) => {
    expect(clockTime(seconds)).toBe(text)
  })
})

describe('the caption hook with the captions overlay open', () => {
  // The search runs when the whole second is greater than the last recorded one. In the jump row,
  // 9 shows Third; 3 is smaller, so it is only recorded; 3.5 is the same second; 4 is greater and
  // finds First. Where nothing matches, the last caption stays, as at 7 and 8. At second 10 both
  // Third and Fourth match and the later entry wins; at 11 only Third does.
  it.each<[string, number[], string[]]>([
    [
      'fractions, a gap and an overlap',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      ['', '', 'First', 'First', 'First', 'Second', 'Second', 'Second', 'Second', 'Third', 'Fourth', 'Third', 'Third'],
    ],
    ['notifications within one second search once', [1, 1.9, 2, 2.75], ['', '', 'First', 'First']],
    ['the first notification only records the time', [5, 5.5, 6], ['', '', 'Second']],
    // After a jump back the search waits for a second greater than the one before it.
    ['a jump backwards', [0, 1, 2, 9, 3, 3.5, 4], ['', '', 'First', 'Third', 'Third', 'Third', 'First']],
  ])('%s', (_title, times, shown) => {
    const { state, ops } = setup()
    state.isShowCaptions = true
    // `old` starts as the number 0 and becomes clock text on the first notification. That is why 5
    // s shows nothing at first, although Second covers it.
    state.videoCaption = { timestamps: entries, all: entries.length, now: 0, old: 0 }
    const seen = times.map((t) => {
      ops.captionHook(t, 'captions')
      return state.captionText
    })
    expect(seen).toEqual(shown)
    // The last second is recorded whether or not it led to a search, so the row with a backwards
    // jump ends on 4 as well.
    expect(state.videoCaption.old).toBe(clockTime(Math.floor(times.at(-1)!)))
  })

  it('shows caption text as it is, markup included', () => {
    const { state, ops } = setup()
    state.isShowCaptions = true
    const elm = '<b onmouseover="x()">bold</b>'
    state.videoCaption = { timestamps: [{ start: '00:00:00', end: '00:00:09', elm }], all: 1, now: 0, old: 0 }
    // This first call only records the time; the caption appears with the second call.
    ops.captionHook(0, 'captions')
    ops.captionHook(1, 'captions')
    expect(state.captionText).toBe(elm)
  })
})

describe('the position hand-over through "oldTime"', () => {
  it('the detail player keeps its whole second while the overlay is closed; captions show nothing', () => {
    const { state, putPlayer, oldTime } = setup()
    state.videoCaption = { timestamps: entries, all: entries.length, now: 0, old: 0 }
    const { media } = putPlayer('detail')
    media.play()
    media.advance(125.9)
    expect(oldTime()).toBe('125')
    // `old` still at 0 shows that the caption part of the hook did not run, although entries were
    // loaded.
    expect([state.captionText, state.videoCaption.old]).toEqual(['', 0])
  })

  it('opening captions at 2:05 starts the captions player there; closing at 4:00 puts the detail player back at 2:05, paused', () => {
    const { state, ops, held, putPlayer, oldTime } = setup()
    putPlayer('detail').media.play()
    // Stores 125, the whole second of 125.4, as the position the captions player will start from.
    ops.captionHook(125.4, 'detail')

    ops.getCaptions()
    expect(state.isShowCaptions).toBe(true)
    expect(held.captions[0]).toMatchObject({ address: ADDRESS + '.xml', isXml: true })
    const overlay = putPlayer('captions')
    held.captions[0].callback(true, { timestamps: entries, all: 4, now: 0, old: 0 }, true)
    // One millisecond short of the delay the player must still be paused; the next one starts it
    // at 125.
    vi.advanceTimersByTime(CAPTIONS_START_DELAY_MS - 1)
    expect(overlay.media.paused).toBe(true)
    vi.advanceTimersByTime(1)
    expect([overlay.media.paused, overlay.media.currentTime]).toEqual([false, 125])

    // From 125, another 115 s reaches 240, which is 4:00. The stored position must not follow,
    // since closing returns to where the detail player stopped.
    overlay.media.advance(115)
    expect(oldTime()).toBe('125')

    ops.closeCaptions()
    // The captions player reports once more while it leaves the page.
    overlay.media.advance(1)
    // This report comes after the overlay's flag is down, so the flag alone cannot keep it from
    // overwriting "oldTime"; the place it names can.
    const detail = putPlayer('detail')
    vi.advanceTimersByTime(POSITION_RESTORE_DELAY_MS)
    expect([detail.media.currentTime, detail.media.paused, oldTime()]).toEqual([125, true, '125'])
  })

  it('captions for a track the detail player has not played start from 0', () => {
    const { ops, held, putPlayer } = setup()
    ops.getCaptions()
    const overlay = putPlayer('captions')
    // A successful read with no entries still starts playback; only a failed one leaves the player
    // stopped.
    held.captions[0].callback(true, { timestamps: [], all: 0, now: 0, old: 0 }, true)
    vi.advanceTimersByTime(CAPTIONS_START_DELAY_MS)
    expect([overlay.media.paused, overlay.media.currentTime]).toEqual([false, 0])
  })
})

describe('getCaptions', () => {
  it.each([
    ['an empty captions address', { captionsurl: '' }],
    ['no captions address', { captionsurl: undefined }],
  ])('does nothing for a track with %s', (_title, file) => {
    // Neither the overlay nor a request may appear: an overlay opened without a request would stay
    // empty.
    const { state, ops, held } = setup()
    state.mediaSelected = track(file)
    ops.getCaptions()
    expect([state.isShowCaptions, held.captions.length]).toEqual([false, 0])
  })

  it('a file that cannot be read leaves the overlay open, the player stopped and no caption', () => {
    const { state, ops, held, putPlayer } = setup()
    ops.getCaptions()
    const overlay = putPlayer('captions')
    held.captions[0].callback(false, undefined, true)
    // Letting the whole start delay pass shows that the player was never scheduled, not merely
    // that it had not started yet.
    vi.advanceTimersByTime(CAPTIONS_START_DELAY_MS)
    expect([state.isShowCaptions, overlay.media.paused, state.captionText]).toEqual([true, true, ''])
  })

  it('never shows the captions of the track shown before', () => {
    const { state, ops, held, putPlayer } = setup()
    ops.getCaptions()
    const overlay = putPlayer('captions')
    held.captions[0].callback(true, { timestamps: entries, all: 4, now: 0, old: 0 }, true)
    vi.advanceTimersByTime(CAPTIONS_START_DELAY_MS)
    // The two steps bring the player to 3 s, inside First, with an earlier second already recorded
    // to compare against.
    overlay.media.advance(1)
    overlay.media.advance(2)
    expect(state.captionText).toBe('First')
    ops.closeCaptions()

    state.mediaSelected = track({ localFilenameFull: 'file:///data/twk/MX202-14J/8.mp4' })
    ops.getCaptions()
    // Checked before the second answer arrives: opening has to clear the old text and entries
    // itself, because a failed read brings nothing to replace them.
    expect([state.captionText, state.videoCaption.timestamps]).toEqual(['', []])
    held.captions[1].callback(false, undefined, true)
    expect(state.videoCaption.timestamps).toEqual([])
  })

  it('an answer that arrives after the overlay closed starts nothing', () => {
    const { state, ops, held, putPlayer } = setup()
    ops.getCaptions()
    ops.closeCaptions()
    const detail = putPlayer('detail')
    // The detail player is on the page by now, so acting on this late answer would start the wrong
    // player.
    held.captions[0].callback(true, { timestamps: entries, all: 4, now: 0, old: 0 }, true)
    vi.advanceTimersByTime(CAPTIONS_START_DELAY_MS + POSITION_RESTORE_DELAY_MS)
    expect([detail.media.paused, state.videoCaption.timestamps]).toEqual([true, []])
  })

  it('closing within 300 ms of the read keeps the detail player paused', () => {
    const { ops, held, putPlayer } = setup()
    ops.getCaptions()
    putPlayer('captions')
    held.captions[0].callback(true, { timestamps: entries, all: 4, now: 0, old: 0 }, true)
    // Here the answer came in time and the start is already pending. Closing must make that start
    // harmless, or it would play the detail player that has taken the page.
    ops.closeCaptions()
    const detail = putPlayer('detail')
    vi.advanceTimersByTime(CAPTIONS_START_DELAY_MS + POSITION_RESTORE_DELAY_MS)
    expect(detail.media.paused).toBe(true)
  })
})

describe('getTranscript', () => {
  it('opens the overlay at once and fills it when the file has been read', () => {
    const { state, ops, held } = setup()
    ops.getTranscript()
    expect([state.isShowTranscipt, state.transciptText]).toEqual([true, ''])
    // The transcript is read from beside the track's local file, under the same name with `.html`
    // added, not from its feed address.
    expect(held.transcripts[0].address).toBe(ADDRESS + '.html')
    held.transcripts[0].callback(true, '<p>Hello</p>')
    expect(state.transciptText).toBe('<p>Hello</p>')
  })

  it.each([
    ['an empty transcript address', { transcripturl: '' }],
    ['no transcript address', { transcripturl: undefined }],
  ])('does nothing for a track with %s', (_title, file) => {
    const { state, ops, held } = setup()
    state.mediaSelected = track(file)
    ops.getTranscript()
    expect([state.isShowTranscipt, held.transcripts.length]).toEqual([false, 0])
  })

  it('a failed read leaves the overlay open and empty, even when the failure carries a body', () => {
    const { state, ops, held } = setup()
    ops.getTranscript()
    // Success is judged by the first argument alone, so an error page passed as the body must not
    // reach the overlay.
    held.transcripts[0].callback(false, '<h1>404 Not Found</h1>')
    expect([state.isShowTranscipt, state.transciptText]).toEqual([true, ''])
  })

  it('takes only the answer for the transcript on show', () => {
    const { state, ops, held } = setup()
    ops.getTranscript()
    ops.closeTranscript()
    state.mediaSelected = track({ localFilenameFull: 'file:///data/twk/MX202-14J/8.mp4', transcripturl: 'https://x/8.html' })
    ops.getTranscript()
    // The overlay is open again, now for track 8, so checking that it is open would not be enough
    // to turn this answer away; it has to be matched to its request.
    held.transcripts[0].callback(true, 'first track')
    expect([state.transciptText, state.transcriptAddress]).toEqual(['', ''])
    held.transcripts[1].callback(true, 'second track')
    // The text comes with the address it was fetched from, which its links resolve against.
    expect([state.transciptText, state.transcriptAddress]).toEqual(['second track', 'https://x/8.html'])
    ops.closeTranscript()
    // Closing lowers only the flag and the text stays in the state, so an empty text is no sign
    // that the overlay is closed.
    expect([state.isShowTranscipt, state.transciptText]).toEqual([false, 'second track'])
  })
})
