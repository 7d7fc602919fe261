/*
 * Exercises the Main screen's controller against a simulated device, covering its start sequence,
 * the ways a feed request can end, the device back button, disposal and the debug log. A test
 * signs a student in, prepares files, stored values or a feed, enters the screen, then moves the
 * clock so that the delayed start runs. Results are read from the screen's reactive state and from
 * the harness's records of dialogs, navigation, transfers and app exit. The loading overlay is one
 * imported object shared by the tests, so screens are disposed at the end to leave no timers or
 * overlay behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedCallback, FeedOutcomeValue } from '../catalogue/feedService.ts'
import { loadingOverlay } from '../shell/loading.ts'
import { books, createMainHarness, feedModule, tracks } from '../test/mainHarness.ts'

// Fake timers must be in place before a screen is entered, because creating the controller already
// schedules the start sequence with setTimeout.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const NO_SUBSCRIPTIONS =
  'No BK modules are currently associated with this account. If you have recently registered, modules are accessible only a few weeks before their start date.'
const RETIRED = 'Tarnwick is no longer supported by The Brennick University (BK). Please download and use the RI Diriv app.'

/**
 * The tracks and books sit on the second module only; the first has no content. Its order matters
 * too, since the picture tests depend on which module comes first.
 */
const FEED = {
  name: 'Ann Student',
  _children: [
    feedModule('FX303-14J', 'Field Ecology', []),
    feedModule('AX101-14J', 'Introducing the Humanities', [books('ebooks-ax', 2), tracks('ax', ['Unit 1: One', 'Unit 1: Two'])]),
  ],
}

/** A Main screen whose feed service answers `outcome` once the file store is open. */
function screenWithFeedOutcome(profile: 'androidPhone' | 'iPhone', success: boolean, value: FeedOutcomeValue) {
  // The screen is returned before its start timer has fired, so a caller can still change the
  // store or go offline and have the start sequence see it. The stub answers synchronously, within
  // the updateData call.
  const world = createMainHarness({ profile })
  world.signInAs('ann1')
  const screen = world.enter({ feedService: { updateData: (callback: FeedCallback) => callback(success, value) } })
  return { world, screen }
}

describe('the start sequence', () => {
  it('waits 1500 ms, then lays out the module list under the loading overlay until the catalogue is shown', async () => {
    const world = createMainHarness()
    world.signInAs('ann1')
    world.serveFeed(FEED)
    const screen = world.enter()
    // One millisecond short of the delay the state still holds its initial paneActive of -1; the
    // next single millisecond fires the start.
    await vi.advanceTimersByTimeAsync(1499)
    expect(screen.paneActive).toBe(-1)
    expect(loadingOverlay.visible).toBe(false)
    // The hold has to be set before the last millisecond passes. Otherwise the feed could arrive
    // at once and the state under the overlay could not be observed.
    world.control.transfer.hold('/local/offlinecontent/websites.php')
    await vi.advanceTimersByTimeAsync(1)
    expect(screen).toMatchObject({ paneActive: 1, isAndroid: true, visibleCols: 1, isShow: true })
    expect(loadingOverlay).toMatchObject({ visible: true, title: 'Checking module information', fraction: 0.3 })
    const feedRequest = world.control.transfer.requests.find((request) => request.url.includes('websites.php'))!
    world.control.transfer.release(feedRequest.url)
    await world.settle()
    expect(screen.model.modules.map((module) => module.shortname)).toEqual(['FX303-14J', 'AX101-14J'])
    expect(screen).toMatchObject({ isShow: false, isShowPane1: true })
    expect(loadingOverlay.visible).toBe(false)
    screen.dispose()
  })

  // Columns are the case name, the stored themeId, the expected class and the themeId stored
  // afterwards. For example, "7" matches no theme, so the first is used and "0" overwrites the bad
  // value.
  it.each([
    ['no theme stored: the first, and "0" is stored', null, 'light-on-dark', '0'],
    ['"1"', '1', 'dark-on-light', '1'],
    ['"2"', '2', 'hight-contrast', '2'],
    ['a stored index out of range: the first', '7', 'light-on-dark', '0'],
  ])('restores the theme from "themeId": %s', async (_case, stored, cssClass, after) => {
    const { world, screen } = screenWithFeedOutcome('androidPhone', false, null)
    // Stored after entry but before the clock moves, so the pending start sequence finds it.
    if (stored !== null) world.control.store.set('themeId', stored)
    await world.settle()
    expect(screen.themeSelected.cssClass).toBe(cssClass)
    expect(world.control.store.get('themeId')).toBe(after)
    screen.dispose()
  })

  it('with the first module picture missing takes every module picture from the content service', async () => {
    const world = createMainHarness()
    world.signInAs('ann1')
    world.serveFeed(FEED)
    const screen = world.enter()
    await world.settle()
    expect(screen.model.modules.map((module) => module.localImageURI)).toEqual(screen.model.modules.map((module) => module.imageURL))
    screen.dispose()
  })

  it('with the first module picture on the device keeps the local pictures', async () => {
    const world = createMainHarness()
    world.signInAs('ann1')
    world.serveFeed(FEED)
    // The picture queue would fetch it; here it is already there.
    world.control.files.put(`Android/data/${world.constant.DATA_DIR}/FX303-14J.png`, 'png')
    const screen = world.enter()
    await world.settle()
    // Only the FX303 picture was put on the device, yet AX101 is expected to be local as well: the
    // first module decides for the whole list.
    expect(screen.model.modules.map((module) => module.localImageURI)).toEqual([
      world.fileService.dataDirURI + 'FX303-14J.png',
      world.fileService.dataDirURI + 'AX101-14J.png',
    ])
    screen.dispose()
  })

  it('an empty module list reaches the screen with the overlay removed and no modules', async () => {
    const world = createMainHarness()
    world.signInAs('ann1')
    world.serveFeed({ name: 'Ann', _children: [] })
    const screen = world.enter()
    await world.settle()
    expect(screen.model.modules).toEqual([])
    expect(screen).toMatchObject({ isShow: false, isShowPane1: true })
    expect(loadingOverlay.visible).toBe(false)
    screen.dispose()
  })

  it('a failing file store shows the alert naming the data folder and removes the overlay', async () => {
    const world = createMainHarness()
    world.signInAs('ann1')
    world.control.files.refuseStorage(true)
    const screen = world.enter()
    await world.settle()
    const alert = world.control.dialogs.last()
    expect(alert).toMatchObject({ kind: 'alert', title: 'File Manager encounted a problem.', buttons: ['OK'] })
    expect(alert?.message).toContain(world.constant.DATA_DIR)
    expect(loadingOverlay.visible).toBe(false)
    expect(screen.feedProblem).toBe('storage')
    // The feed is fetched only after the file store has opened, so a refusal means no transfer
    // begins.
    expect(world.control.transfer.started).toEqual([])
    screen.dispose()
  })
})

