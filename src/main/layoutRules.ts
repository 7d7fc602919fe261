import type { MainState, PaneNumber } from './state.ts'

/** How many panes stand side by side. */
export type Columns = 1 | 2 | 3

/** What the pane rules read of the selection state, named as the rows name it. */
export interface Situation {
  paneActive: number
  isShowPane0: boolean
  /** `moduleActive` is not −1. */
  moduleChosen: boolean
  /** `mediaGroupActive` is 0 or above. */
  trackList: boolean
  /** A book or a track is open (`ebookActive` or `mediaActive` is 0 or above). */
  detail: boolean
  trackDetail: boolean
  bookDetail: boolean
  /** The settings menu is open, or was open at the previous pass and is closed now. */
  menu: 'open' | 'justClosed' | 'closed'
  /** What `isSwipeLeftAll` says of the last navigation: true, false or unset. */
  after: 'swipeLeft' | 'back' | 'unset'
}

export function situationOf(state: MainState): Situation {
  const trackDetail = state.mediaActive >= 0
  const bookDetail = state.ebookActive >= 0
  return {
    paneActive: state.paneActive,
    isShowPane0: state.isShowPane0,
    moduleChosen: state.moduleActive !== -1,
    trackList: state.mediaGroupActive >= 0,
    detail: bookDetail || trackDetail,
    trackDetail,
    bookDetail,
    menu: state.isSettingActive ? 'open' : state.isOldPane8Active ? 'justClosed' : 'closed',
    after: state.isSwipeLeftAll === true ? 'swipeLeft' : state.isSwipeLeftAll === false ? 'back' : 'unset',
  }
}

/**
 * A horizontal offset in the quantities of one pass: W the window's width, H the panes' height,
 * w0 the width of pane 0, w that of panes 2 to 4, m the width the open menu pushes the strip by.
 */
export type Offset = '0' | '-H' | 'W' | 'w0' | '-w' | 'w/2' | 'w0+w' | '-m' | 'w0-m' | 'w/2-m' | 'w0+w-m'

export interface Geometry {
  W: number
  H: number
  w0: number
  w1: number
  w: number
  m: number
}

export function offsetIn(g: Geometry, offset: Offset): number {
  switch (offset) {
    case '0':
      return 0
    case '-H':
      return -g.H
    case 'W':
      return g.W
    case 'w0':
      return g.w0
    case '-w':
      return -g.w
    case 'w/2':
      return g.w / 2
    case 'w0+w':
      return g.w0 + g.w
    case '-m':
      return -g.m
    case 'w0-m':
      return g.w0 - g.m
    case 'w/2-m':
      return g.w / 2 - g.m
    case 'w0+w-m':
      return g.w0 + g.w - g.m
  }
}

/**
 * How a pane is put:
 * - `at`: at x at once;
 * - `to`: slides from where it stands to x;
 * - `atTo`: at `from` at once, then slides to x;
 * - `settle`: while the menu is open at x, then slides to x − m; just after it closed slides to x − m
 *   (x, as m is 0 then); otherwise at x;
 * - `slideIn`: like `settle`, except that with no menu it slides in from the right edge W to x;
 * - `holdOrSlide`: at x while the menu is open or just closed, otherwise slides to x.
 */
export type Motion = 'at' | 'to' | 'atTo' | 'settle' | 'slideIn' | 'holdOrSlide'

export type Placement =
  | { pane: PaneNumber; motion: Exclude<Motion, 'atTo'>; x: Offset }
  /** `from` is where the pane is put before it slides. */
  | { pane: PaneNumber; motion: 'atTo'; x: Offset; from: Offset }

const at = (pane: PaneNumber, x: Offset): Placement => ({ pane, motion: 'at', x })
const to = (pane: PaneNumber, x: Offset): Placement => ({ pane, motion: 'to', x })
const atTo = (pane: PaneNumber, from: Offset, x: Offset): Placement => ({ pane, motion: 'atTo', x, from })
const settle = (pane: PaneNumber, x: Offset): Placement => ({ pane, motion: 'settle', x })
const slideIn = (pane: PaneNumber, x: Offset): Placement => ({ pane, motion: 'slideIn', x })
const holdOrSlide = (pane: PaneNumber, x: Offset): Placement => ({ pane, motion: 'holdOrSlide', x })

export interface LayoutRow {
  /** The row's number in its column count's table, and the variant it covers. */
  row: string
  /** Holds when every field named equals the situation's; the first row that holds is taken. */
  when: Partial<Situation>
  place: readonly Placement[]
  /** Whether the device back button and a swipe right step back inside the screen. */
  backStaysInside: boolean
  isShowPane0?: boolean
  paneActive?: number
  /** The menu is made as wide as a content pane and takes the third column's place. */
  menuTakesColumn?: true
}

