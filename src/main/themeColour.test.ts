/*
 * Checks which colour the status bar gets as the Main screen starts, changes theme and is
 * disposed. Each test builds the screen through `mainScreen`, which stores the theme before
 * entering, and then reads the colours from the fake status bar's log of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { removeMessage } from '../shell/loading.ts'
import { books, createMainHarness, FEED_PATH, feedModule } from '../test/mainHarness.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  removeMessage()
  vi.useRealTimers()
})

const FEED = { name: 'Ann Student', _children: [feedModule('AX101-14J', 'Humanities', [books('ebooks-ax', 1)])] }

/** The Main screen of a signed-in student whose stored theme is `themeId` (none when null). */
async function mainScreen(themeId: string | null) {
  const w = createMainHarness()
  w.signInAs('ann1')
  w.control.transfer.serve(w.constant.apiUrl + FEED_PATH, JSON.stringify(FEED))
  if (themeId !== null) w.platform.keyValue.set('themeId', themeId)
  const controller = w.enter()
  await w.settle()
  // The log holds calls as text, so the colour ones are picked by their "colour:" prefix, which is
  // then cut off. It is a function so that each use sees the calls made since.
  const colours = () => w.control.statusBarCalls.filter((call) => call.startsWith('colour:')).map((call) => call.slice('colour:'.length))
  return { w, controller, colours, last: () => colours().at(-1) }
}

describe("the status bar's colour follows the theme", () => {
  // Only "1" gives white. No stored theme and the unlisted "7" end on the same black as "0".
  it.each([
    [null, '#000000'],
    ['0', '#000000'],
    ['1', '#ffffff'],
    ['2', '#000000'],
    ['7', '#000000'],
  ])('a start with stored theme %s colours the bar %s', async (themeId, colour) => {
    const { last } = await mainScreen(themeId)
    expect(last()).toBe(colour)
  })

  it('changes at once with each theme chosen', async () => {
    const { controller, last } = await mainScreen(null)
    controller.goToThemes()
    controller.chooseTheme(1)
    expect(last()).toBe('#ffffff')
    controller.chooseTheme(2)
    expect(last()).toBe('#000000')
  })

  it("goes back to the default theme's colour when the Main screen goes, and stays there", async () => {
    const { controller, colours, last } = await mainScreen('1')
    expect(last()).toBe('#ffffff')
    controller.dispose()
    expect(last()).toBe('#000000')
    // The number of calls is compared, not the last colour, so that even a repeated black after
    // `dispose` would fail the test.
    const count = colours().length
    controller.chooseTheme(1)
    expect(colours()).toHaveLength(count)
  })
})
