// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { groupHandler } from '../../../catalogue/groupHandler.ts'
import { FAKE_FRAME_MS, createFakeFrames } from '../../../platform/fake/frames.ts'
import { resolveSettings } from '../../../settings.ts'
import { createConstant } from '../../../shell/constant.ts'
import { controllerKey } from '../context.ts'
import TrackList from './TrackList.vue'

const themes = createConstant(resolveSettings({}, { app: 'https://app.test' })).themes
/**
 * Registered with each mount because the component's template relies on the app to supply it. A
 * directive given as a function runs on mount and on update, so a changed picture address reaches
 * the attribute too.
 */
const directives = { src: (el: HTMLImageElement, binding: { value?: string }) => el.setAttribute('src', binding.value ?? '') }

/** The track list of a collection grouped from these titles, as the Media Tracks pane draws it. */
function trackList(titles: string[]) {
  // `feedOrder` rises with the place of the title, so the order of the titles in a case is the
  // order of the feed.
  const collection = groupHandler({
    resources: titles.map((title, i) => ({ title, feedOrder: 100000 + i, isAudio: true })),
  })
  // Made reactive so that later changes to the theme, the collection or a track redraw the mounted
  // list.
  const controller = reactive({ themeSelected: themes[1], mediaGroupSelected: { ...collection, isDownloadAll: false }, chooseMedia: vi.fn() })
  const wrapper = mount(TrackList, { global: { provide: { [controllerKey as symbol]: controller }, directives } })
  // Each heading with the rows under it, in the order they stand.
  const blocks: Array<{ heading: string; isSetApart: boolean; rows: string[] }> = []
  // One query for both kinds of element gives them in document order, so a row belongs to the
  // heading last met.
  for (const element of wrapper.element.querySelectorAll('h3, .twk-track-row')) {
    if (element.tagName === 'H3') blocks.push({ heading: element.textContent!.trim(), isSetApart: element.classList.contains('twk-other-tracks'), rows: [] })
    else {
      // Rows that come before any heading are gathered under an empty one, which is how the cases
      // express a run without a heading.
      if (blocks.length === 0) blocks.push({ heading: '', isSetApart: false, rows: [] })
      blocks[blocks.length - 1].rows.push(element.querySelector('.twk-row-text')!.textContent!.trim())
    }
  }
  return { wrapper, blocks, controller }
}

describe('the Media Tracks pane', () => {
  // In the second case `Intro` is given between two tracks of `week 3` but is expected ahead of
  // the group, so the blocks show the order after grouping and not the order of the titles.
  it.each<[string, string[], Array<{ heading: string; isSetApart: boolean; rows: string[] }>]>([
    [
      'tracks in no group after a group stand apart under a heading of their own',
      ['Week 1: Intro', 'Week 1: Part two', 'Week 2: Summary'],
      [
        { heading: 'Week 1', isSetApart: false, rows: ['Intro', 'Part two'] },
        { heading: 'Other tracks', isSetApart: true, rows: ['Week 2: Summary'] },
      ],
    ],
    [
      'tracks in no group before a lower-case group need no heading, and the marker never shows',
      ['week 3: a', 'Intro', 'week 3: b'],
      [
        { heading: '', isSetApart: false, rows: ['Intro'] },
        { heading: 'week 3', isSetApart: false, rows: ['a', 'b'] },
      ],
    ],
    ['a collection without groups has no heading', ['Intro', 'Outro'], [{ heading: '', isSetApart: false, rows: ['Intro', 'Outro'] }]],
  ])('%s', (_case, titles, expected) => {
    const { wrapper, blocks } = trackList(titles)
    expect(blocks).toEqual(expected)
    // The pane's text must be free of the marker in all the cases, also where ungrouped tracks
    // stand under `Other tracks`.
    expect(wrapper.text()).not.toContain('ZZZ')
  })

  it('a track of the set-apart run is chosen by its place in the collection', async () => {
    const { wrapper, controller } = trackList(['Week 1: Intro', 'Week 1: Part two', 'Week 2: Summary'])
    // The third row on the page is the first one under its heading. `chooseMedia` must get 2, its
    // index in the whole collection, and not 0, its place in the block.
    await wrapper.findAll('.twk-track-row')[2].trigger('click')
    expect(controller.chooseMedia).toHaveBeenCalledWith(2)
  })
})