/** A step of `back`: the first that holds of its column count is taken. */
export interface BackStep {
  step: string
  when: Partial<Situation>
  set: Partial<Pick<MainState, 'paneActive' | 'isShowPane0' | 'ebookActive' | 'mediaGroupActive' | 'mediaActive'>>
}

export interface ColumnRules {
  layout: readonly LayoutRow[]
  back: readonly BackStep[]
  /**
   * A pane that comes to rest inside the window is narrowed to end at its right edge. Off on one
   * column, where the large list beside the small one runs past the edge on purpose: the part in
   * view invites a swipe.
   */
  fitsWindow: boolean
}

const pane0Gone = at(0, '-H')
const pane0Shown = at(0, '0')

/** Rows whose condition an earlier row shares leave out what that row took (first match wins). */
const oneColumn: LayoutRow[] = [
  { row: '1', when: { paneActive: 1, isShowPane0: false }, place: [pane0Gone, settle(1, '0')], paneActive: 1, backStaysInside: true },
  { row: '2', when: { paneActive: 1, menu: 'open' }, place: [pane0Gone, atTo(1, '0', '-m')], isShowPane0: false, backStaysInside: true },
  { row: '3', when: { paneActive: 1 }, place: [pane0Shown, at(1, 'w0')], isShowPane0: true, backStaysInside: false },
  { row: '4', when: { paneActive: 2, trackList: false, detail: false }, place: [pane0Gone, at(4, '-w'), settle(2, '0')], isShowPane0: false, backStaysInside: true },
  { row: '5', when: { paneActive: -1, moduleChosen: true }, place: [pane0Shown, at(2, 'w0')], paneActive: 2, isShowPane0: true, backStaysInside: false },
  { row: '6', when: { detail: true, paneActive: 2 }, place: [pane0Gone, at(2, '-H'), at(3, '-H'), at(4, '0')], paneActive: 4, isShowPane0: false, backStaysInside: true },
  { row: '7', when: { trackList: true, detail: false }, place: [pane0Gone, at(2, '-H'), settle(3, '0'), at(4, '-H')], paneActive: 4, isShowPane0: false, backStaysInside: true },
  { row: '8', when: { detail: true }, place: [pane0Gone, at(2, '-H'), at(3, '-H'), settle(4, '0')], paneActive: 4, isShowPane0: false, backStaysInside: true },
]

// The large module list always stands beside the small one here, also when the small one was
// hidden on one column before the window grew.
const twoColumns: LayoutRow[] = [
  { row: '1', when: { paneActive: 1 }, place: [pane0Shown, slideIn(1, 'w0')], isShowPane0: true, backStaysInside: false },
  { row: '2, after a back step', when: { paneActive: 2, trackList: false, detail: false, after: 'back' }, place: [atTo(0, '-H', '0'), atTo(2, '0', 'w0-m')], isShowPane0: true, backStaysInside: false },
  { row: '2', when: { paneActive: 2, trackList: false, detail: false }, place: [pane0Shown, slideIn(2, 'w0')], isShowPane0: true, backStaysInside: false },
  { row: '3, with a track list', when: { detail: true, paneActive: 2, trackList: true }, place: [pane0Gone, holdOrSlide(2, '0'), slideIn(3, 'w/2')], isShowPane0: false, backStaysInside: true },
  { row: '3', when: { detail: true, paneActive: 2 }, place: [pane0Gone, holdOrSlide(2, '0'), slideIn(4, 'w/2')], isShowPane0: false, backStaysInside: true },
  { row: '4, after a swipe left', when: { trackList: true, detail: false, after: 'swipeLeft' }, place: [pane0Gone, atTo(2, 'w0', '0'), atTo(3, 'W', 'w/2-m')], isShowPane0: false, backStaysInside: true },
  { row: '4, after a back step', when: { trackList: true, detail: false, after: 'back' }, place: [pane0Gone, atTo(2, '-H', '0'), atTo(3, '0', 'w/2-m')], isShowPane0: false, backStaysInside: true },
  { row: '4', when: { trackList: true, detail: false }, place: [to(0, '-H'), holdOrSlide(2, '0'), slideIn(3, 'w/2')], isShowPane0: false, backStaysInside: true },
  { row: '5, after a swipe left', when: { trackList: true, detail: true, after: 'swipeLeft' }, place: [pane0Gone, at(2, '-H'), atTo(3, 'w0', '0'), atTo(4, 'W', 'w0-m')], paneActive: 3, isShowPane0: false, backStaysInside: true },
  { row: '5', when: { trackList: true, detail: true }, place: [pane0Gone, at(2, '-H'), at(3, '0'), atTo(4, 'w0', 'w0-m')], paneActive: 3, isShowPane0: false, backStaysInside: true },
  { row: '6', when: { detail: true }, place: [pane0Gone, at(2, '0'), slideIn(4, 'w/2')], isShowPane0: false, backStaysInside: true },
]