describe('feed outcomes', () => {
  type Outcome = {
    dialog?: { title: string; message: string; buttons: string[] }
    signsOut: boolean
    /** What the screen shows in place of the module list, when it stays. */
    problem?: 'offline' | 'unreadable' | 'storage'
  }
  const STORAGE_IOS = 'Tarnwick could not save your module information on this device. Please check that the device has free space, then choose “Try again”.'
  // Code 2 appears twice because its meaning depends on the platform: Android signs the student
  // out after the dialog, while iOS keeps them on the screen with a storage problem.
  it.each<[string, 'androidPhone' | 'iPhone', boolean, FeedOutcomeValue, Outcome]>([
    ['no module subscriptions', 'androidPhone', true, 'NO_CONTENT', { dialog: { title: 'No module subscriptions', message: NO_SUBSCRIPTIONS, buttons: ['Cancel'] }, signsOut: true }],
    ['a retired service', 'androidPhone', true, { usersFullName: 'Ann', isDead: true, modules: [] }, { dialog: { title: '', message: RETIRED, buttons: ['Quit'] }, signsOut: true }],
    ['storage refused on Android', 'androidPhone', false, 2, { dialog: { title: '', message: 'Please select ‘Allow’ to access Tarnwick.', buttons: ['OK'] }, signsOut: true }],
    ['code 2 on iOS', 'iPhone', false, 2, { dialog: { title: 'Storage unavailable', message: STORAGE_IOS, buttons: ['OK'] }, signsOut: false, problem: 'storage' }],
    ['a connection problem the feed service reported', 'androidPhone', false, 'CONENECTION_PROBLEM', { signsOut: true }],
    ['offline with no readable feed', 'androidPhone', false, 'AWAITING_CONNECTION', { signsOut: false, problem: 'offline' }],
    ['a feed that could not be read', 'androidPhone', false, null, { signsOut: false, problem: 'unreadable' }],
  ])('%s', async (_case, profile, success, value, expected) => {
    const { world, screen } = screenWithFeedOutcome(profile, success, value)
    // Offline, so that the wait for a connection is what shows.
    world.control.setOnline(false)
    await world.settle()
    const dialogs = world.control.dialogs
    if (expected.dialog) {
      expect(dialogs.pending()).toHaveLength(1)
      expect(dialogs.last()).toMatchObject(expected.dialog)
      // The overlay of the retired notice goes at once; the others wait for the answer.
      if (value === 'NO_CONTENT' || (value === 2 && profile === 'androidPhone')) {
        // Until the student answers, the overlay stays and no navigation happens; signing out
        // follows the answer, not the dialog's appearance.
        expect(loadingOverlay.visible).toBe(true)
        expect(world.navigator.moves).toEqual([])
      }
      dialogs.last()!.answer(1)
      await world.settle()
    } else {
      expect(dialogs.shown).toEqual([])
    }
    // A sign-out is one move to the login route with the history reset. The reported connection
    // problem takes this path too, although it shows no dialog.
    expect(world.navigator.moves).toEqual(expected.signsOut ? [{ route: 'login', resetHistory: true }] : [])
    // Signing out removes the stored credentials, while a student who stays keeps them and can
    // retry.
    expect(world.control.store.has('authdataV2')).toBe(!expected.signsOut)
    // Every outcome ends with the overlay gone.
    expect(loadingOverlay.visible).toBe(false)
    expect(screen.feedProblem).toBe(expected.problem ?? null)
    if (expected.problem) expect(screen).toMatchObject({ isShow: false, isShowPane1: true, paneActive: 1 })
    // Only the retired row passes an object. Its flag is stored as the string "true" and is still
    // there after the sign-out.
    if (value !== null && typeof value === 'object') expect(world.control.store.get('isDead')).toBe('true')
    screen.dispose()
  })
})

