/*
 * Runs the settings operations on a real main state and the real layout operations, with a harness
 * standing in for the device, storage, dialogs and navigation. `menus` wires these together and
 * returns the parts, so a test can set the state up, call an operation and read the flags, pane
 * positions, stored keys or navigator moves it left behind. Flags change at once, while the app
 * version, file viewer answers and dialogs are read after `flush`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../test/harness.ts'
import { layoutOperations } from './layout.ts'
import { settingsOperations } from './settingsMenu.ts'
import { createMainState, type DownloadQueueEntry, type MainState } from './state.ts'

type Profile = 'androidPhone' | 'iPhone'

/** The menus over the real layout of a phone (one column unless the window is wider). */
function menus({ profile = 'androidPhone' as Profile, state = {} as Partial<MainState>, appVersion = '2.4.1' } = {}) {
  // The profile decides which platform `about` sees, and the version is what the harness later
  // reports through its promise.
  const h = createHarness({ profile, appVersion })
  const main = createMainState(h.constant)
  // Overrides go in before the layout is built and resized, so both start from the state the test
  // asked for.
  Object.assign(main, state)
  const traces: string[] = []
  // Raises the flag as the real opening operation is expected to, so `overlays` can report it, and
  // counts the calls at the same time.
  const usage = vi.fn(() => void (main.isShowUsage = true))
  // Render callbacks run at once and motion is reduced, so the tests can read pane positions
  // straight after a call.
  const layout = layoutOperations(main, {
    deviceInfo: () => h.platform.device.info(),
    prefersReducedMotion: () => true,
    // The menu has a width only while it is open; undefined stands for a menu that is not
    // rendered.
    menuRenderedWidth: () => (main.isSettingActive ? 150 : undefined),
    playerFullScreen: () => undefined,
    afterRender: (run) => run(),
    setTimeout: (run, ms) => void setTimeout(run, ms),
    onResize: h.platform.events.onResize,
    // The layout and the settings operations write to the same list, so a test looking for certain
    // labels must allow for others between them.
    showDebug: (label) => void traces.push(label),
  })
  const ops = settingsOperations(main, {
    TWKUtil: h.TWKUtil,
    keyValue: h.platform.keyValue,
    deviceInfo: () => h.platform.device.info(),
    appVersion: () => h.platform.device.appVersion(),
    showDebug: (label) => void traces.push(label),
    back: layout.back,
    onSwipeRight: layout.onSwipeRight,
    usage,
    confirm: (request) => h.TWKUtil.confirm(request),
    // Signing out goes through the harness's navigator, where it can be seen as a move to the
    // login route.
    logout: () => h.TWKUtil.logout(h.navigator),
  })
  layout.ngResizePane()
  return { h, state: main, layout, ops, traces, usage }
}

/**
 * Reads all four flags together, so each comparison also proves that the overlays not named are
 * down.
 */
const overlays = (s: MainState) => ({ about: s.isShowAbout, help: s.isShowHelp, themes: s.isShowThemes, usage: s.isShowUsage })
const none = { about: false, help: false, themes: false, usage: false }

describe('the settings menu entries', () => {
  // `as const` keeps the entry names as literal types, which lets `ops[entry]` be called without a
  // cast.
  it.each([
    ['about', { ...none, about: true }],
    ['help', { ...none, help: true }],
    ['goToThemes', { ...none, themes: true }],
  ] as const)('%s shows its overlay and leaves the menu open behind it', (entry, shown) => {
    const { state, layout, ops } = menus()
    layout.showSetting()
    ops[entry]()
    expect(overlays(state)).toEqual(shown)
    expect(state.isSettingActive).toBe(true)
  })

  it.each(['closeAbout', 'closeHelp', 'closeThemes'] as const)('%s closes the overlay, the overlay menu and the menu behind', (close) => {
    const { state, layout, ops } = menus()
    // The settings menu is opened first because the entries leave its flag alone; the closing
    // check would mean little if it had never been open.
    layout.showSetting()
    ops.about()
    ops.help()
    ops.goToThemes()
    // This must follow `about`, which closes the overlay menu itself. `showSetting2` is a toggle,
    // so from closed it opens the menu and gives the close operation something to undo.
    ops.showSetting2()
    ops[close]()
    expect(state.isSettingActive2).toBe(false)
    expect(state.isSettingActive).toBe(false)
    // Builds the flag's name from the operation's, so "closeHelp" reads `isShowHelp`. The cast
    // names one flag only to satisfy the type. The other two overlays stay up, since a close
    // operation lowers just its own.
    expect(state[close.replace('close', 'isShow') as 'isShowAbout']).toBe(false)
  })

  it('toggles the overlay menu', () => {
    const { state, ops } = menus()
    ops.showSetting2()
    expect(state.isSettingActive2).toBe(true)
    ops.showSetting2()
    expect(state.isSettingActive2).toBe(false)
  })
})

