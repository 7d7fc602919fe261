import type { DeviceInfo, Unsubscribe } from '../platform/types.ts'
import { checkIPhoneX, checkLandscape } from '../shell/device.ts'
import { PANE_RULES, firstHolding, offsetIn, situationOf, type Geometry, type LayoutRow, type Placement, type Situation } from './layoutRules.ts'
import { HEADER_HEIGHT, PANE_NUMBERS, isPaneShown, type MainState, type PaneNumber } from './state.ts'

/** Length of a pane's slide, in seconds. */
export const SLIDE_SECONDS = 0.3
/** On iOS the menu slides in this long after it is put at the right edge, so the first place shows. */
export const IOS_MENU_SLIDE_DELAY_MS = 50

/** The quantities of one pass, and whether its slides happen at once. */
type PassFigures = Geometry & { reduced: boolean }

export interface LayoutDeps {
  /** A fresh snapshot of the device (`platform.device.info()`): window size, platform, screen, rotation. */
  deviceInfo(): DeviceInfo
  /** Whether the student asked for reduced motion; slides then happen at once. */
  prefersReducedMotion(): boolean
  /**
   * The natural width of the settings menu's list as drawn, independent of the width the pass
   * gives pane 8; undefined while the menu is not on the page.
   */
  menuRenderedWidth(): number | undefined
  /** Whether the first player container is in full-screen mode; undefined when there is no player. */
  playerFullScreen(): boolean | undefined
  /** Runs `run` once the state changes made so far are drawn, so that panes they add are present. */
  afterRender(run: () => void): void
  setTimeout(run: () => void, ms: number): void
  /** The window changed size (rotation, a change of the available area). */
  onResize(handler: () => void): Unsubscribe
  /** The Main screen's debug trace of its selection state. */
  showDebug(label: string): void
}

/** 1 column up to 480 px, 2 up to 798 px or on the notch phone, else 3. */
export function columnsFor(windowWidth: number, isNotchPhone: boolean): 1 | 2 | 3 {
  if (windowWidth <= 480) return 1
  if (windowWidth <= 798 || isNotchPhone) return 2
  return 3
}

/** Widths of pane 0 (w0), pane 1 (w1) and panes 2, 3 and 4 (w) for a window W wide. */
export function paneWidths(W: number, cols: 1 | 2 | 3): { w0: number; w1: number; w: number } {
  switch (cols) {
    case 1:
      return { w0: (2 * W) / 3, w1: W, w: W }
    case 2:
      return { w0: W / 2.8, w1: (2 * W) / 3, w: (2 * W) / 3 }
    case 3:
      return { w0: W / 4, w1: (3 * W) / 4, w: (3 * W) / 8 }
  }
}

/**
 * The pane layout of the Main screen and the navigation between its panes. Every operation that
 * changes the selection asks for a layout pass, which runs once that change is drawn.
 */
