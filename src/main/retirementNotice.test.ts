/*
 * Runs the main screen against a feed marked dead and follows the quit notice: once over the
 * Sign-in screen, and again at a later start. Both tests use the harness's dialog list, where a
 * dialog stays pending until it is answered. The order matters: the feed is served before the
 * screen is entered, and the Sign-in entry is run by hand after the route change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { removeMessage } from '../shell/loading.ts'
import { createMainHarness, feedModule, tracks } from '../test/mainHarness.ts'

// The harness is built inside each test, so it already runs on the fake clock. The message is
// removed before the real timers return.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  removeMessage()
  vi.useRealTimers()
})

const RETIRED = 'Tarnwick is no longer supported by The Brennick University (BK). Please download and use the RI Diriv app.'
const DEAD_FEED = { name: 'Ann Student', dead: 'y', _children: [feedModule('AX101-14J', 'Introducing the Humanities', [tracks('ax', ['Unit 1: One'])])] }

describe('a feed that declares the service retired', () => {
  it('shows one quit notice over the Sign-in screen entered behind it, and "Quit" closes the app', async () => {
    const world = createMainHarness()
    world.signInAs('ann1')
    world.serveFeed(DEAD_FEED)
    const screen = world.enter()
    await world.settle()
    expect(world.navigator.moves).toEqual([{ route: 'login', resetHistory: true }])
    // The router shows the Sign-in screen, whose entry runs the retirement check of the stored mark.
    await world.loginScreen()
    await world.settle(10)

    const notices = world.control.dialogs.shown.filter((dialog) => dialog.message === RETIRED)
    expect(notices).toHaveLength(1)
    // Nothing else is waiting either: the pending list equals the single notice found among all
    // the dialogs shown.
    expect(world.control.dialogs.pending()).toEqual(notices)
    notices[0].answer('Quit')
    await world.settle(10)
    expect(world.control.exited).toBe(true)
    screen.dispose()
  })

  it('shows the notice again at the next start once the first has been answered', async () => {
    const world = createMainHarness()
    world.signInAs('ann1')
    world.serveFeed(DEAD_FEED)
    const screen = world.enter()
    await world.settle()
    screen.dispose()
    world.control.dialogs.pending()[0].answer('Quit')
    await world.settle(10)

    // The world is the same one, so what the first run stored is still there. The first notice has
    // been answered, so the one pending now comes from this entry.
    await world.loginScreen()
    await world.settle(10)
    expect(world.control.dialogs.pending().map((dialog) => dialog.message)).toEqual([RETIRED])
  })
})
