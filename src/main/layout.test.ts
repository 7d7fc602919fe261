/*
 * Checks the layout operations against tables of expected results: a state goes in, one pass or
 * step runs, and the pane placements and state flags that come out are compared. setup() builds
 * the state and the operations around it, and both share one state object, so a test reads its
 * results straight from there. A requested pass normally runs at once; with holdPasses it is
 * queued instead, which shows what a swipe or a back step did by itself. The last group runs a
 * product of selections through the rules, looking for rows no selection takes and back steps that
 * lead nowhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceInfo } from '../platform/types.ts'
import { createHarness } from '../test/harness.ts'
import { layoutOperations, type LayoutDeps } from './layout.ts'
import { PANE_RULES, firstHolding, situationOf, type Columns } from './layoutRules.ts'
import { createMainState, HEADER_HEIGHT, PANE_NUMBERS, type MainState, type PaneNumber, type PanePlacement } from './state.ts'

// The menu's list as drawn is 150 px wide, so an open menu pushes the strip 160 px aside.
const MENU_LIST = 150
const m = MENU_LIST + 10

interface SetupOptions {
  device?: Partial<DeviceInfo>
  profile?: 'androidPhone' | 'iPhone' | 'iPhoneX'
  state?: Partial<MainState>
  reducedMotion?: boolean
  /** The pass runs only when the test says so, to see what a step did before the pass. */
  holdPasses?: boolean
  /**
   * True or false says whether the player is in full screen; undefined means there is no player.
   */
  player?: boolean | undefined
  /**
   * False gives a menu that is open in the state while its list cannot be measured yet.
   */
  menuOnPage?: boolean
}

/**
 * Builds one world for a test. The harness fields are spread into the result beside the state and
 * the operations, so a test can rotate the device through control and read the placements from
 * state.
 */
function setup(options: SetupOptions = {}) {
  const harness = createHarness({ profile: options.profile ?? 'androidPhone', device: options.device })
  const state = createMainState(harness.constant)
  // Given fields overwrite the defaults, so a case lists only what matters to it.
  Object.assign(state, options.state)
  const held: Array<() => void> = []
  const traces: string[] = []
  // Kept as a mutable object because the functions below read it at each call: a test can change
  // env.player between two passes and the next pass sees the new value.
  const env = { player: options.player as boolean | undefined, menuOnPage: options.menuOnPage ?? true }
  const deps: LayoutDeps = {
    deviceInfo: () => harness.platform.device.info(),
    prefersReducedMotion: () => options.reducedMotion ?? false,
    // Like the view: the menu's list is on the page only while the menu is open.
    menuRenderedWidth: () => (state.isSettingActive && env.menuOnPage ? MENU_LIST : undefined),
    playerFullScreen: () => env.player,
    // Running the pass at once lets a test check placements on the next line. Held passes run only
    // when the test calls them, and the length of held tells how many were asked for.
    afterRender: (run) => (options.holdPasses ? held.push(run) : run()),
    // The global is looked up when the call is made, so fake timers installed by a test take
    // effect here too.
    setTimeout: (run, ms) => void setTimeout(run, ms),
    onResize: harness.platform.events.onResize,
    showDebug: (label) => void traces.push(label),
  }
  const layout = layoutOperations(state, deps)
  return { ...harness, state, layout, held, traces, env }
}

/** A pane's placement in the notation of the layout tables: "at x", "→ x" or "at a → b". */
function notation(placement: PanePlacement): string {
  // Without a transition the pane is simply there, so a starting point does not matter and is left
  // out of the text.
  if (placement.transition === 0) return `at ${placement.translateX}`
  // A null fromX means the pane slides from wherever it stands now. "at 0 → -160" first puts the
  // pane at 0 and then slides it 160 px to the left.
  return placement.fromX === null ? `→ ${placement.translateX}` : `at ${placement.fromX} → ${placement.translateX}`
}

/**
 * Full pane widths for each number of columns, written out here separately from the layout code so
 * that the two check each other. At W 1024 on three columns this gives 256 for pane 0, 768 for
 * pane 1 and 384 for panes 2 to 4.
 */
const widthsByCols = {
  1: (W: number) => ({ 0: (2 * W) / 3, 1: W, 2: W, 3: W, 4: W }),
  2: (W: number) => ({ 0: W / 2.8, 1: (2 * W) / 3, 2: (2 * W) / 3, 3: (2 * W) / 3, 4: (2 * W) / 3 }),
  3: (W: number) => ({ 0: W / 4, 1: (3 * W) / 4, 2: (3 * W) / 8, 3: (3 * W) / 8, 4: (3 * W) / 8 }),
} as const

/**
 * Runs one pass and gives the placements it made to panes 0-4 (pane 8 has its own cases),
 * checking that each placed pane has the strip's height. A pane of another width than its
 * column's says so: "at 0 → 210, 378 wide".
 */
function pass(world: ReturnType<typeof setup>): Partial<Record<PaneNumber, string>> {
  // A shallow copy is enough, because the placements are compared by identity: it keeps the old
  // objects while the pass puts new ones into the state.
  const before = { ...world.state.panes }
  world.layout.ngResizePane()
  const info = world.platform.device.info()
  const H = info.windowHeight - HEADER_HEIGHT
  // The column count is read after the pass, since the pass is what sets visibleCols from the
  // window width.
  const widths = widthsByCols[world.state.visibleCols](info.windowWidth)
  const placed: Partial<Record<PaneNumber, string>> = {}
  for (const pane of [0, 1, 2, 3, 4] as const) {
    const placement = world.state.panes[pane]
    // The same object means the pass did not place this pane, so it stays out of the result. A
    // pane placed again with equal numbers does count, which is how the tables tell "left alone"
    // from "put where it was".
    if (placement === before[pane]) continue
    expect(placement, `pane ${pane}`).toMatchObject({ height: H, top: HEADER_HEIGHT })
    // Widths such as W / 2.8 are fractions, so a tiny rounding difference must not be reported as
    // a fitted width. At W 588 a real one is far larger: 378 instead of 392.
    const fitted = Math.abs(placement.width - widths[pane]) > 1e-9
    placed[pane] = fitted ? `${notation(placement)}, ${placement.width} wide` : notation(placement)
  }
  return placed
}

/**
 * isOldPane8Active holds whether the menu was open at the last pass. Here it differs from
 * isSettingActive, so the menu has just been opened and the strip has to slide aside from its
 * normal place.
 */