describe('the overlay menu', () => {
  // Entries 5 and 9 match no branch in `changeSetting`, yet the overlay and the menu still go,
  // because the flags are cleared before the index is looked at.
  it.each([
    ['home', 0, none],
    ['about', 1, { ...none, about: true }],
    ['help', 2, { ...none, help: true }],
    ['themes', 3, { ...none, themes: true }],
    ['usage', 4, { ...none, usage: true }],
    ['sign out (the menu runs logout itself)', 5, none],
    ['an unknown entry', 9, none],
  ])('replaces the overlay up by %s and closes itself', (_what, index, shown) => {
    const { state, ops, usage } = menus()
    // Help is up beforehand, so each row has an overlay to replace. For index 2 it is lowered and
    // raised again within the same call.
    ops.help()
    ops.showSetting2()
    ops.changeSetting(index)
    expect(overlays(state)).toEqual(shown)
    expect(state.isSettingActive2).toBe(false)
    expect(usage).toHaveBeenCalledTimes(index === 4 ? 1 : 0)
  })
})

describe('home', () => {
  it('shows the module list beside the module content from a track detail on one column; a second Home changes nothing more', () => {
    // Pane 4 is active, so `home` takes the branch that resets the panes and selections before it
    // calls `back`.
    const { state, ops, traces } = menus({
      state: {
        paneActive: 4, isShowPane0: false, isShowPane1: false, isShowPane2: true, moduleActive: 0, moduleSelectedId: 0,
        mediaGroupActive: 1, mediaGroupSelectedId: 1, mediaActive: 2, mediaSelectedId: 2, isSettingActive: true,
      },
    })
    // A function rather than a value, so each call reads the state afresh and the two results can
    // be compared.
    const shown = () => ({
      list: state.panes[0].translateX,
      content: state.panes[2].translateX,
      trackList: state.mediaGroupActive,
      track: state.mediaActive,
      menu: state.isSettingActive,
    })
    ops.home()
    const after = shown()
    // The content starts where the list ends: its offset equals the width of pane 0. The value -1
    // means that no track list or track is selected.
    expect(after).toEqual({ list: 0, content: state.panes[0].width, trackList: -1, track: -1, menu: false })
    expect(traces).toEqual(expect.arrayContaining(['home start', 'home end']))
    ops.home()
    expect(shown()).toEqual(after)
  })

  it('leaves the large module list leading as loaded, showing the small list beside it', () => {
    // With pane 1 active and shown, `home` skips its resets and only calls `back`, so the small
    // list appearing is the layout's doing.
    const { state, ops } = menus({ state: { paneActive: 1, isShowPane1: true, isShowPane0: false } })
    ops.home()
    expect(state).toMatchObject({ paneActive: 1, isShowPane1: true, isShowPane0: true })
  })
})

describe('about', () => {
  // The two flags are the bridge's answer and whether it fails. The iPhone row sets both against a
  // positive result and still expects true, with no bridge calls, so the answer cannot have come
  // from the bridge. A failing bridge counts as "cannot open".
  it.each([
    ['an Android phone with readers for both', 'androidPhone', true, false, { pdf: true, epub: true }, ['.pdf', '.epub']],
    ['an Android phone without readers', 'androidPhone', false, false, { pdf: false, epub: false }, ['.pdf', '.epub']],
    ['an Android phone whose bridge fails', 'androidPhone', true, true, { pdf: false, epub: false }, ['.pdf', '.epub']],
    ['an iPhone, never asking the bridge', 'iPhone', false, true, { pdf: true, epub: true }, []],
  ] as const)('on %s reports the file viewers', async (_what, profile, canBeOpen, fails, expected, asked) => {
    const { h, state, ops } = menus({ profile })
    // Both settings come before `about`, which asks about the two file types as soon as it is
    // called.
    h.control.setCanBeOpen(canBeOpen)
    h.control.failFileOpener(fails)
    ops.about()
    await flush()
    expect({ pdf: state.canOpenFilePDF, epub: state.canOpenFileEPUB }).toEqual(expected)
    expect(h.control.bridgeCalls.map((c) => c.argument)).toEqual(asked)
  })

  it('shows the device at once and the version number when it arrives', async () => {
    const { h, state, ops } = menus({ appVersion: '3.1.0' })
    ops.showSetting2()
    ops.about()
    const info = h.platform.device.info()
    expect(state.device).toEqual({ platform: 'Android', version: info.osVersion, model: info.model })
    // The version is still empty because its promise has not settled yet; the overlay does not
    // wait for it. The overlay menu opened above is closed in the same step.
    expect(state).toMatchObject({ appVersion: '', isShowAbout: true, isSettingActive2: false })
    await flush()
    expect(state.appVersion).toBe('3.1.0')
  })
})

