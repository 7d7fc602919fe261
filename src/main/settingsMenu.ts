import { watch } from 'vue'
import type { DeviceInfo, KeyValuePort, Unsubscribe } from '../platform/types.ts'
import { format } from '../shell/format.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import type { MainState } from './state.ts'

/** Plain key of the chosen theme's index ("0", "1" or "2"); sign-out removes it. */
export const THEME_KEY = 'themeId'

export const SIGN_OUT_TITLE = 'Downloads in progress'
export const SIGN_OUT_BUTTONS = ['Cancel', 'Sign out']
const SIGN_OUT_CHOSEN = 2

/** What signing out would stop, in the app's own words for any count. */
export function signOutMessage(downloads: number): string {
  return format('Signing out stops {0} downloads.', downloads)
}

export interface SettingsDeps {
  TWKUtil: Pick<TWKUtil, 'canOpenFileType' | 'Log'>
  keyValue: KeyValuePort
  deviceInfo(): DeviceInfo
  appVersion(): Promise<string>
  showDebug(label: string): void
  /** The layout's `back` and `onSwipeRight`. */
  back(): void
  onSwipeRight(): void
  /** The Usage overlay's opening operation. */
  usage(): void
  confirm(request: { title: string; msg: string; buttons: string[]; onConfirm: (button: number) => void }): void
  /** Signs out at once. */
  logout(): void
}

/**
 * The settings menu (pane 8), the overlay menu over the information overlays, Home, and the
 * About, Help and Themes overlays with the theme choice. At most one overlay is up when opened
 * from the menus; closing one also closes the settings menu left open behind it.
 */
export function settingsOperations(state: MainState, deps: SettingsDeps) {
  const { TWKUtil, keyValue } = deps

  function showSetting2(): void {
    state.isSettingActive2 = !state.isSettingActive2
  }

  /** Shows the module list beside the module's content, unless the large list leads as loaded. */
  function home(): void {
    deps.showDebug('home start')
    if (!(state.paneActive === 1 && state.isShowPane1)) {
      state.paneActive = 2
      state.isShowPane0 = false
      state.isShowPane1 = false
      state.isShowPane2 = true
      state.mediaActive = -1
      state.mediaGroupActive = -1
      state.ebookActive = -1
    }
    deps.back()
    deps.showDebug('home end')
  }

  function about(): void {
    TWKUtil.canOpenFileType('.pdf', (canOpen: boolean) => (state.canOpenFilePDF = canOpen))
    TWKUtil.canOpenFileType('.epub', (canOpen: boolean) => (state.canOpenFileEPUB = canOpen))
    const info = deps.deviceInfo()
    state.device = { platform: info.platform, version: info.osVersion, model: info.model }
    deps.appVersion().then(
      (version) => (state.appVersion = version),
      (error: unknown) => TWKUtil.Log.error(error, 'mainController'),
    )
    state.isSettingActive2 = false
    state.isShowAbout = true
  }

  function help(): void {
    state.isShowHelp = true
  }

  function goToThemes(): void {
    state.isShowThemes = true
  }

  /** Switches the whole screen to theme `index` at once and keeps the choice. */
  function chooseTheme(index: number): void {
    const theme = state.themes[index]
    if (!theme) return
    state.themeSelected = theme
    keyValue.set(THEME_KEY, String(index))
  }

  /** An entry of the overlay menu: the overlay up now gives way to the one chosen. */
  function changeSetting(index: number): void {
    state.isShowAbout = false
    state.isShowHelp = false
    state.isShowThemes = false
    state.isShowUsage = false
    state.isSettingActive2 = false
    const { settings } = state
    if (index === settings.home) home()
    else if (index === settings.about) about()
    else if (index === settings.help) help()
    else if (index === settings.themes) goToThemes()
    else if (index === settings.usage) deps.usage()
  }

  /**
   * "Sign out" of the two menus. With downloads waiting or under way the student is asked first,
   * since signing out stops them; "Cancel", or leaving the question, keeps everything as it was.
   */
  function signOut(): void {
    const downloads = state._downloadQueue.length
    if (downloads === 0) {
      deps.logout()
      return
    }
    deps.confirm({
      title: SIGN_OUT_TITLE,
      msg: signOutMessage(downloads),
      buttons: SIGN_OUT_BUTTONS,
      onConfirm: (button) => {
        if (button === SIGN_OUT_CHOSEN) deps.logout()
      },
    })
  }

  function closeOverlay(flag: 'isShowAbout' | 'isShowHelp' | 'isShowThemes'): void {
    state[flag] = false
    state.isSettingActive2 = false
    deps.onSwipeRight()
  }

  return {
    showSetting2,
    home,
    about,
    help,
    goToThemes,
    chooseTheme,
    changeSetting,
    signOut,
    closeAbout: () => closeOverlay('isShowAbout'),
    closeHelp: () => closeOverlay('isShowHelp'),
    closeThemes: () => closeOverlay('isShowThemes'),
  }
}

export type SettingsOperations = ReturnType<typeof settingsOperations>

/**
 * Keeps the status bar (a browser's theme colour) in the ground colour of the theme in force, from
 * now on and at once on every change. Stopping gives the bar the default theme's colour back, the
 * one the Sign-in and Terms screens are drawn in.
 */
export function followThemeColour(state: Pick<MainState, 'themes' | 'themeSelected'>, setColour: (colour: string) => void): Unsubscribe {
  const stop = watch(() => state.themeSelected.barColour, (colour) => setColour(colour), { immediate: true, flush: 'sync' })
  return () => {
    stop()
    setColour(state.themes[0].barColour)
  }
}