const threeColumns: LayoutRow[] = [
  { row: '1, after a swipe left', when: { trackList: true, detail: true, after: 'swipeLeft' }, place: [to(0, '-H'), to(2, '0'), to(3, 'w0-m'), atTo(4, 'W', 'w0+w-m')], isShowPane0: false, backStaysInside: true },
  { row: '1', when: { trackList: true, detail: true }, place: [pane0Gone, at(2, '0'), settle(3, 'w0'), settle(4, 'w0+w')], isShowPane0: false, backStaysInside: true },
  { row: '2, after a back step', when: { trackList: true, after: 'back' }, place: [to(0, '0'), to(2, 'w0-m'), to(3, 'w0+w-m'), to(4, 'W')], isShowPane0: true, backStaysInside: false },
  { row: '2', when: { trackList: true }, place: [pane0Shown, settle(2, 'w0'), slideIn(3, 'w0+w')], isShowPane0: true, backStaysInside: false },
  { row: '3', when: { detail: true }, place: [pane0Shown, settle(2, 'w0'), slideIn(4, 'w0+w')], isShowPane0: true, backStaysInside: false },
  { row: '4, menu open', when: { paneActive: 2, menu: 'open' }, place: [pane0Shown, at(2, 'w0'), at(4, '-w')], menuTakesColumn: true, isShowPane0: true, backStaysInside: false },
  { row: '4, menu just closed', when: { paneActive: 2, menu: 'justClosed' }, place: [pane0Shown, to(2, 'w0'), at(4, '-w')], isShowPane0: true, backStaysInside: false },
  { row: '4', when: { paneActive: 2 }, place: [pane0Shown, atTo(2, 'W', 'w0'), atTo(4, 'W', '-w')], isShowPane0: true, backStaysInside: false },
  { row: '5, menu open', when: { paneActive: 1, menu: 'open' }, place: [pane0Shown, atTo(1, 'w0', 'w0-m')], isShowPane0: true, backStaysInside: false },
  { row: '5, menu just closed', when: { paneActive: 1, menu: 'justClosed' }, place: [to(1, 'w0')], isShowPane0: true, backStaysInside: false },
  { row: '5', when: { paneActive: 1 }, place: [pane0Shown, atTo(1, 'W', 'w0')], isShowPane0: true, backStaysInside: false },
]

/** On one and two columns back closes the deepest open pane. */
const closeDeepest: BackStep[] = [
  { step: 'track detail', when: { trackDetail: true }, set: { mediaActive: -1, paneActive: 3 } },
  { step: 'track list', when: { trackList: true }, set: { mediaGroupActive: -1, paneActive: 2 } },
  { step: 'book detail', when: { bookDetail: true }, set: { ebookActive: -1, paneActive: 2 } },
]

/**
 * The pane rules of each column count: where the layout pass puts the panes, and what one step of
 * `back` closes so that the next pass shows the level before.
 */
export const PANE_RULES: Record<Columns, ColumnRules> = {
  1: {
    layout: oneColumn,
    fitsWindow: false,
    back: [
      { step: 'module list alone', when: { paneActive: 1 }, set: { isShowPane0: true } },
      ...closeDeepest,
      // The module list comes back beside the module's content.
      { step: 'module content', when: {}, set: { paneActive: -1 } },
    ],
  },
  // Pane 0 (W/2.8) and a pane beside it (2W/3) make 1.024 W: the pane beside is narrowed to fit.
  2: { layout: twoColumns, back: closeDeepest, fitsWindow: true },
  // The track list and the module's content stay side by side; only the track detail closes.
  3: { layout: threeColumns, back: [{ step: 'track detail', when: { trackDetail: true }, set: { mediaActive: -1, paneActive: 2 } }], fitsWindow: true },
}

function holds(when: Partial<Situation>, situation: Situation): boolean {
  for (const name in when) {
    if (when[name as keyof Situation] !== situation[name as keyof Situation]) return false
  }
  return true
}

/** The first of `rules` whose condition holds in `situation`, if any. */
export function firstHolding<Rule extends { when: Partial<Situation> }>(rules: readonly Rule[], situation: Situation): Rule | undefined {
  for (const rule of rules) if (holds(rule.when, situation)) return rule
  return undefined
}