describe('chooseTheme', () => {
  it.each([0, 1, 2])('puts theme %i in force and stores its index as text', (index) => {
    const { h, state, ops } = menus()
    ops.goToThemes()
    ops.chooseTheme(index)
    // For index 0 this holds before the call too, as theme 0 is the starting one; the stored key
    // is what shows that the choice was made.
    expect(state.themeSelected).toBe(h.constant.themes[index])
    expect(h.control.store.get('themeId')).toBe(String(index))
    expect(state.isShowThemes).toBe(true)
  })

  // Each of these finds nothing in the array of themes: 3 is one past the last index, and 1.5 and
  // NaN are not indexes at all. `chooseTheme` returns before it touches the state or the store.
  it.each([-1, 3, 1.5, NaN])('ignores an index with no theme (%s)', (index) => {
    const { h, state, ops } = menus()
    ops.chooseTheme(index)
    expect(state.themeSelected).toBe(h.constant.themes[0])
    expect(h.control.store.has('themeId')).toBe(false)
  })

  it('is forgotten at sign-out', () => {
    const { h, ops } = menus()
    ops.chooseTheme(2)
    // Calls the shell's `logout` directly, so removing the key is shown to be part of signing out
    // itself and not of the menu's `signOut`.
    h.TWKUtil.logout(h.navigator)
    expect(h.control.store.has('themeId')).toBe(false)
  })
})

describe('"Sign out" with downloads waiting', () => {
  /** Queue entries of the shape the queue keeps; only their number matters to the question. */
  const entries = (count: number) =>
    Array.from({ length: count }, (_, i): DownloadQueueEntry => ({ localfile: `AX/b${i}.pdf`, url: `https://x.test/b${i}.pdf`, isEbook: true, id: i, resource: {} as DownloadQueueEntry['resource'] }))
  // Looks through every recorded move, so it stays true if another move follows the one to login.
  const signedOut = (h: ReturnType<typeof menus>['h']) => h.navigator.moves.some((move) => move.route === 'login')

  it('signs out at once, without a question, when the queue is empty', () => {
    const { h, ops } = menus()
    // With an empty queue `logout` is called in the same step, so the result can be read without a
    // flush.
    ops.signOut()
    expect(h.control.dialogs.shown).toEqual([])
    expect(signedOut(h)).toBe(true)
  })

  // One sentence serves every count, so a single download also reads "1 downloads".
  it.each([
    [1, 'Signing out stops 1 downloads.'],
    [3, 'Signing out stops 3 downloads.'],
  ])('asks first with %i in the queue: "%s"', async (count, message) => {
    const { h, ops } = menus({ state: { _downloadQueue: entries(count) } })
    ops.signOut()
    await flush()
    // Keeps only the four fields of interest from each open dialog. The inner `message` is the
    // dialog's own, while the expected record below uses the one from the table.
    expect(h.control.dialogs.pending().map(({ kind, title, message, buttons }) => ({ kind, title, message, buttons }))).toEqual([
      { kind: 'confirm', title: 'Downloads in progress', message, buttons: ['Cancel', 'Sign out'] },
    ])
    expect(signedOut(h)).toBe(false)
  })

  // `signOut` acts only on button number 2, the second in the list, "Sign out". "Cancel" and 0, a
  // question left without choosing a button, both fall through.
  it.each([
    ['Sign out', true],
    ['Cancel', false],
    [0, false],
  ] as const)('answered with %s, signs out: %s', async (answer, expected) => {
    const { h, ops, state } = menus({ state: { _downloadQueue: entries(2) } })
    ops.signOut()
    // The question must be up before `last()` is read, and the answer must have taken effect
    // before the moves are, hence a flush on each side.
    await flush()
    h.control.dialogs.last()!.answer(answer)
    await flush()
    expect(signedOut(h)).toBe(expected)
    // Holds for every answer: `signOut` reads the length of the queue but does not empty it.
    expect(state._downloadQueue).toHaveLength(2)
  })
})
