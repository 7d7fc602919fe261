/*
 * Drives the device back button through a whole Main screen and checks what one press closes. Each
 * test signs in, serves a feed, enters the screen, raises overlays and then sends presses through
 * the fake platform's events. The outcome is read from the screen's flags, the pane position and
 * the platform's `exited` mark. Two layouts are needed: a phone with a book open, where the panes
 * can step back, and a 1024 by 768 window, where they cannot and an unclaimed press leaves the
 * app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { books, createMainHarness, feedModule, tracks } from '../test/mainHarness.ts'
import type { MainState } from './state.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const FEED = {
  name: 'Ann Student',
  _children: [feedModule('AX101-14J', 'Introducing the Humanities', [books('ebooks-ax', 2), tracks('ax', ['Unit 1: One', 'Unit 1: Two'])])],
}

/**
 * Picking the names from MainState makes a renamed flag a compile error here. `isSettingActive` is
 * left out because the tests raise it through `showSetting()`, not by assignment.
 */
type Flag = keyof Pick<
  MainState,
  'isShowAbout' | 'isShowHelp' | 'isShowThemes' | 'isShowUsage' | 'isShowNews' | 'isShowTranscipt' | 'isShowCaptions' | 'isSettingActive2'
>

/** A phone with a module and a book open, so that the panes have a step back to take. */
async function phoneWithBookOpen() {
  const world = createMainHarness({ profile: 'androidPhone' })
  world.signInAs('ann1')
  world.serveFeed(FEED)
  const screen = world.enter()
  await world.settle()
  screen.chooseModule(0)
  await world.settle(10)
  screen.chooseEbook(0)
  await world.settle(10)
  // Guards the starting point: without a step back to take, a press that wrongly reached the panes
  // would look different from the failure these tests are after.
  expect(screen).toMatchObject({ ebookActive: 0, paneActive: 4, isBackButtonShow: true })
  return { world, screen }
}

const INFORMATION: Flag[] = ['isShowAbout', 'isShowHelp', 'isShowThemes', 'isShowUsage']

/** Raises the overlays as the screen does: the information overlays from the settings menu, left open behind them. */
async function raise(world: Awaited<ReturnType<typeof phoneWithBookOpen>>['world'], screen: MainState & { showSetting(): void }, open: Flag[]) {
  // The menu has to be open before the flags go up, so that closing the last information overlay
  // has a menu to let go of.
  if (open.some((flag) => INFORMATION.includes(flag))) {
    screen.showSetting()
    await world.settle(10)
  }
  for (const flag of open) screen[flag] = true
}

/**
 * Compared before and after a press, these three values show whether it leaked through to the
 * panes.
 */
const panesOf = (screen: MainState) => ({ paneActive: screen.paneActive, ebookActive: screen.ebookActive, isShowPane0: screen.isShowPane0 })

describe('the device back button with something open over the panes', () => {
  it.each<[string, Flag[], Flag[]]>([
    ['About', ['isShowAbout'], []],
    ['Help', ['isShowHelp'], []],
    ['Themes', ['isShowThemes'], []],
    ['Usage', ['isShowUsage'], []],
    ['News', ['isShowNews'], []],
    ['Transcript', ['isShowTranscipt'], []],
    ['Captions', ['isShowCaptions'], []],
    ['the overlay menu over Help: the menu first', ['isShowHelp', 'isSettingActive2'], ['isShowHelp']],
    ['captions over a transcript: the captions first', ['isShowTranscipt', 'isShowCaptions'], ['isShowTranscipt']],
    ['a transcript over Usage: the transcript first', ['isShowUsage', 'isShowTranscipt'], ['isShowUsage']],
    ['news over About: the news first', ['isShowAbout', 'isShowNews'], ['isShowAbout']],
  ])('%s: closes the topmost only, and the panes stay', async (_case, open, leftOpen) => {
    // Each row gives the flags raised and those that must survive one press. With Help and the
    // overlay menu up, for example, the press lowers `isSettingActive2` and `isShowHelp` stays
    // true.
    const { world, screen } = await phoneWithBookOpen()
    const before = panesOf(screen)
    await raise(world, screen, open)
    world.control.events.pressBack()
    await world.settle(10)
    // Pairing the value with its flag name makes a failed comparison say which overlay was wrong.
    for (const flag of open) expect([flag, screen[flag]]).toEqual([flag, leftOpen.includes(flag)])
    // Closing the last information overlay also lets go of the menu left open behind it.
    if (!leftOpen.some((flag) => INFORMATION.includes(flag))) expect(screen.isSettingActive).toBe(false)
    expect(panesOf(screen)).toEqual(before)
    expect(world.control.exited).toBe(false)
    screen.dispose()
  })

  it('closes each overlay in turn, then steps back among the panes, and never leaves the app on the way', async () => {
    const { world, screen } = await phoneWithBookOpen()
    await raise(world, screen, ['isShowUsage', 'isShowTranscipt', 'isShowCaptions'])
    // The presses follow each other without settling, so each close must lower its flag at once:
    // the next press works out the topmost overlay afresh. They take captions, transcript and
    // Usage in that order.
    world.control.events.pressBack()
    world.control.events.pressBack()
    world.control.events.pressBack()
    await world.settle(10)
    expect(screen).toMatchObject({ isShowUsage: false, isShowTranscipt: false, isShowCaptions: false, ebookActive: 0 })
    // The settings menu must have gone with Usage by now, or this fourth press would close it
    // instead of moving from pane 4 to pane 2.
    world.control.events.pressBack()
    await world.settle(10)
    expect(screen).toMatchObject({ ebookActive: -1, paneActive: 2 })
    expect(world.control.exited).toBe(false)
    screen.dispose()
  })

  it('where the panes have no step back, an overlay is closed and only the next press leaves the app', async () => {
    const world = createMainHarness({ device: { windowWidth: 1024, windowHeight: 768 } })
    world.signInAs('ann1')
    world.serveFeed(FEED)
    const screen = world.enter()
    await world.settle()
    expect(screen.isBackButtonShow).toBe(false)
    screen.showSetting()
    await world.settle(10)
    screen.about()
    world.control.events.pressBack()
    await world.settle(10)
    expect(screen.isShowAbout).toBe(false)
    expect(world.control.exited).toBe(false)
    world.control.events.pressBack()
    // Read straight after the press, so leaving the app may not wait for a timer.
    expect(world.control.exited).toBe(true)
    screen.dispose()
  })

  it('closes the settings menu opened from the header before anything else', async () => {
    const world = createMainHarness({ device: { windowWidth: 1024, windowHeight: 768 } })
    world.signInAs('ann1')
    world.serveFeed(FEED)
    const screen = world.enter()
    await world.settle()
    screen.showSetting()
    await world.settle(10)
    expect(screen.isSettingActive).toBe(true)
    // With no back step in this layout, a press that overlooked the menu would exit the app.
    world.control.events.pressBack()
    await world.settle(10)
    expect(screen.isSettingActive).toBe(false)
    expect(world.control.exited).toBe(false)
    screen.dispose()
  })
})
