// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createConstant } from '../../shell/constant.ts'
import { resolveSettings } from '../../settings.ts'
import type { MainController } from '../mainController.ts'
import { controllerKey } from './context.ts'
import MainHeader from './MainHeader.vue'

/**
 * Mounts the header over a hand-made reactive controller and checks which buttons it draws and how
 * they are named. The `header` helper builds the controller, provides it under `controllerKey` and
 * returns it beside the wrapper, so a test can change the state after mounting, wait for
 * `nextTick` and look again. One group of tests covers Back, the other the downloads indicator,
 * which is fed by `_downloadQueue`.
 */
const themes = createConstant(resolveSettings({}, { app: 'https://app.test' })).themes
/**
 * Registered at mount in place of the app's own `src` directive: it writes the bound value as a
 * plain attribute, and an undefined value as the empty text.
 */
const directives = { src: (el: HTMLImageElement, binding: { value?: string }) => el.setAttribute('src', binding.value ?? '') }

type Entry = { resource: { _midDownload?: boolean; pendingDownload?: boolean; downloadText?: string } }

function header(isBackButtonShow: boolean, queue: Entry[] = []) {
  // Being reactive is what lets a later write redraw the mounted header. Tests must therefore
  // change the queue through `controller._downloadQueue`, not through the array they passed in,
  // which would notify nothing.
  const controller = reactive({
    isBackButtonShow,
    isSettingActive: false,
    themeSelected: themes[0],
    _downloadQueue: queue,
    pressBack: vi.fn(),
    showSetting: vi.fn(),
    showDownloads: vi.fn(),
  })
  const wrapper = mount(MainHeader, { global: { directives, provide: { [controllerKey as symbol]: controller as unknown as MainController } } })
  // `back` is a function so that each call searches the current document again, before and after a
  // redraw.
  return { wrapper, controller, back: () => wrapper.find('button[aria-label="Back"]') }
}

describe('the header', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with back inside the screen %s shows Back: %s', (inside, shown) => {
    expect(header(inside).back().exists()).toBe(shown)
  })

  it('Back runs the device back button\'s step, and goes once that step would leave the app', async () => {
    const { back, controller } = header(true)
    await back().trigger('click')
    expect(controller.pressBack).toHaveBeenCalledTimes(1)
    expect(controller.showSetting).not.toHaveBeenCalled()
    controller.isBackButtonShow = false
    await nextTick()
    expect(back().exists()).toBe(false)
  })

  it('Back stands before the title and the settings button, in reading order', () => {
    const names = header(true).wrapper.findAll('button').map((button) => button.attributes('aria-label'))
    expect(names).toEqual(['Back', 'Settings menu'])
  })
})

describe('the downloads indicator', () => {
  const underWay = (percent: number): Entry => ({ resource: { _midDownload: true, pendingDownload: false, downloadText: `Downloading ${percent}%` } })
  // The same object may stand in a queue twice and still counts twice: `[underWay(37), pending,
  // pending]` reads "3 left", with the 37% taken from the head alone.
  const pending: Entry = { resource: { pendingDownload: true, downloadText: 'Downloading 0%' } }
  const indicator = (wrapper: ReturnType<typeof header>['wrapper']) => wrapper.find('button[aria-label^="Downloads:"]')

  it.each<[string, Entry[], string | undefined]>([
    ['an empty queue', [], undefined],
    ['one pending', [pending], 'Downloads: 1 left, 0%'],
    ['three with the head at 37%', [underWay(37), pending, pending], 'Downloads: 3 left, 37%'],
  ])('with %s is named %j', (_what, queue, name) => {
    const found = indicator(header(false, queue).wrapper)
    // An absent button is turned into undefined first, because reading attributes from an empty
    // wrapper throws.
    expect(found.exists() ? found.attributes('aria-label') : undefined).toBe(name)
  })

  it('stands left of the settings button, follows the head and goes with the last download', async () => {
    const { wrapper, controller } = header(true, [underWay(10), pending])
    expect(wrapper.findAll('button').map((button) => button.attributes('aria-label'))).toEqual(['Back', 'Downloads: 2 left, 10%', 'Settings menu'])
    const fill = () => Number(wrapper.get('.twk-downloads-fill').attributes('stroke-dashoffset'))
    const before = fill()
    controller._downloadQueue[0].resource.downloadText = 'Downloading 60%'
    await nextTick()
    expect(indicator(wrapper).attributes('aria-label')).toBe('Downloads: 2 left, 60%')
    // A smaller dash offset leaves more of the stroke drawn, so going from 10% to 60% must lower
    // it. Only the direction is compared, which keeps the test free of the drawing's measurements.
    expect(fill()).toBeLessThan(before)
    await indicator(wrapper).trigger('click')
    expect(controller.showDownloads).toHaveBeenCalledTimes(1)
    // Emptying the array in place through the reactive controller triggers the redraw that removes
    // the indicator.
    controller._downloadQueue.splice(0)
    await nextTick()
    expect(indicator(wrapper).exists()).toBe(false)
  })
})
