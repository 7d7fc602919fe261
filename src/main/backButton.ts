import type { MainState } from './state.ts'

/** What can stand over the panes, by name. */
export type OverlayName =
  | 'captions'
  | 'transcript'
  | 'news'
  | 'overlayMenu'
  | 'about'
  | 'help'
  | 'themes'
  | 'usage'
  | 'settingsMenu'

/** The close operation of each overlay, as the overlay's own close control runs it. */
export interface OverlayClosers {
  closeCaptions(): void
  closeTranscript(): void
  closeNews(): void
  closeAbout(): void
  closeHelp(): void
  closeThemes(): void
  closeUsage(): void
  /** Opens or closes the settings menu (pane 8). */
  showSetting(): void
}

type OverlayFlags = Pick<
  MainState,
  | 'isShowCaptions'
  | 'isShowTranscipt'
  | 'isShowNews'
  | 'isSettingActive2'
  | 'isShowAbout'
  | 'isShowHelp'
  | 'isShowThemes'
  | 'isShowUsage'
  | 'isSettingActive'
>

export interface OpenOverlay {
  name: OverlayName
  close(): void
}

/**
 * Everything open over the panes, topmost first, in the order the screen draws them: the media
 * overlays above all (captions over a transcript), then the news, then the overlay menu over the
 * information overlays (About, Help or Themes over Usage), and the settings menu last, since it
 * stands beside the panes rather than over them. The overlay menu counts only while an overlay
 * it belongs to is up, as only then is it drawn.
 */
function openOverlays(state: OverlayFlags, closers: OverlayClosers): OpenOverlay[] {
  const informationUp = state.isShowAbout || state.isShowHelp || state.isShowThemes || state.isShowUsage
  const stack: Array<[boolean, OverlayName, () => void]> = [
    [state.isShowCaptions, 'captions', closers.closeCaptions],
    [state.isShowTranscipt, 'transcript', closers.closeTranscript],
    [state.isShowNews, 'news', closers.closeNews],
    [state.isSettingActive2 && informationUp, 'overlayMenu', () => (state.isSettingActive2 = false)],
    [state.isShowAbout, 'about', closers.closeAbout],
    [state.isShowHelp, 'help', closers.closeHelp],
    [state.isShowThemes, 'themes', closers.closeThemes],
    [state.isShowUsage, 'usage', closers.closeUsage],
    [state.isSettingActive, 'settingsMenu', closers.showSetting],
  ]
  return stack.filter(([isOpen]) => isOpen).map(([, name, close]) => ({ name, close }))
}

export interface BackButtonDeps {
  /** The layout's one step back among the panes. */
  back(): void
  exit(): void
}

/**
 * The device back button on the Main screen (Escape and the browser's Back in the web build):
 * it closes the topmost overlay first, and only with nothing open over the panes does it step
 * back among them, or leave the app where the panes have no step back. The in-app browser's
 * window takes the button itself while it is up.
 */
export function pressBackButton(state: OverlayFlags & Pick<MainState, 'isBackButtonShow'>, closers: OverlayClosers, deps: BackButtonDeps): void {
  const [topmost] = openOverlays(state, closers)
  if (topmost) topmost.close()
  else if (state.isBackButtonShow) deps.back()
  else deps.exit()
}
