// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { groupHandler } from '../../../catalogue/groupHandler.ts'
import { resolveSettings } from '../../../settings.ts'
import { createConstant } from '../../../shell/constant.ts'
import { controllerKey } from '../context.ts'
import TrackList from './TrackList.vue'

const themes = createConstant(resolveSettings({}, { app: 'https://app.test' })).themes
const directives = { src: (el: HTMLImageElement, binding: { value?: string }) => el.setAttribute('src', binding.value ?? '') }

/** The track list of a collection grouped from these titles, as the Media Tracks pane draws it. */
function trackList(titles: string[]) {
  const collection = groupHandler({
    resources: titles.map((title, i) => ({ title, feedOrder: 100000 + i, isAudio: true })),
  })
  const controller = reactive({ themeSelected: themes[1], mediaGroupSelected: { ...collection, isDownloadAll: false }, chooseMedia: vi.fn() })
  const wrapper = mount(TrackList, { global: { provide: { [controllerKey as symbol]: controller }, directives } })
  // Each heading with the rows under it, in the order they stand.
  const blocks: Array<{ heading: string; isSetApart: boolean; rows: string[] }> = []
  for (const element of wrapper.element.querySelectorAll('h3, .twk-track-row')) {
    if (element.tagName === 'H3') blocks.push({ heading: element.textContent!.trim(), isSetApart: element.classList.contains('twk-other-tracks'), rows: [] })
    else {
      if (blocks.length === 0) blocks.push({ heading: '', isSetApart: false, rows: [] })
      blocks[blocks.length - 1].rows.push(element.querySelector('.twk-row-text')!.textContent!.trim())
    }
  }
  return { wrapper, blocks, controller }
}

describe('the Media Tracks pane', () => {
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
    expect(wrapper.text()).not.toContain('ZZZ')
  })

  it('a track of the set-apart run is chosen by its place in the collection', async () => {
    const { wrapper, controller } = trackList(['Week 1: Intro', 'Week 1: Part two', 'Week 2: Summary'])
    await wrapper.findAll('.twk-track-row')[2].trigger('click')
    expect(controller.chooseMedia).toHaveBeenCalledWith(2)
  })
})