const menuOpen = { isSettingActive: true, isOldPane8Active: false }
/**
 * The opposite difference: the last pass saw an open menu, so the strip slides back from where it
 * stands instead of being put in place.
 */
const menuJustClosed = { isSettingActive: false, isOldPane8Active: true }
/**
 * isSwipeLeftAll has three values: true after a swipe left, false after a back step, and undefined
 * when the pass follows neither. It selects which slides a pass makes, not where the panes end up.
 */
const swipedLeft = { isSwipeLeftAll: true }
const steppedBack = { isSwipeLeftAll: false }
const module = { moduleActive: 0, moduleSelectedId: 0 }
/**
 * The Active field says what is open, with -1 for nothing, while the SelectedId field remembers
 * the last choice. A back step clears only the first, so a swipe left can open the same item
 * again.
 */
const book = { ebookActive: 0, ebookSelectedId: 0 }
const collection = { mediaGroupActive: 0, mediaGroupSelectedId: 0 }
/**
 * Used together with collection, since a track is opened inside a track list.
 */
const track = { mediaActive: 1, mediaSelectedId: 1 }
const backOn = { isBackButtonShow: true }
const backOff = { isBackButtonShow: false }

/** The row of the rule table a pass would take in this state, by name. */
function rowTaken(state: MainState, cols: Columns): string | undefined {
  // The rules are tried in order and the first that holds wins, so their order is part of the
  // layout. The result is undefined when no row holds, and the pass then places nothing.
  return firstHolding(PANE_RULES[cols].layout, situationOf(state))?.row
}

/** The table row a case is about: the longest row name its label starts with ("3, menu open" is row 3). */
function rowNamed(label: string, cols: Columns): string | undefined {
  // The name must be the whole label or be followed by a comma or a space, so row "1" cannot claim
  // a label that starts with "10". A label that matches no row gives undefined, which is what the
  // "none" case expects from rowTaken as well.
  const names = PANE_RULES[cols].layout.map((rule) => rule.row).filter((name) => label === name || label.startsWith(`${name},`) || label.startsWith(`${name} `))
  // Longest first: for "6 before 8, menu open", a row called "6 before 8" would win over plain
  // "6".
  return names.sort((a, b) => b.length - a.length)[0]
}

/**
 * In order: the label that names the row, the state before the pass, the placements expected from
 * it, and the state fields expected afterwards. A pane missing from the placements must not have
 * been placed at all.
 */
type RowCase = [string, Partial<MainState>, Partial<Record<PaneNumber, string>>, Partial<MainState>]

// Panes moved out to the left stand at minus the strip's height, not minus their width: H 580
// gives -580. An unused pane 4 is the exception in row 4, at -360, one pane width out. An open
// menu takes 160 px from the pane in front, so 0 becomes -160.
describe('one column (W 360, H 580: w0 240, w 360)', () => {
  const device = { windowWidth: 360, windowHeight: 640 }
  it.each<RowCase>([
    ['1', { paneActive: 1, isShowPane0: false }, { 0: 'at -580', 1: 'at 0' }, { paneActive: 1, ...backOn }],
    ['1, menu open', { paneActive: 1, isShowPane0: false, ...menuOpen }, { 0: 'at -580', 1: 'at 0 → -160' }, backOn],
    ['1, menu just closed', { paneActive: 1, isShowPane0: false, ...menuJustClosed }, { 0: 'at -580', 1: '→ 0' }, backOn],
    ['2', { paneActive: 1, ...menuOpen }, { 0: 'at -580', 1: 'at 0 → -160' }, { isShowPane0: false, ...backOn }],
    ['3', { paneActive: 1 }, { 0: 'at 0', 1: 'at 240' }, { isShowPane0: true, ...backOff }],
    ['3, menu just closed', { paneActive: 1, ...menuJustClosed }, { 0: 'at 0', 1: 'at 240' }, { isShowPane0: true, ...backOff }],
    ['4', { paneActive: 2, ...module }, { 0: 'at -580', 4: 'at -360', 2: 'at 0' }, { isShowPane0: false, ...backOn }],
    ['4, menu open', { paneActive: 2, ...module, ...menuOpen }, { 0: 'at -580', 4: 'at -360', 2: 'at 0 → -160' }, backOn],
    ['4, menu just closed', { paneActive: 2, ...module, ...menuJustClosed }, { 0: 'at -580', 4: 'at -360', 2: '→ 0' }, backOn],
    ['5', { paneActive: -1, ...module }, { 0: 'at 0', 2: 'at 240' }, { paneActive: 2, isShowPane0: true, ...backOff }],
    ['6', { paneActive: 2, ...module, ...book }, { 0: 'at -580', 2: 'at -580', 3: 'at -580', 4: 'at 0' }, { paneActive: 4, isShowPane0: false, ...backOn }],
    ['6 before 8, menu open', { paneActive: 2, ...module, ...collection, ...track, ...menuOpen }, { 0: 'at -580', 2: 'at -580', 3: 'at -580', 4: 'at 0' }, { paneActive: 4 }],
    ['7', { paneActive: 3, ...module, ...collection }, { 0: 'at -580', 2: 'at -580', 3: 'at 0', 4: 'at -580' }, { paneActive: 4, isShowPane0: false, ...backOn }],
    ['7, menu open', { paneActive: 3, ...module, ...collection, ...menuOpen }, { 0: 'at -580', 2: 'at -580', 3: 'at 0 → -160', 4: 'at -580' }, { paneActive: 4 }],
    ['8', { paneActive: 3, ...module, ...collection, ...track }, { 0: 'at -580', 2: 'at -580', 3: 'at -580', 4: 'at 0' }, { paneActive: 4, isShowPane0: false, ...backOn }],
    ['8, menu open', { paneActive: 4, ...module, ...book, ...menuOpen }, { 0: 'at -580', 2: 'at -580', 3: 'at -580', 4: 'at 0 → -160' }, { paneActive: 4 }],
    ['8, menu just closed', { paneActive: 4, ...module, ...book, ...menuJustClosed }, { 0: 'at -580', 2: 'at -580', 3: 'at -580', 4: '→ 0' }, { paneActive: 4 }],
    ['none: module list brought back with no module', { paneActive: -1, isBackButtonShow: true }, {}, { paneActive: -1, isBackButtonShow: true, isShowPane0: true }],
  ])('row %s', (row, given, placements, set) => {
    const world = setup({ device, state: given })
    // The row has to be looked up before the pass runs, because the pass changes fields the rules
    // read. In row 6, for example, paneActive goes from 2 to 4.
    expect(rowTaken(world.state, 1)).toBe(rowNamed(row, 1))
    expect(pass(world)).toEqual(placements)
    expect(world.state).toMatchObject({ ...set, visibleCols: 1 })
  })
})