describe('a long track list', () => {
  // The fake display counts its frames on timers, so the fake clock decides when a frame has been
  // drawn.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The optional flags are absent when a list is built; the tests set them later to change a
  // single row.
  type Track = { title: string; feedOrder: number; isAudio: boolean; isActive?: boolean; downloaded?: boolean; pendingDownload?: boolean }

  /** A list of `count` tracks in one run without groups, over the fake display's frames. */
  function longList(count: number) {
    const frames = createFakeFrames()
    // Even places are audio and odd ones are film, so both icons are in use and a test can tell
    // the kind of a track from its index.
    const resources: Track[] = Array.from({ length: count }, (_, i) => ({ title: `Track ${i}`, feedOrder: 100000 + i, isAudio: i % 2 === 0 }))
    const collection = groupHandler({ resources })
    // `afterNextPaint` is the list's way to put off work until a frame has been drawn. Giving it
    // the fake port lets a test go forward one frame at a time.
    const controller = reactive({
      themeSelected: themes[1],
      mediaGroupSelected: { ...collection, isDownloadAll: false },
      chooseMedia: vi.fn(),
      afterNextPaint: frames.port.afterNextPaint,
    })
    const wrapper = mount(TrackList, { global: { provide: { [controllerKey as symbol]: controller }, directives } })
    const rows = () => wrapper.element.querySelectorAll('.twk-track-row')
    // Counts only images that have a `src` attribute, so rows that are on the page but still lack
    // their picture can be told apart.
    const pictured = () => wrapper.element.querySelectorAll('.twk-track-row img[src]').length
    async function frame(): Promise<void> {
      // Running the timers fires the frame's callback, which changes reactive state. The extra
      // tick lets Vue bring the page up to date before anything is counted.
      await vi.advanceTimersByTimeAsync(FAKE_FRAME_MS)
      await nextTick()
    }
    return { wrapper, controller, frames, rows, pictured, frame }
  }

  // Each pair is the count of rows and of pictures after one more frame. The first draw has up to
  // 40 of both, then a frame adds up to 2000 rows, and pictures follow by up to 1000 a frame once
  // the rows are complete. For 2500 tracks the rows go 40, 2040, 2500, and then the pictures 1040,
  // 2040, 2500. A list of 30 is complete at once.
  it.each<[number, Array<[rows: number, pictured: number]>]>([
    [30, [[30, 30]]],
    [
      2000,
      [
        [40, 40],
        [2000, 40],
        [2000, 1040],
        [2000, 2000],
      ],
    ],
    [
      2500,
      [
        [40, 40],
        [2040, 40],
        [2500, 40],
        [2500, 1040],
        [2500, 2040],
        [2500, 2500],
      ],
    ],
  ])('of %i tracks opens with a screenful; each frame drawn brings the next rows, then their pictures', async (count, steps) => {
    const list = longList(count)
    const seen: Array<[number, number]> = []
    for (let step = 0; step < steps.length; step++) {
      // Step 0 is the state straight after mounting, before any frame has been drawn.
      if (step > 0) await list.frame()
      seen.push([list.rows().length, list.pictured()])
    }
    expect(seen).toEqual(steps)
    // A finished list must not keep asking for frames, and one frame more must change nothing.
    expect(list.frames.control.waiting).toBe(0)
    await list.frame()
    expect([list.rows().length, list.pictured()]).toEqual(steps[steps.length - 1])
  })

  it('has every row of 2 000 on the page once its first frame is drawn, in the order of the collection', async () => {
    const list = longList(2000)
    // One frame is enough for the rows, since 40 and a batch of 2000 exceed the length of the
    // list. The pictures are still to come at this point.
    await list.frame()
    const texts = [...list.rows()].map((row) => row.querySelector('.twk-row-text')!.textContent)
    expect(texts).toEqual(Array.from({ length: 2000 }, (_, i) => `Track ${i}`))
  })

  it('a row that came in a later frame is chosen by its place, and the choice marks that row alone', async () => {
    const list = longList(2000)
    await list.frame()
    // After two frames the list has 2000 rows but only 1040 pictures, so row 1500 is tried while
    // the pictures are still being filled in.
    await list.frame()
    const row = list.rows()[1500] as HTMLElement
    row.querySelector<HTMLElement>('.twk-row-text')!.click()
    expect(list.controller.chooseMedia).toHaveBeenCalledWith(1500)
    // `chooseMedia` is a spy and changes nothing, so the test marks the track itself. It writes
    // through the reactive controller, because a write to the plain object would not redraw the
    // row.
    list.controller.mediaGroupSelected.resources[1500].isActive = true
    await nextTick()
    expect(row.getAttribute('aria-current')).toBe('true')
    expect(row.classList.contains('twk-chosen')).toBe(true)
    expect(list.wrapper.element.querySelectorAll('[aria-current]')).toHaveLength(1)
  })

  it("shows a track's download in its row, picture and spoken state", async () => {
    const list = longList(2000)
    // Three frames complete a list of 2000, so every picture is in place; the fourth leaves it as
    // it is.
    for (let i = 0; i < 4; i++) await list.frame()
    const row = list.rows()[1200]
    const track = list.controller.mediaGroupSelected.resources[1200]
    // Track 1200 has an even index and is audio. While its download is pending the spoken state
    // says only that; once it is done, the kind of track is named again with `downloaded` after
    // it.
    track.pendingDownload = true
    await nextTick()
    expect([row.querySelector('img')!.getAttribute('src'), row.querySelector('.twk-visually-hidden')!.textContent]).toEqual([
      themes[1].progressWheelIcon,
      ', Downloading',
    ])
    track.pendingDownload = false
    track.downloaded = true
    await nextTick()
    expect(row.querySelector('.twk-visually-hidden')!.textContent).toBe(', Audio, downloaded')
  })

  it('draws every row again in a new theme', async () => {
    const list = longList(2000)
    for (let i = 0; i < 4; i++) await list.frame()
    list.controller.themeSelected = themes[2]
    await nextTick()
    // The set folds 2000 sources into the distinct ones, so a single row left with an icon of the
    // former theme would show up as an extra entry. Both sides are sorted because a set keeps the
    // order in which values were first met.
    const sources = new Set([...list.wrapper.element.querySelectorAll('.twk-track-row img')].map((img) => img.getAttribute('src')))
    expect([...sources].sort()).toEqual([themes[2].audioIcon, themes[2].filmIcon].sort())
  })

  it('waits for no frame once it is closed, and starts afresh with another collection', async () => {
    const list = longList(2000)
    await list.frame()
    const other = groupHandler({ resources: Array.from({ length: 100 }, (_, i) => ({ title: `Other ${i}`, feedOrder: 100000 + i, isAudio: true })) })
    // The first list has all its rows but is still waiting to add pictures. The new collection
    // must begin at 40 of both, and not take over the counts the old one had reached.
    list.controller.mediaGroupSelected = { ...other, isDownloadAll: false }
    await nextTick()
    expect([list.rows().length, list.pictured()]).toEqual([40, 40])
    await list.frame()
    await list.frame()
    expect([list.rows().length, list.pictured()]).toEqual([100, 100])
    // With 500 tracks the first draw leaves rows to add, so one frame is being waited for when the
    // list is unmounted. Unmounting has to withdraw that wait, or its callback would run for a
    // list that is gone.
    list.controller.mediaGroupSelected = { ...groupHandler({ resources: Array.from({ length: 500 }, (_, i) => ({ title: `T${i}`, feedOrder: 100000 + i, isAudio: true })) }), isDownloadAll: false }
    await nextTick()
    expect(list.frames.control.waiting).toBe(1)
    list.wrapper.unmount()
    expect(list.frames.control.waiting).toBe(0)
  })
})
