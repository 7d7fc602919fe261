/*
 * Turns the resolved build settings into one deeply frozen record of addresses, storage keys,
 * themes and limits. Host bases are joined to fixed paths straight away, while service routes and
 * some storage keys stay templates whose {n} places are filled later by format. The theme helper
 * expands a folder into a full set of icon paths, and deepFreeze then locks the finished tree, so
 * readers can share it without copying.
 */
import type { BuildSettings } from '../settings.ts'

/**
 * The icon fields hold complete paths, folder included. Their names must match the keys of
 * iconFiles, from which theme() fills them; a name added here alone fails type checking there.
 */
export interface Theme {
  id: number
  name: string
  cssClass: string
  iconFolder: string
  /** The screen's and header's ground, which the status bar (a browser's theme colour) takes. */
  barColour: string
  boxIcon: string
  boxCheckedIcon: string
  downloadIcon: string
  externalIcon: string
  settingsIcon: string
  binIcon: string
  bookGenericcoverIcon: string
  cancelIcon: string
  closedCaptionsIcon: string
  ebookIcon: string
  filmIcon: string
  transcriptIcon: string
  newsIcon: string
  progressWheelIcon: string
  audioIcon: string
}

/**
 * One file name per icon role, shared by the themes: each theme's folder must therefore hold a
 * file under every one of these names.
 */
const iconFiles = {
  boxIcon: 'twk_box.svg',
  boxCheckedIcon: 'twk_box_checked.svg',
  downloadIcon: 'twk_download.svg',
  externalIcon: 'twk_external.svg',
  settingsIcon: 'twk_settings.svg',
  binIcon: 'twk_bin.svg',
  bookGenericcoverIcon: 'twk_genericcover.svg',
  cancelIcon: 'twk_cancel.svg',
  closedCaptionsIcon: 'twk_closed_captions.svg',
  ebookIcon: 'twk_ebook.svg',
  filmIcon: 'twk_film.svg',
  transcriptIcon: 'twk_transcript.svg',
  newsIcon: 'twk_news.svg',
  // The progress wheel is animated; the file keeps its historical name.
  progressWheelIcon: 'twk_progress_wheel.gif',
  audioIcon: 'twk_audio.svg',
} as const

/**
 * The folder must end in "/", because it is joined to the file name as it stands: 'images/white/'
 * + 'twk_bin.svg' gives 'images/white/twk_bin.svg'.
 */
function theme(id: number, name: string, cssClass: string, iconFolder: string, barColour: string): Theme {
  // Object.fromEntries forgets which keys it was given; the cast restores them so that the result
  // fits Theme.
  const icons = Object.fromEntries(
    Object.entries(iconFiles).map(([role, file]) => [role, iconFolder + file]),
  ) as Record<keyof typeof iconFiles, string>
  return Object.freeze({ id, name, cssClass, iconFolder, barColour, ...icons })
}

/**
 * Freezes in place and returns the same object, inner values first. There is no guard against
 * cycles, so the value must be a plain tree; a loop would recurse until the stack overflows.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner)
    Object.freeze(value)
  }
  return value
}

/** The read-only configuration record of the app, built once from the build settings. */
export function createConstant(settings: BuildSettings) {
  // Bases are expected to end in "/", so paths start without one, and so do the routes after {0}.
  // Format inserts arguments unescaped, which leaves encoding of query values to the caller.
  return deepFreeze({
    httpMethod: { get: 'GET', post: 'POST' } as const,
    apiUrl: settings.apiBase,
    apiUrlNews: settings.newsBase + 'blocks/news/feed.php?bi=38625',
    apiTestUrlNews: settings.testNewsBase + 'blocks/news/feed.php?bi=38625',
    termConditionUrl: settings.webBase + 'about/main/admin-and-governance/policies-and-statements',
    twkHelp: settings.webBase + 'admin/tool/redirector/redirect.php/tarnwick',
    twkGuide: settings.webBase + 'tarnwick-guide',
    webService: {
      timeout: 120000,
      serviceRoute: {
        apiAuthenticate: '{0}local/offlinecontent/authenticate.php',
        apiAutologin: '{0}local/offlinecontent/autologin.php?bkcu={1}&key={2}&weblogin={3}&url={4}',
        apiFeedData:
          '{0}local/offlinecontent/websites.php?format=json&device={1}2014&onlybkmodule=y&bkcu={2}&key={3}',
        apiResourceFile:
          '{0}local/offlinecontent/websitepic.php?device={1}2014&onlybkmodule=y&bkcu={2}&key={3}&size={4}&shortname={5}',
        apiResourceThumb:
          '{0}local/offlinecontent/resourcepic.php?device={1}2014&onlybkmodule=y&bkcu={2}&key={3}&thumb={4}&id={5}',
        apiResourcePoster:
          '{0}local/offlinecontent/resourcepic.php?device={1}2014&onlybkmodule=y&bkcu={2}&key={3}&poster={4}&id={5}',
      },
    },
    storageKey: {
      passwordHash: 'TWK._pH.{0}',
      key: 'TWK.llk.{0}',
      weblogin: 'TWK.llwl.{0}',
      crypto: '_crypto__',
      authdataV2: 'authdataV2',
      tcFlash: '_tcFlash__{0}',
      tcAgreedV2: '_tcAgreedV2__{0}',
      lastUpdate: '{0}.lastUpdate',
      dataDir: 'dataDir',
      flagForIOSVersion: 'flagForIOSVersion',
      lastUrl: 'lastUrl',
      lastTimeUseApp: 'lastTimeUseApp',
      isDead: 'isDead',
      feedFileName: 'tarnwickfeed_{0}.json',
      studentPrefs: 'TWK.prefs.{0}',
      trackPositions: 'TWK.pos.{0}',
    },
    DATA_DIR: settings.dataDir,
    salt: settings.salt,
    errors: { connectionProblem: 'CONENECTION_PROBLEM', noContent: 'NO_CONTENT' },
    settings: { home: 0, about: 1, help: 2, themes: 3, usage: 4, signOut: 5 },
    themes: [
      theme(0, 'Light on dark', 'light-on-dark', 'images/white/', '#000000'),
      theme(1, 'Dark on light', 'dark-on-light', 'images/black/', '#ffffff'),
      theme(2, 'High contrast', 'hight-contrast', 'images/yellow/', '#000000'),
    ],
    testAccounts: ['twk4'],
    deadDate: settings.deadDate,
  })
}

/**
 * Derived from the function, so new entries appear here by themselves. The type does not mark
 * fields read-only: an assignment may compile and still throw at run time.
 */
export type Constant = ReturnType<typeof createConstant>