// The small list and a full pane do not fit side by side: 210 + 392 is 602 in a 588 px window, so
// the pane beside the list is cut to 378. Without the list, the right-hand pane keeps its 392 px
// and starts at 588 - 392 = 196, over the end of pane 2. An open menu moves these starts to 50 and
// 36.
describe('two columns (W 588, H 340: w0 210, w 392)', () => {
  const device = { windowWidth: 588, windowHeight: 400 }
  it.each<RowCase>([
    ['1', { paneActive: 1 }, { 0: 'at 0', 1: 'at 588 → 210, 378 wide' }, { isShowPane0: true, ...backOff }],
    ['1, menu open', { paneActive: 1, ...menuOpen }, { 0: 'at 0', 1: 'at 210 → 50, 378 wide' }, backOff],
    ['1, menu just closed', { paneActive: 1, ...menuJustClosed }, { 0: 'at 0', 1: '→ 210, 378 wide' }, backOff],
    ['1, small list hidden on one column before', { paneActive: 1, isShowPane0: false, ...backOn }, { 0: 'at 0', 1: 'at 588 → 210, 378 wide' }, { isShowPane0: true, ...backOff }],
    ['2', { paneActive: 2, ...module }, { 0: 'at 0', 2: 'at 588 → 210, 378 wide' }, { isShowPane0: true, ...backOff }],
    ['2, menu open', { paneActive: 2, ...module, ...menuOpen }, { 0: 'at 0', 2: 'at 210 → 50, 378 wide' }, backOff],
    ['2, after a back step', { paneActive: 2, ...module, ...steppedBack }, { 0: 'at -340 → 0', 2: 'at 0 → 210, 378 wide' }, { isShowPane0: true, ...backOff }],
    ['3', { paneActive: 2, ...module, ...book }, { 0: 'at -340', 2: '→ 0', 4: 'at 588 → 196' }, { isShowPane0: false, ...backOn }],
    ['3, menu open', { paneActive: 2, ...module, ...book, ...menuOpen }, { 0: 'at -340', 2: 'at 0', 4: 'at 196 → 36' }, backOn],
    ['3, menu just closed', { paneActive: 2, ...module, ...book, ...menuJustClosed }, { 0: 'at -340', 2: 'at 0', 4: '→ 196' }, backOn],
    ['3, with a track list', { paneActive: 2, ...module, ...collection, ...track }, { 0: 'at -340', 2: '→ 0', 3: 'at 588 → 196' }, backOn],
    ['4', { paneActive: 3, ...module, ...collection }, { 0: '→ -340', 2: '→ 0', 3: 'at 588 → 196' }, { isShowPane0: false, ...backOn }],
    ['4, menu open', { paneActive: 3, ...module, ...collection, ...menuOpen }, { 0: '→ -340', 2: 'at 0', 3: 'at 196 → 36' }, backOn],
    ['4, after a swipe left', { paneActive: 3, ...module, ...collection, ...swipedLeft }, { 0: 'at -340', 2: 'at 210 → 0', 3: 'at 588 → 196' }, backOn],
    ['4, after a back step', { paneActive: 3, ...module, ...collection, ...steppedBack }, { 0: 'at -340', 2: 'at -340 → 0', 3: 'at 0 → 196' }, backOn],
    ['5', { paneActive: 4, ...module, ...collection, ...track }, { 0: 'at -340', 2: 'at -340', 3: 'at 0', 4: 'at 210 → 210, 378 wide' }, { paneActive: 3, isShowPane0: false, ...backOn }],
    ['5, menu open', { paneActive: 3, ...module, ...collection, ...track, ...menuOpen }, { 0: 'at -340', 2: 'at -340', 3: 'at 0', 4: 'at 210 → 50, 378 wide' }, { paneActive: 3 }],
    ['5, after a swipe left', { paneActive: 3, ...module, ...collection, ...track, ...swipedLeft }, { 0: 'at -340', 2: 'at -340', 3: 'at 210 → 0', 4: 'at 588 → 210, 378 wide' }, { paneActive: 3 }],
    ['6', { paneActive: 4, ...module, ...book }, { 0: 'at -340', 2: 'at 0', 4: 'at 588 → 196' }, { isShowPane0: false, ...backOn }],
  ])('row %s', (row, given, placements, set) => {
    const world = setup({ device, state: given })
    // Checked apart from the placements, so a case cannot pass by reaching the right numbers
    // through another row.
    expect(rowTaken(world.state, 2)).toBe(rowNamed(row, 2))
    expect(pass(world)).toEqual(placements)
    expect(world.state).toMatchObject({ ...set, visibleCols: 2 })
  })

  // W/2.8 + 2W/3 is 1.024 W: unfitted, pane 1 would run 17 px past a 700 px window.
  it.each([
    [588, 210],
    [700, 250],
    [798, 285],
  ])('a pane beside the module list ends at the right edge of a %i px window', (W, w0) => {
    const world = setup({ device: { windowWidth: W, windowHeight: 400 }, state: { paneActive: 1 } })
    world.layout.ngResizePane()
    const { translateX, width } = world.state.panes[1]
    // The start is compared to the pixel only, the right edge almost exactly. For a 700 px window
    // the pane starts at 250 and has to be 450 wide.
    expect(translateX).toBeCloseTo(w0, 0)
    expect(translateX + width).toBeCloseTo(W, 6)
  })
})

