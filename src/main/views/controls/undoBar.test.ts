// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createDownloadWorld, type DownloadWorld } from '../../../test/downloadWorld.ts'
import { UNDO_DELETE_MS } from '../../pendingDelete.ts'
import { controllerKey } from '../context.ts'
import UndoBar from './UndoBar.vue'

const AX = 'AX101-14J'
/**
 * Held outside the tests so that the hook below disposes of the world even when an expectation
 * throws halfway.
 */
let world: DownloadWorld | undefined

afterEach(() => {
  world?.dispose()
  world = undefined
})

/**
 * Puts both book files in place before the module is chosen, so the books count as downloaded
 * without a download being run. The region is looked up afresh on each call.
 */
async function barOverTwoBooks() {
  const w = (world = await createDownloadWorld([{ shortname: AX, books: 2 }]))
  for (const i of [0, 1]) w.control.files.put(w.dataDir + `${AX}/b${i}.pdf`, 'whole')
  w.chooseModule(AX)
  await w.advance(10)
  const wrapper = mount(UndoBar, { global: { provide: { [controllerKey as symbol]: w.controller } } })
  return { w, wrapper, region: () => wrapper.get('[role="status"]') }
}

describe('the undo bar', () => {
  // The region has to be there before any text is, since screen readers announce changes inside a
  // live region they already know.
  it('keeps its polite live region on the page, empty and without a button, until a delete', async () => {
    const { wrapper, region } = await barOverTwoBooks()
    expect(region().attributes('aria-live')).toBe('polite')
    expect(region().text()).toBe('')
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  it('says what was deleted, offers "Undo", and is empty again when the time is up', async () => {
    const { w, wrapper, region } = await barOverTwoBooks()
    w.controller.chooseEbook(1)
    w.controller.deleteBook()
    await nextTick()
    expect(region().text()).toBe('Deleted Book 1.')
    expect(wrapper.get('button').text()).toBe('Undo')
    // The time runs on the world's own clock, so the test moves it by the full undo period; the
    // tick after it lets Vue render before the page is read.
    await w.advance(UNDO_DELETE_MS)
    await nextTick()
    expect(region().text()).toBe('')
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  it('"Undo" brings the book back and empties the bar', async () => {
    const { w, wrapper, region } = await barOverTwoBooks()
    w.controller.chooseEbook(0)
    w.controller.deleteBook()
    await nextTick()
    await wrapper.get('button').trigger('click')
    expect(w.books()).toEqual(['downloaded', 'downloaded'])
    expect(region().text()).toBe('')
  })
})