describe('device back button', () => {
  it.each([
    ['steps back while back stays inside the screen', true, { exited: false, isShowPane0: true }],
    ['closes the app otherwise', false, { exited: true, isShowPane0: false }],
  ])('%s', async (_case, inside, expected) => {
    const { world, screen } = screenWithFeedOutcome('androidPhone', false, null)
    await world.settle()
    // With one column and paneActive 1, a back step sets isShowPane0 to true. Clearing it first
    // therefore makes the step visible, and it stays false when the app exits instead.
    Object.assign(screen, { isBackButtonShow: inside, isShowPane0: false })
    // A lower priority handler registered later does not win over the screen's.
    const other = vi.fn()
    // The controller registers its own handler at priority 100, which outranks this 10.
    world.platform.events.onBackButton(10, other)
    world.control.events.pressBack()
    await world.settle(10)
    expect(world.control.exited).toBe(expected.exited)
    expect(screen.isShowPane0).toBe(expected.isShowPane0)
    expect(other).not.toHaveBeenCalled()
    screen.dispose()
  })

  it('right after the list is shown on a wide screen closes the app', async () => {
    const world = createMainHarness({ device: { windowWidth: 1024, windowHeight: 768 } })
    world.signInAs('ann1')
    world.serveFeed(FEED)
    const screen = world.enter()
    await world.settle()
    // The two- and three-column rows for paneActive 1 have backStaysInside false, as both lists
    // are already in view and there is no level to return to.
    expect(screen.isBackButtonShow).toBe(false)
    world.control.events.pressBack()
    expect(world.control.exited).toBe(true)
    screen.dispose()
  })
})

describe('dispose', () => {
  it('before the start sequence: nothing starts, the back button and the window are let go', async () => {
    // NO_CONTENT would open a dialog if the start sequence ran, so the empty dialog list below
    // shows that dispose cancelled its timer.
    const { world, screen } = screenWithFeedOutcome('androidPhone', true, 'NO_CONTENT')
    screen.dispose()
    await world.settle()
    expect(screen.paneActive).toBe(-1)
    expect(world.control.dialogs.shown).toEqual([])
    // False means no handler took the press.
    expect(world.control.events.pressBack()).toBe(false)
    // Turning the device would trigger a new layout if the window were still watched; visibleCols
    // keeping its value shows that listener is gone.
    world.control.rotate(90)
    expect(screen.visibleCols).toBe(1)
  })
})

describe('showDebug', () => {
  it('writes the label and one line per selection value to the debug log', async () => {
    const { world, screen } = screenWithFeedOutcome('androidPhone', false, null)
    // Set by hand while the start is still pending, so the two group and book values in the
    // expected log remain at their initial -1.
    Object.assign(screen, { paneActive: 2, mediaActive: 3 })
    screen.showDebug('module start')
    await world.settle(0)
    expect(world.control.consoleEntries.at(-1)).toEqual({
      level: 'trace',
      source: 'mainController',
      message: [
        'module start',
        'paneActive = 2',
        'isShowPane0 = true',
        'isShowPane1 = false',
        'isShowPane2 = false',
        'mediaActive = 3',
        'mediaGroupActive = -1',
        'ebookActive = -1',
      ].join('\n'),
    })
    screen.dispose()
  })
})
