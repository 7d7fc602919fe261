// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MainController } from '../../mainController.ts'
import { createMainHarness, type MainHarness } from '../../../test/mainHarness.ts'
import { controllerKey } from '../context.ts'
import SettingsMenu from './SettingsMenu.vue'

let h: MainHarness
let controller: MainController

beforeEach(() => {
  // The fake clock has to be in place before the harness and controller are built, so that timers
  // they start run on it.
  vi.useFakeTimers()
  h = createMainHarness()
  controller = h.enter()
})

afterEach(() => {
  // The controller is disposed while the fake clock still stands, so timers it clears belong to
  // the clock that made them.
  controller.dispose()
  vi.useRealTimers()
})

function menu() {
  return mount(SettingsMenu, { global: { provide: { [controllerKey as symbol]: controller } } })
}

describe('the settings menu', () => {
  it('always lists the same six entries, in order, as buttons', () => {
    const entries = menu().findAll('#settingsMenu button')
    expect(entries.map((entry) => entry.text())).toEqual(['Home', 'About', 'Help', 'Themes', 'Usage', 'Sign out'])
  })

  // Each row reads its outcome from the controller, except for signing out, which is seen as a
  // move of the harness's navigator. Home is told by both pane flags: the first pane hidden, the
  // second shown.
  it.each<[string, (c: MainController, h: MainHarness) => unknown, unknown]>([
    ['About', (c) => c.isShowAbout, true],
    ['Help', (c) => c.isShowHelp, true],
    ['Themes', (c) => c.isShowThemes, true],
    ['Usage', (c) => c.isShowUsage, true],
    ['Home', (c) => [c.isShowPane1, c.isShowPane2], [false, true]],
    ['Sign out', (_c, harness) => harness.navigator.moves, [{ route: 'login', resetHistory: true }]],
  ])('%s does what it says', async (label, outcome, expected) => {
    const wrapper = menu()
    const entry = wrapper.findAll('#settingsMenu button').find((button) => button.text() === label)
    // If no button carries the label, `entry` is undefined and the test fails here with a
    // TypeError.
    await entry!.trigger('click')
    expect(outcome(controller, h)).toEqual(expected)
  })
})