// With the module list shown the columns fill the window: 256 + 384 + 384 = 1024. With content,
// tracks and a track open, three panes of 384 need 1152, so pane 3 starts at 256 and covers the
// last 128 px of pane 2, while pane 4 ends at the right edge.
describe('three columns (W 1024, H 708: w0 256, w 384)', () => {
  const device = { windowWidth: 1024, windowHeight: 768 }
  it.each<RowCase>([
    ['1', { paneActive: 3, ...module, ...collection, ...track }, { 0: 'at -708', 2: 'at 0', 3: 'at 256', 4: 'at 640' }, { isShowPane0: false, ...backOn }],
    ['1, menu open', { paneActive: 3, ...module, ...collection, ...track, ...menuOpen }, { 0: 'at -708', 2: 'at 0', 3: 'at 256 → 96', 4: 'at 640 → 480' }, backOn],
    ['1, after a swipe left', { paneActive: 2, ...module, ...collection, ...track, ...swipedLeft }, { 0: '→ -708', 2: '→ 0', 3: '→ 256', 4: 'at 1024 → 640' }, backOn],
    ['2', { paneActive: 3, ...module, ...collection }, { 0: 'at 0', 2: 'at 256', 3: 'at 1024 → 640' }, { isShowPane0: true, ...backOff }],
    ['2, menu just closed', { paneActive: 3, ...module, ...collection, ...menuJustClosed }, { 0: 'at 0', 2: '→ 256', 3: '→ 640' }, backOff],
    ['2, after a back step', { paneActive: 2, ...module, ...collection, ...steppedBack }, { 0: '→ 0', 2: '→ 256', 3: '→ 640', 4: '→ 1024' }, { isShowPane0: true, ...backOff }],
    ['3', { paneActive: 2, ...module, ...book }, { 0: 'at 0', 2: 'at 256', 4: 'at 1024 → 640' }, { isShowPane0: true, ...backOff }],
    ['3, menu open', { paneActive: 2, ...module, ...book, ...menuOpen }, { 0: 'at 0', 2: 'at 256 → 96', 4: 'at 640 → 480' }, backOff],
    ['4', { paneActive: 2, ...module }, { 0: 'at 0', 2: 'at 1024 → 256', 4: 'at 1024 → -384' }, { isShowPane0: true, ...backOff }],
    ['4, menu open', { paneActive: 2, ...module, ...menuOpen }, { 0: 'at 0', 2: 'at 256', 4: 'at -384' }, backOff],
    ['4, menu just closed', { paneActive: 2, ...module, ...menuJustClosed }, { 0: 'at 0', 2: '→ 256', 4: 'at -384' }, backOff],
    ['5', { paneActive: 1, isShowPane0: false }, { 0: 'at 0', 1: 'at 1024 → 256' }, { isShowPane0: true, ...backOff }],
    ['5, menu open', { paneActive: 1, ...menuOpen }, { 0: 'at 0', 1: 'at 256 → 96' }, backOff],
    ['5, menu just closed', { paneActive: 1, ...menuJustClosed }, { 1: '→ 256' }, backOff],
  ])('row %s', (row, given, placements, set) => {
    const world = setup({ device, state: given })
    expect(rowTaken(world.state, 3)).toBe(rowNamed(row, 3))
    // Some rows leave a pane untouched on purpose: in "5, menu just closed" only pane 1 may be
    // placed, and a new placement for pane 0 would fail the case.
    expect(pass(world)).toEqual(placements)
    expect(world.state).toMatchObject({ ...set, visibleCols: 3 })
  })
})

// The Android widths sit on both sides of each limit: 480 is the last with one column and 481 the
// first with two, 798 the last with two and 799 the first with three.
describe('number of columns', () => {
  it.each([
    ['androidPhone', 480, 1],
    ['androidPhone', 481, 2],
    ['androidPhone', 798, 2],
    ['androidPhone', 799, 3],
    ['iPhone', 844, 3],
    // The notch phone on its side: 812 px wide, yet two columns.
    ['iPhoneX', 812, 2],
  ] as const)('%s %i px wide: %i', (profile, windowWidth, cols) => {
    const world = setup({ profile, device: { windowWidth, windowHeight: 375 }, state: { paneActive: 1 } })
    world.layout.ngResizePane()
    expect(world.state.visibleCols).toBe(cols)
  })
})

// A pane counts as in view when a part of it shows, as pane 1 does at 240 in a 360 px window. One
// that only touches the edge is out: pane 4 at -360 is 360 wide and ends exactly at 0.
describe('panes in view', () => {
  // A pane put out of the window leaves the Tab order, so only what stands on screen is reached.
  it.each<[string, { windowWidth: number; windowHeight: number }, Partial<MainState>, PaneNumber[], PaneNumber[]]>([
    ['one column, module list beside the large list', { windowWidth: 360, windowHeight: 640 }, { paneActive: 1 }, [0, 1], []],
    ['one column, module content alone', { windowWidth: 360, windowHeight: 640 }, { paneActive: 2, ...module }, [2], [0, 4]],
    ['two columns, a book beside the content', { windowWidth: 588, windowHeight: 400 }, { paneActive: 2, ...module, ...book }, [2, 4], [0]],
    ['three columns, content, tracks and track', { windowWidth: 1024, windowHeight: 768 }, { paneActive: 3, ...module, ...collection, ...track }, [2, 3, 4], [0]],
    ['three columns, content leading', { windowWidth: 1024, windowHeight: 768 }, { paneActive: 2, ...module }, [0, 2], [4]],
  ])('%s', (_case, device, given, inView, outOfView) => {
    const world = setup({ device, state: given })
    world.layout.ngResizePane()
    // Filtering for the panes that break the rule and expecting an empty list makes a failure name
    // them.
    expect(inView.filter((pane) => !world.state.panes[pane].onScreen)).toEqual([])
    expect(outOfView.filter((pane) => world.state.panes[pane].onScreen)).toEqual([])
  })

  it('a pane in full screen is in view', () => {
    // Pane 4 covers the window here instead of standing in the strip, and it still has to count as
    // on screen.
    const world = setup({ state: { paneActive: 3, ...module, ...collection, ...track }, player: true })
    world.layout.ngResizePane()
    expect(world.state.panes[4].onScreen).toBe(true)
  })
})

describe('reduced motion', () => {
  it('puts every pane straight at the end of its slide', () => {
    // The same state without reduced motion slides pane 2 from 210 to 0 and pane 3 from 588 to
    // 196. Here only the end points may remain, without a transition.
    const world = setup({ device: { windowWidth: 588, windowHeight: 400 }, reducedMotion: true, state: { paneActive: 3, ...module, ...collection, ...swipedLeft } })
    expect(pass(world)).toEqual({ 0: 'at -340', 2: 'at 0', 3: 'at 196' })
  })

  it('puts the menu straight at its place', () => {
    const world = setup({ state: { paneActive: 1, ...menuOpen }, reducedMotion: true })
    world.layout.ngResizePane()
    // The window of this profile is 412 px wide, so the menu stands at 412 - 160 = 252 at once.
    expect(notation(world.state.panes[8])).toBe(`at ${412 - m}`)
  })
})