export function layoutOperations(state: MainState, deps: LayoutDeps) {
  /**
   * Works out how many panes fit, how wide each is and where each stands, from the window and the
   * selection state; decides whether back steps stay inside the screen; slides the menu in.
   */
  function ngResizePane(): void {
    const info = deps.deviceInfo()
    const W = info.windowWidth
    const H = info.windowHeight - HEADER_HEIGHT
    const cols = columnsFor(W, checkIPhoneX(info))
    state.visibleCols = cols
    const menuOpen = state.isSettingActive
    const geometry: PassFigures = { W, H, ...paneWidths(W, cols), m: menuOpen ? menuWidth(info, W) : 0, reduced: deps.prefersReducedMotion() }

    const situation = situationOf(state)
    const row = firstHolding(PANE_RULES[cols].layout, situation)
    if (row) applyRow(row, situation, geometry, PANE_RULES[cols].fitsWindow)

    if (menuOpen) putMenu(info, geometry)
    state.isOldPane8Active = menuOpen

    fullScreenCheck(info, H)

    for (const pane of PANE_NUMBERS) {
      const visible = isPaneShown(state, pane)
      if (state.panes[pane].visible !== visible) state.panes[pane].visible = visible
    }
  }

  /** The width the open menu pushes the strip aside by: the whole window while it is not drawn yet. */
  function menuWidth(info: DeviceInfo, W: number): number {
    const rendered = deps.menuRenderedWidth()
    if (rendered === undefined) return W
    return rendered + 10 + (checkIPhoneX(info) && checkLandscape(info) ? 37 : 0)
  }

  function applyRow(row: LayoutRow, situation: Situation, geometry: PassFigures, fitsWindow: boolean): void {
    // The menu takes the third column's place instead of pushing the strip aside.
    if (row.menuTakesColumn) geometry.m = geometry.w
    for (const placement of row.place) placePane(placement, situation.menu, geometry, fitsWindow)
    if (row.paneActive !== undefined) state.paneActive = row.paneActive
    if (row.isShowPane0 !== undefined) state.isShowPane0 = row.isShowPane0
    state.isBackButtonShow = row.backStaysInside
  }

  function placePane(placement: Placement, menu: Situation['menu'], g: PassFigures, fitsWindow: boolean): void {
    const pane = placement.pane
    const x = offsetIn(g, placement.x)
    const width = paneWidth(pane, offsetIn({ ...g, m: 0 }, placement.x), g, fitsWindow)
    const putAt = (to: number) => put(pane, width, to, null, false, g)
    const slideTo = (to: number) => put(pane, width, to, null, true, g)
    const putThenSlide = (start: number, to: number) => put(pane, width, to, start, true, g)
    switch (placement.motion) {
      case 'at':
        return putAt(x)
      case 'to':
        return slideTo(x)
      case 'atTo':
        return putThenSlide(offsetIn(g, placement.from), x)
      case 'settle':
        if (menu === 'open') return putThenSlide(x, x - g.m)
        return menu === 'justClosed' ? slideTo(x - g.m) : putAt(x)
      case 'slideIn':
        if (menu === 'open') return putThenSlide(x, x - g.m)
        return menu === 'justClosed' ? slideTo(x - g.m) : putThenSlide(g.W, x - g.m)
      case 'holdOrSlide':
        return menu === 'closed' ? slideTo(x) : putAt(x)
    }
  }

  /**
   * The width of pane `pane` resting at `restingX` with the menu closed. The open menu pushes a
   * fitted pane aside whole, so that it ends where the menu begins.
   */
  function paneWidth(pane: PaneNumber, restingX: number, g: PassFigures, fitsWindow: boolean): number {
    const width = pane === 0 ? g.w0 : pane === 1 ? g.w1 : g.w
    // Half a pixel of slack: W/4 + 3W/4 is not always W to the last bit.
    const inside = restingX >= 0 && restingX < g.W
    return fitsWindow && inside && restingX + width > g.W + 0.5 ? g.W - restingX : width
  }

  /** Puts a pane `width` wide at x, sliding there from `from` (or from where it stands) when `slides`. */
  function put(pane: PaneNumber, width: number, x: number, from: number | null, slides: boolean, g: PassFigures): void {
    const slide = slides && !g.reduced
    state.panes[pane] = {
      width,
      height: g.H,
      top: HEADER_HEIGHT,
      translateX: x,
      fromX: slide ? from : null,
      transition: slide ? SLIDE_SECONDS : 0,
      visible: isPaneShown(state, pane),
      onScreen: width > 0 && x < g.W && x + width > 0,
    }
  }

  /** Slides the settings menu in at the right edge while the other panes move aside by m. */
  function putMenu(info: DeviceInfo, g: PassFigures): void {
    const { W, m } = g
    if (info.platform === 'iOS') {
      put(8, m, W, null, false, g)
      // Not cancelled by a later pass: the slide that pass asks for arrives after this one.
      deps.setTimeout(() => put(8, m, W - m, null, true, g), IOS_MENU_SLIDE_DELAY_MS)
    } else {
      put(8, m + 6, W - m, W, true, g)
    }
  }

  /**
   * A player in full-screen mode makes pane 4 cover the whole window (and the views hide the
   * transcript and captions buttons); otherwise pane 4 keeps its place in the strip under the header.
   */
  function fullScreenCheck(info: DeviceInfo, H: number): void {
    // A player that left the page while in full screen can no longer hold the window.
    const fullScreen = deps.playerFullScreen() === true
    state.isPlayerFullScreen = fullScreen
    const pane4 = state.panes[4]
    if (fullScreen) {
      state.panes[4] = {
        width: info.windowWidth,
        height: info.windowHeight,
        top: 0,
        translateX: 0,
        fromX: null,
        transition: 0,
        visible: pane4.visible,
        onScreen: true,
      }
    } else if (pane4.top !== HEADER_HEIGHT) {
      state.panes[4] = { ...pane4, top: HEADER_HEIGHT, height: H }
    }
  }

  function requestLayout(): void {
    deps.afterRender(ngResizePane)
  }

  const bookChosenButClosed = () => state.ebookSelectedId >= 0 && state.ebookActive === -1
  const collectionChosenButClosed = () => state.mediaGroupSelectedId >= 0 && state.mediaGroupActive === -1
  const trackChosenButClosed = () => state.mediaSelectedId >= 0 && state.mediaActive === -1

  /** Forwards again: brings back what was chosen last at the next level, if anything. */
  function onSwipeLeft(): void {
    const menuWasOpen = state.isSettingActive
    state.isSettingActive = false
    const trackList = state.mediaGroupActive >= 0
    let stepped = true
    if (state.visibleCols === 1) {
      if (state.paneActive === 1 && state.moduleSelectedId === -1) {
        state.isShowPane0 = false
        state.moduleActive = -1
      } else if (state.paneActive === -1 && state.moduleSelectedId >= 0) {
        state.isShowPane0 = false
        state.paneActive = 2
      } else if (bookChosenButClosed() && !state.isShowPane0) {
        state.paneActive = 2
        state.ebookActive = state.ebookSelectedId
      } else if (collectionChosenButClosed() && !state.isShowPane0) {
        state.mediaGroupActive = state.mediaGroupSelectedId
        state.isShowPane0 = false
        state.paneActive = 3
      } else if (bookChosenButClosed() || collectionChosenButClosed()) {
        state.paneActive = 2
      } else if (trackList && trackChosenButClosed()) {
        state.mediaActive = state.mediaSelectedId
      }
    } else if (state.visibleCols === 2) {
      if (bookChosenButClosed()) {
        state.paneActive = 2
        state.ebookActive = state.ebookSelectedId
      } else if (collectionChosenButClosed()) {
        state.mediaGroupActive = state.mediaGroupSelectedId
        state.isShowPane0 = false
        state.paneActive = 3
      } else if (trackList && trackChosenButClosed()) {
        state.mediaActive = state.mediaSelectedId
      } else {
        stepped = false
      }
    } else if (trackChosenButClosed()) {
      state.mediaActive = state.mediaSelectedId
    } else {
      stepped = false
    }
    if (stepped) {
      state.isSwipeLeftAll = true
      requestLayout()
    } else if (menuWasOpen) {
      // Nothing to bring back, but the menu went: the strip must settle back where it stood.
      requestLayout()
    }
  }

  /** One level back: closes the deepest open pane (the device back button and a swipe right). */
  function back(): void {
    state.isSettingActive = false
    const step = firstHolding(PANE_RULES[state.visibleCols].back, situationOf(state))
    if (step) Object.assign(state, step.set)
    state.isSwipeLeftAll = false
    requestLayout()
  }

  /** Closes the settings menu when it was open at the last pass, else steps back if back stays inside. */
  function onSwipeRight(): void {
    if (state.isOldPane8Active) {
      showSetting()
      return
    }
    if (state.isBackButtonShow) back()
  }

  /** Opens or closes the settings menu, which slides in from the right and pushes the strip aside. */
  function showSetting(): void {
    deps.showDebug('show setting start')
    state.isSettingActive = !state.isSettingActive
    state.isSwipeLeftAll = undefined
    requestLayout()
    deps.showDebug('show setting end')
  }

  /** Lays the panes out again on every change of the window's size; call the result to stop. */
  function watchWindow(): Unsubscribe {
    return deps.onResize(ngResizePane)
  }

  return { ngResizePane, onSwipeLeft, back, onSwipeRight, showSetting, watchWindow }
}

export type LayoutOperations = ReturnType<typeof layoutOperations>
