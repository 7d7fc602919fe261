// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createConstant } from '../../shell/constant.ts'
import { resolveSettings } from '../../settings.ts'
import type { MainController } from '../mainController.ts'
import { controllerKey } from './context.ts'
import MainHeader from './MainHeader.vue'

const themes = createConstant(resolveSettings({}, { app: 'https://app.test' })).themes
const directives = { src: (el: HTMLImageElement, binding: { value?: string }) => el.setAttribute('src', binding.value ?? '') }

function header(isBackButtonShow: boolean) {
  const controller = reactive({ isBackButtonShow, isSettingActive: false, themeSelected: themes[0], pressBack: vi.fn(), showSetting: vi.fn() })
  const wrapper = mount(MainHeader, { global: { directives, provide: { [controllerKey as symbol]: controller as unknown as MainController } } })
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