describe('settings menu (pane 8)', () => {
  // On iOS the menu's slide is started by a timer, so the tests have to control the clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['Android, one column', 'androidPhone', { windowWidth: 360, windowHeight: 640 }, { paneActive: 1 }, { width: m + 6, placed: `at 360 → ${360 - m}` }],
    ['Android, three columns with the content leading: a content pane wide', 'androidPhone', { windowWidth: 1024, windowHeight: 768 }, { paneActive: 2, ...module }, { width: 384 + 6, placed: 'at 1024 → 640' }],
    ['iOS, three columns with the content leading', 'iPhone', { windowWidth: 1024, windowHeight: 768 }, { paneActive: 2, ...module }, { width: 384, placed: 'at 1024' }],
    ['iOS, the notch phone on its side', 'iPhoneX', { windowWidth: 812, windowHeight: 375, rotationAngle: 90 }, { paneActive: 1 }, { width: m + 37, placed: 'at 812' }],
  ] as const)('%s', (_case, profile, device, given, expected) => {
    const world = setup({ profile, device, state: { ...given, ...menuOpen } })
    world.layout.ngResizePane()
    const menu = world.state.panes[8]
    // The menu is as wide as its list plus 10 px, or as a content pane when three columns lead
    // with the content, plus the extra the profile adds: 160 + 6 = 166 on the Android phone, 384 +
    // 6 = 390 on three columns.
    expect(menu).toMatchObject({ width: expected.width, height: device.windowHeight - HEADER_HEIGHT })
    // Android slides the menu in during the pass itself, from 360 to 200 in the first case. On iOS
    // the pass only puts it just outside the right edge, and the slide follows later.
    expect(notation(menu)).toBe(expected.placed)
    // The pass records that it saw the menu open; the next pass compares against this to tell a
    // menu just opened from one that stays open.
    expect(world.state.isOldPane8Active).toBe(true)
  })

  it('on iOS slides in to the right edge 50 ms after the pass, even when another pass follows', () => {
    const world = setup({ profile: 'iPhone', device: { windowWidth: 390, windowHeight: 844 }, state: { paneActive: 1, ...menuOpen } })
    world.layout.ngResizePane()
    vi.advanceTimersByTime(30)
    // This second pass comes 30 ms into the wait and must neither cancel the slide nor start the
    // 50 ms again.
    world.layout.ngResizePane()
    // 30 + 19 makes 49 ms since the first pass, so the menu still waits at 390. The next
    // millisecond completes the 50 and starts the slide to 390 - 160 = 230.
    vi.advanceTimersByTime(19)
    expect(notation(world.state.panes[8])).toBe('at 390')
    vi.advanceTimersByTime(1)
    expect(notation(world.state.panes[8])).toBe(`→ ${390 - m}`)
    expect(world.state.panes[8].width).toBe(m)
  })

  it('takes the whole width while the menu is not on the page yet', () => {
    const world = setup({ device: { windowWidth: 360, windowHeight: 640 }, state: { paneActive: 1, ...menuOpen }, menuOnPage: false })
    // With no measured width the menu takes all 360 px, so pane 1 is pushed out by the full window
    // instead of by 160.
    expect(pass(world)).toEqual({ 0: 'at -580', 1: 'at 0 → -360' })
    expect(world.state.panes[8]).toMatchObject({ width: 366, translateX: 0 })
  })

  it('is neither put nor shown while closed', () => {
    const world = setup({ state: { paneActive: 1, ...menuJustClosed } })
    const before = world.state.panes[8]
    world.layout.ngResizePane()
    // Apart from visible, the placement must be unchanged, so a closed menu keeps the numbers it
    // had.
    expect(world.state.panes[8]).toEqual({ ...before, visible: false })
    // Clearing the flag here ends the "just closed" state, so the next pass no longer treats the
    // strip as coming back from an open menu.
    expect(world.state.isOldPane8Active).toBe(false)
  })

  it('showSetting opens the menu, then closes it, with a pass each time', () => {
    // Starts as if a swipe left had come last. showSetting has to reset that to undefined, or the
    // pass for the menu would lay out with the swipe's slides.
    const world = setup({ device: { windowWidth: 1024, windowHeight: 768 }, state: { paneActive: 1, isSwipeLeftAll: true } })
    world.layout.ngResizePane()
    world.layout.showSetting()
    expect(world.state).toMatchObject({ isSettingActive: true, isOldPane8Active: true, isSwipeLeftAll: undefined })
    expect(world.state.panes[8].visible).toBe(true)
    expect(notation(world.state.panes[1])).toBe(`at 256 → ${256 - m}`)
    world.layout.showSetting()
    expect(world.state).toMatchObject({ isSettingActive: false, isOldPane8Active: false })
    expect(world.state.panes[8].visible).toBe(false)
    // There is no starting point this time: the strip slides home from the 96 where the open menu
    // had left it.
    expect(notation(world.state.panes[1])).toBe('→ 256')
    expect(world.traces).toEqual(['show setting start', 'show setting end', 'show setting start', 'show setting end'])
  })
})

describe('full-screen player', () => {
  it('makes pane 4 cover the window, also after a rotation, and gives it back to the strip after', () => {
    const world = setup({ state: { paneActive: 3, ...module, ...collection, ...track }, player: true })
    // Without the watch, the rotation below would not lead to a pass.
    world.layout.watchWindow()
    world.layout.ngResizePane()
    expect(world.state.isPlayerFullScreen).toBe(true)
    // A top of 0 and the full height of 915 mean that the pane covers the header too, and a
    // transition of 0 that it does not slide there.
    expect(world.state.panes[4]).toMatchObject({ width: 412, height: 915, top: 0, translateX: 0, transition: 0 })
    world.control.rotate(90)
    expect(world.state.panes[4]).toMatchObject({ width: 915, height: 412, top: 0, translateX: 0 })
    // Only the player's answer changes, not the state: each pass asks the player again and updates
    // isPlayerFullScreen from it.
    world.env.player = false
    world.layout.ngResizePane()
    expect(world.state.isPlayerFullScreen).toBe(false)
    // The device is still on its side at 915 px, so pane 4 returns as one of three columns: 3 *
    // 915 / 8 = 343.125 wide and 412 px less the header high.
    expect(world.state.panes[4]).toMatchObject({ width: (3 * 915) / 8, height: 412 - HEADER_HEIGHT, top: HEADER_HEIGHT })
  })

  it('is off when there is no player, and the pass still sets its state', () => {
    // The state claims full screen although there is no player. The pass has to clear that and
    // still finish the rest of its work, so the back button and the module list are checked too.
    const world = setup({ state: { paneActive: 2, ...module, isPlayerFullScreen: true }, player: undefined })
    world.layout.ngResizePane()
    expect(world.state).toMatchObject({ isPlayerFullScreen: false, isBackButtonShow: true, isShowPane0: false })
  })
})

