import type { DeviceInfo, Unsubscribe } from '../platform/types.ts'
import { checkIPhoneX, checkLandscape } from '../shell/device.ts'
import { HEADER_HEIGHT, PANE_NUMBERS, isPaneShown, type MainState, type PaneNumber } from './state.ts'

/** Length of a pane's slide, in seconds. */
export const SLIDE_SECONDS = 0.3
/** On iOS the menu slides in this long after it is put at the right edge, so the first place shows. */
export const IOS_MENU_SLIDE_DELAY_MS = 50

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
    const { w0, w1, w } = paneWidths(W, cols)
    const reduced = deps.prefersReducedMotion()
    const menuOpen = state.isSettingActive
    const menuJustClosed = !menuOpen && state.isOldPane8Active
    let m = 0
    if (menuOpen) {
      const rendered = deps.menuRenderedWidth()
      m = rendered === undefined ? W : rendered + 10 + (checkIPhoneX(info) && checkLandscape(info) ? 37 : 0)
    }

    const widthOf = (pane: PaneNumber) => (pane === 0 ? w0 : pane === 1 ? w1 : w)
    function put(pane: PaneNumber, width: number, x: number, from: number | null, slides: boolean) {
      const slide = slides && !reduced
      state.panes[pane] = {
        width,
        height: H,
        top: HEADER_HEIGHT,
        translateX: x,
        fromX: slide ? from : null,
        transition: slide ? SLIDE_SECONDS : 0,
        visible: isPaneShown(state, pane),
        onScreen: width > 0 && x < W && x + width > 0,
      }
    }
    /** Put at x at once. */
    const at = (pane: PaneNumber, x: number) => put(pane, widthOf(pane), x, null, false)
    /** Slide from where the pane stands to x. */
    const to = (pane: PaneNumber, x: number) => put(pane, widthOf(pane), x, null, true)
    /** Put at a at once, then slide to b. */
    const atTo = (pane: PaneNumber, a: number, b: number) => put(pane, widthOf(pane), b, a, true)
    /** Settle at x, shifted left by the menu while it is open or going. */
    const R = (pane: PaneNumber, x: number) =>
      menuOpen ? atTo(pane, x, x - m) : menuJustClosed ? to(pane, x - m) : at(pane, x)
    /** Slide in from the right edge to x. */
    const S = (pane: PaneNumber, x: number) =>
      menuOpen ? atTo(pane, x, x - m) : menuJustClosed ? to(pane, x - m) : atTo(pane, W, x - m)
    const backStaysInside = (on: boolean) => (state.isBackButtonShow = on)

    const paneActive = state.paneActive
    const trackList = state.mediaGroupActive >= 0
    const detail = state.ebookActive >= 0 || state.mediaActive >= 0
    const afterSwipeLeft = state.isSwipeLeftAll === true
    const afterBack = state.isSwipeLeftAll === false
    const menuShownOrGoing = menuOpen || menuJustClosed

    if (cols === 1) {
      if (paneActive === 1 && !state.isShowPane0) {
        at(0, -H)
        R(1, 0)
        state.paneActive = 1
        backStaysInside(true)
      } else if (paneActive === 1 && menuOpen) {
        at(0, -H)
        atTo(1, 0, -m)
        state.isShowPane0 = false
        backStaysInside(true)
      } else if (paneActive === 1) {
        at(0, 0)
        at(1, w0)
        state.isShowPane0 = true
        backStaysInside(false)
      } else if (paneActive === 2 && !trackList && !detail) {
        at(0, -H)
        at(4, -w)
        R(2, 0)
        state.isShowPane0 = false
        backStaysInside(true)
      } else if (paneActive === -1 && state.moduleActive !== -1) {
        at(0, 0)
        at(2, w0)
        state.paneActive = 2
        state.isShowPane0 = true
        backStaysInside(false)
      } else if (detail && paneActive === 2) {
        at(0, -H)
        at(2, -H)
        at(3, -H)
        at(4, 0)
        state.paneActive = 4
        state.isShowPane0 = false
        backStaysInside(true)
      } else if (trackList && !detail) {
        at(0, -H)
        at(2, -H)
        R(3, 0)
        at(4, -H)
        state.paneActive = 4
        state.isShowPane0 = false
        backStaysInside(true)
      } else if (detail) {
        at(0, -H)
        at(2, -H)
        at(3, -H)
        R(4, 0)
        state.paneActive = 4
        state.isShowPane0 = false
        backStaysInside(true)
      }
    } else if (cols === 2) {
      // The large module list always stands beside the small one here, also when the small one was
      // hidden on one column before the window grew.
      if (paneActive === 1) {
        at(0, 0)
        S(1, w0)
        state.isShowPane0 = true
        backStaysInside(false)
      } else if (paneActive === 2 && !trackList && !detail) {
        if (afterBack) {
          atTo(0, -H, 0)
          atTo(2, 0, w0 - m)
        } else {
          at(0, 0)
          S(2, w0)
        }
        state.isShowPane0 = true
        backStaysInside(false)
      } else if (detail && paneActive === 2) {
        at(0, -H)
        if (menuShownOrGoing) at(2, 0)
        else to(2, 0)
        S(trackList ? 3 : 4, w / 2)
        state.isShowPane0 = false
        backStaysInside(true)
      } else if (trackList && !detail) {
        if (afterSwipeLeft) {
          at(0, -H)
          atTo(2, w0, 0)
          atTo(3, W, w / 2 - m)
        } else if (afterBack) {
          at(0, -H)
          atTo(2, -H, 0)
          atTo(3, 0, w / 2 - m)
        } else {
          to(0, -H)
          if (menuShownOrGoing) at(2, 0)
          else to(2, 0)
          S(3, w / 2)
        }
        state.isShowPane0 = false
        backStaysInside(true)
      } else if (trackList && detail) {
        at(0, -H)
        at(2, -H)
        if (afterSwipeLeft) {
          atTo(3, w0, 0)
          atTo(4, W, w0 - m)
        } else {
          at(3, 0)
          atTo(4, w0, w0 - m)
        }
        state.paneActive = 3
        state.isShowPane0 = false
        backStaysInside(true)
      } else if (detail) {
        at(0, -H)
        at(2, 0)
        S(4, w / 2)
        state.isShowPane0 = false
        backStaysInside(true)
      }
    } else {
      if (trackList && detail) {
        if (afterSwipeLeft) {
          to(0, -H)
          to(2, 0)
          to(3, w0 - m)
          atTo(4, W, w0 + w - m)
        } else {
          at(0, -H)
          at(2, 0)
          R(3, w0)
          R(4, w0 + w)
        }
        state.isShowPane0 = false
        backStaysInside(true)
      } else if (trackList) {
        if (afterBack) {
          to(0, 0)
          to(2, w0 - m)
          to(3, w0 + w - m)
          to(4, W)
        } else {
          at(0, 0)
          R(2, w0)
          S(3, w0 + w)
        }
        state.isShowPane0 = true
        backStaysInside(false)
      } else if (detail) {
        at(0, 0)
        R(2, w0)
        S(4, w0 + w)
        state.isShowPane0 = true
        backStaysInside(false)
      } else if (paneActive === 2) {
        if (menuOpen) {
          // The menu takes the third column's place instead of pushing the strip aside.
          m = w
          at(0, 0)
          at(2, w0)
          at(4, -w)
        } else if (menuJustClosed) {
          at(0, 0)
          to(2, w0)
          at(4, -w)
        } else {
          at(0, 0)
          atTo(2, W, w0)
          atTo(4, W, -w)
        }
        state.isShowPane0 = true
        backStaysInside(false)
      } else if (paneActive === 1) {
        if (menuOpen) {
          at(0, 0)
          atTo(1, w0, w0 - m)
        } else if (menuJustClosed) {
          to(1, w0)
        } else {
          at(0, 0)
          atTo(1, W, w0)
        }
        state.isShowPane0 = true
        backStaysInside(false)
      }
    }

    if (menuOpen) {
      if (info.platform === 'iOS') {
        const menuWidth = m
        put(8, menuWidth, W, null, false)
        // Not cancelled by a later pass: the slide that pass asks for arrives after this one.
        deps.setTimeout(() => put(8, menuWidth, W - menuWidth, null, true), IOS_MENU_SLIDE_DELAY_MS)
      } else {
        put(8, m + 6, W - m, W, true)
      }
    }
    state.isOldPane8Active = menuOpen

    fullScreenCheck(info, H)

    for (const pane of PANE_NUMBERS) {
      const visible = isPaneShown(state, pane)
      if (state.panes[pane].visible !== visible) state.panes[pane].visible = visible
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
    const trackDetail = state.mediaActive >= 0
    const trackList = state.mediaGroupActive >= 0
    const bookDetail = state.ebookActive >= 0
    if (state.visibleCols === 1) {
      if (state.paneActive === 1) {
        state.isShowPane0 = true
      } else if (trackDetail) {
        state.mediaActive = -1
        state.paneActive = 3
      } else if (trackList) {
        state.mediaGroupActive = -1
        state.paneActive = 2
      } else if (bookDetail) {
        state.ebookActive = -1
        state.paneActive = 2
      } else {
        // The module list comes back beside the module's content.
        state.paneActive = -1
      }
    } else if (state.visibleCols === 2) {
      if (trackDetail) {
        state.mediaActive = -1
        state.paneActive = 3
      } else if (trackList) {
        state.mediaGroupActive = -1
        state.paneActive = 2
      } else if (bookDetail) {
        state.ebookActive = -1
        state.paneActive = 2
      }
    } else if (trackDetail) {
      state.mediaActive = -1
      state.paneActive = 2
    }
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