// visible follows what is open, not where a pane stands. The default window has one column, so
// with a track list open panes 0 and 2 are visible although they are placed outside the window;
// onScreen covers the position.
describe('pane visibility', () => {
  it.each<[string, Partial<MainState>, PaneNumber[]]>([
    ['module list', { paneActive: 1 }, [0, 1]],
    ['module content', { paneActive: 2, ...module }, [0, 2]],
    ['track list', { paneActive: 3, ...module, ...collection }, [0, 2, 3]],
    ['book detail with the menu open', { paneActive: 2, ...module, ...book, ...menuOpen }, [0, 2, 4, 8]],
  ])('%s', (_case, given, shown) => {
    const world = setup({ state: given })
    world.layout.ngResizePane()
    expect(PANE_NUMBERS.filter((pane) => world.state.panes[pane].visible)).toEqual(shown)
  })
})

/**
 * In order: the label, the number of columns, the state before the step, and the fields expected
 * after it. "no pass" marks a swipe that brings nothing back.
 */
type StepCase = [string, 1 | 2 | 3, Partial<MainState>, Partial<MainState> | 'no pass']
const widthFor = { 1: 360, 2: 588, 3: 1024 }

function stepWorld(cols: 1 | 2 | 3, given: Partial<MainState>) {
  // No pass has run yet, so visibleCols is set by hand, and the window width is chosen to agree
  // with it. Holding the passes keeps them from changing paneActive before the step's own result
  // is checked.
  return setup({ device: { windowWidth: widthFor[cols], windowHeight: 640 }, state: { ...given, visibleCols: cols }, holdPasses: true })
}

// A swipe left goes forward by reopening what a back step closed, from the remembered SelectedId.
// On one column with the module list showing, the first swipe only uncovers the content: a closed
// book stays at ebookActive -1 and opens with the next swipe.
describe('onSwipeLeft', () => {
  it.each<StepCase>([
    ['1 col: module list, no module chosen', 1, { paneActive: 1 }, { isShowPane0: false, moduleActive: -1 }],
    ['1 col: module list brought back beside a module', 1, { paneActive: -1, ...module, isShowPane0: true }, { isShowPane0: false, paneActive: 2 }],
    ['1 col: book closed, module list hidden', 1, { paneActive: 2, ...module, ebookSelectedId: 1, isShowPane0: false }, { paneActive: 2, ebookActive: 1 }],
    ['1 col: collection closed, module list hidden', 1, { paneActive: 2, ...module, mediaGroupSelectedId: 1, isShowPane0: false }, { mediaGroupActive: 1, isShowPane0: false, paneActive: 3 }],
    ['1 col: book closed, module list shown', 1, { paneActive: 3, ...module, ebookSelectedId: 1 }, { paneActive: 2, ebookActive: -1 }],
    ['1 col: collection closed, module list shown', 1, { paneActive: 3, ...module, mediaGroupSelectedId: 1 }, { paneActive: 2, mediaGroupActive: -1 }],
    ['1 col: track closed in a track list', 1, { paneActive: 4, ...module, ...collection, mediaSelectedId: 2, isShowPane0: false }, { mediaActive: 2 }],
    ['1 col: nothing to bring back still lays out', 1, { paneActive: 2, ...module, isShowPane0: false }, { paneActive: 2 }],
    ['2 cols: book closed', 2, { paneActive: 2, ...module, ebookSelectedId: 1 }, { paneActive: 2, ebookActive: 1 }],
    ['2 cols: collection closed', 2, { paneActive: 2, ...module, mediaGroupSelectedId: 1 }, { mediaGroupActive: 1, isShowPane0: false, paneActive: 3 }],
    ['2 cols: track closed in a track list', 2, { paneActive: 3, ...module, ...collection, mediaSelectedId: 2 }, { mediaActive: 2 }],
    ['2 cols: nothing to bring back', 2, { paneActive: 2, ...module }, 'no pass'],
    ['2 cols: module list', 2, { paneActive: 1 }, 'no pass'],
    ['3 cols: track closed', 3, { paneActive: 2, ...module, ...collection, mediaSelectedId: 2 }, { mediaActive: 2 }],
    ['3 cols: book closed is not brought back', 3, { paneActive: 2, ...module, ebookSelectedId: 1 }, 'no pass'],
  ])('%s', (_case, cols, given, after) => {
    // Every case starts with the menu open, so each one also checks that the swipe closes it.
    const world = stepWorld(cols, { ...given, isSettingActive: true })
    world.layout.onSwipeLeft()
    expect(world.state.isSettingActive).toBe(false)
    if (after === 'no pass') {
      // The swipe must not be recorded when nothing came back, or the pass that closes the menu
      // would slide panes in as if something had opened.
      expect(world.state.isSwipeLeftAll).toBeUndefined()
    } else {
      expect(world.state).toMatchObject({ ...after, isSwipeLeftAll: true })
    }
    // The menu was open: whether or not anything came back, the strip is laid out again.
    expect(world.held).toHaveLength(1)
  })

  // One column is left out because a swipe there asks for a pass even when there is nothing to
  // reopen.
  it.each([2, 3] as const)('with nothing to bring back and the menu closed runs no pass (%i cols)', (cols) => {
    const world = stepWorld(cols, { paneActive: 2, ...module })
    world.layout.onSwipeLeft()
    expect(world.held).toHaveLength(0)
  })
})

// A back step closes the innermost open item and keeps its SelectedId. On three columns it closes
// a track but leaves its list open, and a book stays open, since the content and the module list
// already stand beside it.
describe('back', () => {
  it.each<StepCase>([
    ['1 col: module list alone', 1, { paneActive: 1, isShowPane0: false }, { isShowPane0: true }],
    ['1 col: track detail', 1, { paneActive: 4, ...module, ...collection, ...track }, { mediaActive: -1, mediaSelectedId: 1, paneActive: 3 }],
    ['1 col: track list', 1, { paneActive: 4, ...module, ...collection }, { mediaGroupActive: -1, mediaGroupSelectedId: 0, paneActive: 2 }],
    ['1 col: book detail', 1, { paneActive: 4, ...module, ...book }, { ebookActive: -1, ebookSelectedId: 0, paneActive: 2 }],
    ['1 col: module content', 1, { paneActive: 2, ...module }, { paneActive: -1 }],
    ['2 cols: track detail', 2, { paneActive: 3, ...module, ...collection, ...track }, { mediaActive: -1, paneActive: 3 }],
    ['2 cols: track list', 2, { paneActive: 3, ...module, ...collection }, { mediaGroupActive: -1, paneActive: 2 }],
    ['2 cols: book detail', 2, { paneActive: 2, ...module, ...book }, { ebookActive: -1, paneActive: 2 }],
    ['2 cols: module content stays', 2, { paneActive: 2, ...module }, { paneActive: 2 }],
    ['3 cols: track detail', 3, { paneActive: 3, ...module, ...collection, ...track }, { mediaActive: -1, mediaGroupActive: 0, paneActive: 2 }],
    ['3 cols: book detail stays', 3, { paneActive: 2, ...module, ...book }, { ebookActive: 0, paneActive: 2 }],
  ])('%s', (_case, cols, given, after) => {
    const world = stepWorld(cols, { ...given, isSettingActive: true })
    world.layout.back()
    // The cast is needed because StepCase also allows "no pass", which none of these cases uses.
    expect(world.state).toMatchObject({ ...(after as Partial<MainState>), isSettingActive: false, isSwipeLeftAll: false })
    // A pass is asked for even when nothing closes, as in "2 cols: module content stays".
    expect(world.held).toHaveLength(1)
  })
})

describe('onSwipeRight', () => {
  it('while the menu is open only closes the menu', () => {
    const world = setup({ device: { windowWidth: 588, windowHeight: 400 }, state: { paneActive: 2, ...module, ...book } })
    world.layout.ngResizePane()
    world.layout.showSetting()
    world.layout.onSwipeRight()
    // The book is still open and isSwipeLeftAll is undefined, so the gesture was used up by the
    // menu and did not also count as a back step.
    expect(world.state).toMatchObject({ isSettingActive: false, isOldPane8Active: false, ebookActive: 0, paneActive: 2, isSwipeLeftAll: undefined })
    expect(notation(world.state.panes[4])).toBe('→ 196')
  })

  it('steps back while back stays inside the screen', () => {
    const world = setup({ device: { windowWidth: 588, windowHeight: 400 }, state: { paneActive: 2, ...module, ...book } })
    world.layout.ngResizePane()
    world.layout.onSwipeRight()
    // Two columns with a book hide the module list, which keeps back inside the screen. Once the
    // book is closed the list is beside the content again, and the button state turns off.
    expect(world.state).toMatchObject({ ebookActive: -1, isSwipeLeftAll: false, isBackButtonShow: false })
  })

  it('does nothing on three columns with only a book open', () => {
    const world = setup({ device: { windowWidth: 1024, windowHeight: 768 }, state: { paneActive: 2, ...module, ...book } })
    world.layout.ngResizePane()
    // The state is changed in place, so a deep copy is needed; a plain reference would compare
    // equal to itself whatever the swipe did.
    const before = structuredClone(world.state)
    world.layout.onSwipeRight()
    expect(world.state).toEqual(before)
    // This is why the swipe is ignored: with the button off, there is no step back left inside the
    // screen.
    expect(world.state.isBackButtonShow).toBe(false)
  })
})

describe('navigating', () => {
  // What the selection operations do to the state before they ask for a pass.
  function choose(world: ReturnType<typeof setup>, change: Partial<MainState>) {
    // The change is applied last so that it can override the two resets. Clearing isSwipeLeftAll
    // keeps a new choice from being laid out with the slides of an earlier swipe or back step.
    Object.assign(world.state, { isSettingActive: false, isSwipeLeftAll: undefined }, change)
    world.layout.ngResizePane()
  }
  const chooseModule = (i: number) => ({ ...{ moduleActive: i, moduleSelectedId: i }, paneActive: 2 })
  // paneActive is left alone on purpose: on one column the pass itself moves it to 4 when it finds
  // a book open.
  const chooseEbook = (i: number) => ({ ebookActive: i, ebookSelectedId: i })

  it('on a phone in portrait: the small list, swiped away, brought back by the back button', () => {
    const world = setup({ device: { windowWidth: 360, windowHeight: 640 }, state: { paneActive: 1 } })
    world.layout.ngResizePane()
    expect(world.state.panes[0]).toMatchObject({ translateX: 0, width: 240 })
    expect(world.state.panes[1]).toMatchObject({ translateX: 240, width: 360 })
    expect(world.state.isBackButtonShow).toBe(false)
    world.layout.onSwipeLeft()
    // The list goes from 0 to -580 and the large pane from 240 to 0; the back step then has to
    // undo both the position and the flag.
    expect(world.state.panes[0].translateX).toBe(-580)
    expect(world.state.panes[1].translateX).toBe(0)
    expect(world.state.isBackButtonShow).toBe(true)
    world.layout.back()
    expect(world.state.panes[0].translateX).toBe(0)
    expect(world.state).toMatchObject({ isShowPane0: true, isBackButtonShow: false })
  })

  it('on one column: module, book, back, back, then the back button would leave the app', () => {
    const world = setup({ device: { windowWidth: 360, windowHeight: 640 }, state: { paneActive: 1 } })
    world.layout.ngResizePane()
    choose(world, chooseModule(0))
    choose(world, chooseEbook(1))
    expect(world.state).toMatchObject({ paneActive: 4, isBackButtonShow: true })
    expect(world.state.panes[4].translateX).toBe(0)
    world.layout.back()
    // The first back step closes the book and leaves the content alone on the screen, so there is
    // still a step to take and the button stays on.
    expect(world.state).toMatchObject({ paneActive: 2, ebookActive: -1, isShowPane0: false, isBackButtonShow: true })
    expect(world.state.panes[2].translateX).toBe(0)
    world.layout.back()
    // back() sets paneActive to -1 to bring the list back, and the pass that follows turns it into
    // 2 again, now with the content moved aside to 240.
    expect(world.state).toMatchObject({ paneActive: 2, isShowPane0: true, isBackButtonShow: false })
    expect(world.state.panes[0].translateX).toBe(0)
    expect(world.state.panes[2].translateX).toBe(240)
    // Forwards again: first the content alone, then the book that was open.
    world.layout.onSwipeLeft()
    expect(world.state).toMatchObject({ isShowPane0: false, ebookActive: -1 })
    world.layout.onSwipeLeft()
    expect(world.state).toMatchObject({ paneActive: 4, ebookActive: 1 })
  })

  it('on two columns: back closes the book and a swipe left brings the same book back', () => {
    const world = setup({ device: { windowWidth: 700, windowHeight: 400 }, state: { paneActive: 1 } })
    world.layout.ngResizePane()
    choose(world, chooseModule(0))
    choose(world, chooseEbook(2))
    world.layout.back()
    // Book 2 is closed but still remembered, and that is what the swipe below reopens.
    expect(world.state).toMatchObject({ ebookActive: -1, ebookSelectedId: 2, isShowPane0: true, isBackButtonShow: false })
    world.layout.onSwipeLeft()
    expect(world.state).toMatchObject({ ebookActive: 2, isShowPane0: false, isBackButtonShow: true })
  })

  it('a swipe left that closes the menu but brings nothing back lets the strip settle, so a swipe right reopens nothing', () => {
    const world = setup({ device: { windowWidth: 588, windowHeight: 400 }, state: { paneActive: 2, ...module } })
    world.layout.ngResizePane()
    world.layout.showSetting()
    expect(world.state.panes[2].translateX).toBe(210 - m)
    world.layout.onSwipeLeft()
    // Closing the menu needs a pass of its own here, since no pane comes back to cause one.
    // Without it pane 2 would stay at 50, and the state would still record the menu as open at the
    // last pass.
    expect(notation(world.state.panes[2])).toBe('→ 210')
    world.layout.onSwipeRight()
    expect(world.state.isSettingActive).toBe(false)
  })

  it.each([
    ['two', { windowWidth: 360, windowHeight: 640, screenWidth: 360, screenHeight: 640 }, 2, { width: 640 - 640 / 2.8, translateX: 640 / 2.8 }],
    ['three', {}, 3, { width: (3 * 915) / 4, translateX: 915 / 4 }],
  ] as const)('a rotation to %s columns lays the large module list out beside the small one again', (_cols, device, cols, pane1) => {
    const world = setup({ profile: 'androidPhone', device, state: { paneActive: 1 } })
    world.layout.watchWindow()
    world.layout.ngResizePane()
    // Hides the small list while there is one column. With two or three columns the list has its
    // own place, so the rotation has to bring it back.
    world.layout.onSwipeLeft()
    expect(world.state).toMatchObject({ visibleCols: 1, isShowPane0: false })
    world.control.rotate(90)
    expect(world.state).toMatchObject({ visibleCols: cols, isShowPane0: true, isBackButtonShow: false })
    // For two columns the window is 640 px wide, so pane 1 starts at about 228.6 and takes the
    // remaining 411.4. For three it is 915 px wide, which gives 228.75 and 686.25.
    expect(world.state.panes[1]).toMatchObject(pane1)
  })

  it('a stopped window watch lays out nothing more', () => {
    const world = setup({ state: { paneActive: 1 } })
    const stop = world.layout.watchWindow()
    stop()
    world.control.rotate(90)
    // At 915 px a pass would have set three columns, so a value of 1 shows that none ran.
    expect(world.state.visibleCols).toBe(1)
  })

  it('waits for the change to be drawn before laying out', () => {
    const world = setup({ device: { windowWidth: 1024, windowHeight: 768 }, state: { paneActive: 1 }, holdPasses: true })
    world.layout.showSetting()
    // The step has changed the state, but the field that only a pass updates is still false, so
    // the layout has not run yet.
    expect(world.state.isOldPane8Active).toBe(false)
    world.held.forEach((run) => run())
    expect(world.state.isOldPane8Active).toBe(true)
  })
})

describe('rule table', () => {
  // Every selection the screen can hold: a module chosen or not, and at most one of a book, a
  // track list, or a track in its list open; with the menu in each state and after each navigation.
  const opened = { nothing: {}, book, collection, track: { ...collection, ...track } }
  const selections: Partial<MainState>[] = []
  // The loops make 450 selections: 5 values of paneActive, the list shown or hidden, 5
  // combinations of module and open item (no item counts twice, with and without a module), 3 menu
  // states and 3 navigations.
  for (const paneActive of [-1, 1, 2, 3, 4])
    for (const isShowPane0 of [true, false])
      for (const [name, open] of Object.entries(opened))
        for (const chosen of name === 'nothing' ? [{}, module] : [module])
          for (const menu of [{}, menuOpen, menuJustClosed])
            for (const after of [{}, swipedLeft, steppedBack]) selections.push({ paneActive, isShowPane0, ...chosen, ...open, ...menu, ...after })

  it.each([1, 2, 3] as const)('every layout row and back step of %i columns is taken in some selection', (cols) => {
    const { constant } = createHarness()
    // Collects the rule objects themselves, so rows are told apart by identity. undefined joins
    // the set when no rule holds and does no harm, as only rows of the tables are looked up later.
    const taken = new Set<object | undefined>()
    for (const selection of selections) {
      // Each selection starts from a fresh state, so nothing carries over from the one before.
      const situation = situationOf(Object.assign(createMainState(constant), selection))
      taken.add(firstHolding(PANE_RULES[cols].layout, situation))
      taken.add(firstHolding(PANE_RULES[cols].back, situation))
    }
    // A row that is left over can never win in these selections, either because its condition
    // fails or because an earlier row takes its cases. Its name is listed in the failure.
    expect(PANE_RULES[cols].layout.filter((row) => !taken.has(row)).map((row) => row.row)).toEqual([])
    expect(PANE_RULES[cols].back.filter((step) => !taken.has(step)).map((step) => step.step)).toEqual([])
  })

  it.each([1, 2, 3] as const)('on %i columns, wherever a pass keeps back inside the screen, back steps to another pane', (cols) => {
    // Picks only the fields that decide which panes are shown. Placements and menu flags are left
    // out, since back() also closes the menu, and that alone must not count as a step.
    const selectionOf = ({ paneActive, isShowPane0, ebookActive, mediaGroupActive, mediaActive }: MainState) => ({ paneActive, isShowPane0, ebookActive, mediaGroupActive, mediaActive })
    const stuck: string[] = []
    for (const selection of selections) {
      const world = setup({ device: { windowWidth: widthFor[cols], windowHeight: 640 }, state: selection })
      world.layout.ngResizePane()
      // With the button off, back is not meant to move inside the screen, so such a selection has
      // nothing to check.
      if (!world.state.isBackButtonShow) continue
      // Taken after the pass, which may itself rewrite paneActive and isShowPane0; a copy of the
      // selection as given could differ for that reason alone.
      const before = selectionOf(world.state)
      world.layout.back()
      // Passes are not held here, so back() has already been laid out when this runs. A step that
      // its own pass undoes therefore counts as stuck too.
      if (JSON.stringify(selectionOf(world.state)) === JSON.stringify(before)) stuck.push(JSON.stringify(selection))
    }
    expect(stuck).toEqual([])
  })
})
