/**
 * The ports through which Tarnwick reaches the device.
 *
 * Every facility the app uses is declared here, once. Services receive one `Platform` record at
 * start-up and never look a facility up anywhere else, so the same service code runs against the
 * web adapter in a browser, the native adapter on a phone and the fake adapter in unit tests.
 *
 * Ports are deliberately thin: they say what the device can do, not what the app wants (the data
 * directory per platform, the temporary file then move, progress on every tenth event all live in
 * the services). Results come back as promises; failures reject with a `FileError`,
 * `TransferError` or `HttpError` carrying a numeric `code`.
 */

/** Call to stop listening. Calling it twice is harmless. */
export type Unsubscribe = () => void

// ---------------------------------------------------------------------------------------------
// device

export type PlatformName = 'Android' | 'iOS' | (string & {})

/** A snapshot of what the device reports about itself; take a fresh one whenever it matters. */
export interface DeviceInfo {
  /** "Android" or "iOS". */
  platform: PlatformName
  /** Operating-system version as the device reports it, such as "13" or "6.0.1". */
  osVersion: string
  model: string
  userAgent: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** Device pixel ratio; undefined where the device reports none. */
  pixelRatio: number | undefined
  /** Whether the device offers screen-orientation information at all. */
  hasOrientation: boolean
  /** Rotation angle in degrees (0, 90, -90, 180); undefined where the device reports none. */
  rotationAngle: number | undefined
  /** Orientation type such as "portrait-primary" or "landscape-secondary". */
  orientationType: string | undefined
}

export interface DevicePort {
  info(): DeviceInfo
  /** The app's version number, such as "1.0.0". Arrives asynchronously on devices. */
  appVersion(): Promise<string>
  /** Whether the running build is a debug build; asked anew on every log call. */
  isDebugBuild(): Promise<boolean>
  /** Milliseconds since 1970 by the device clock. */
  now(): number
  /** Whether the user asked the system for reduced motion; asked anew each time. */
  prefersReducedMotion(): boolean
}

// ---------------------------------------------------------------------------------------------
// events

export type BackButtonHandler = () => void

export interface EventsPort {
  /** Runs once the device is ready; a handler added after that runs on the next turn. */
  onDeviceReady(handler: () => void): Unsubscribe
  /** The app came back to the foreground. */
  onResume(handler: () => void): Unsubscribe
  /** The app went to the background (another app, the lock screen, a hidden tab). */
  onPause(handler: () => void): Unsubscribe
  onOrientationChange(handler: () => void): Unsubscribe
  onOnline(handler: () => void): Unsubscribe
  onOffline(handler: () => void): Unsubscribe
  /** The window changed size (rotation, split screen, a resized browser window). */
  onResize(handler: () => void): Unsubscribe
  /**
   * The device back button. Only the handler with the highest priority runs; among equal
   * priorities the one registered last wins.
   */
  onBackButton(priority: number, handler: BackButtonHandler): Unsubscribe
  /** A key released outside a text field (the web build's keyboard shortcuts). */
  onKeyUp(handler: (key: string) => void): Unsubscribe
}

// ---------------------------------------------------------------------------------------------
// dialogs

export interface AlertOptions {
  /** Undefined means the dialog facility's default title; an empty text means no title. */
  title: string | undefined
  message: string
  buttonName: string
}

export interface ConfirmOptions {
  title: string | undefined
  message: string
  buttons: string[]
}

export interface DialogsPort {
  /** Resolves when the user has dismissed the alert. */
  alert(options: AlertOptions): Promise<void>
  /** Resolves with the chosen button counted from 1, or 0 when dismissed without a button. */
  confirm(options: ConfirmOptions): Promise<number>
}

// ---------------------------------------------------------------------------------------------
// network

export interface NetworkPort {
  /** The platform's general online flag, or undefined where it offers none. */
  onlineFlag(): boolean | undefined
  /** Connection type: "wifi", "cellular", "ethernet", "none", "unknown" …; "unknown" where it cannot say. */
  connectionType(): string
  /** Whether the platform tells the connection's type at all (a desktop browser does not). */
  reportsConnectionType(): boolean
  /** The connection changed (its type, or on and off); no handler runs where it cannot tell. */
  onConnectionChange(handler: () => void): Unsubscribe
}

// ---------------------------------------------------------------------------------------------
// key-value store

/** Synchronous text store that survives restarts. */
export interface KeyValuePort {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

// ---------------------------------------------------------------------------------------------
// files

/** Error codes of the file store; the services test `code` and nothing else. */
export const FileErrorCode = {
  NOT_FOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOT_READABLE: 4,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_STATE: 7,
  SYNTAX: 8,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const

export class FileError extends Error {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.name = 'FileError'
    this.code = code
  }
}

export interface FileStat {
  /** Path relative to the store's root, "/"-separated, no leading "/". */
  path: string
  name: string
  isFile: boolean
  isDirectory: boolean
  /** Size in bytes; 0 for folders. */
  size: number
}

/** An open file being written. Bytes are durable once `flush` or `close` has resolved. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>
  flush(): Promise<void>
  close(): Promise<void>
  /** Closes without caring about durability; never rejects. */
  abort(): Promise<void>
}

export interface FileStoreRoots {
  /** Absolute file address of the persistent store's root, ending in "/". */
  rootUri: string
  /** Absolute file address of the app's documents directory, ending in "/". */
  documentsUri: string
  /** The platform's internal address of the store's root, ending in "/". */
  internalUri: string
}

/**
 * The persistent file store. All paths are relative to its root, "/"-separated; a path with an
 * empty, "." or ".." segment is refused with ENCODING. Folders in a path must exist unless an
 * operation says it creates them. Moving or removing a file also drops what the transfer port
 * kept for resuming it.
 */
export interface FilesPort {
  /** Obtains the store, asking for persistent storage; rejects with code 2 when refused. */
  open(): Promise<FileStoreRoots>
  /** Rejects with NOT_FOUND when nothing is at `path`. */
  stat(path: string): Promise<FileStat>
  /** Creates the folder (and, with `recursive`, missing parents); an existing folder is fine. */
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>
  /** Entries directly inside a folder, with sizes. */
  list(path: string): Promise<FileStat[]>
  readText(path: string): Promise<string>
  readBytes(path: string): Promise<Uint8Array>
  /** Writes a whole small file, replacing it. */
  writeText(path: string, text: string): Promise<void>
  /** Creates the file when missing. With `keepExisting` the writer appends, else it truncates. */
  openWriter(path: string, options?: { keepExisting?: boolean }): Promise<FileWriter>
  /** Removes a file, or a folder with everything in it; rejects with NOT_FOUND when missing. */
  remove(path: string): Promise<void>
  /** Moves a file, replacing any file at `to`; the folder of `to` must exist. */
  move(from: string, to: string): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// transfer

export const TransferErrorCode = {
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  CONNECTION: 3,
  ABORT: 4,
  NOT_MODIFIED: 5,
  /**
   * The host answered but does not let the app read the answer (no CORS for the app's origin),
   * or the page's policy refuses the address. Trying again changes nothing.
   */
  REFUSED: 6,
} as const

export class TransferError extends Error {
  readonly code: number
  /** HTTP status of the answer, when one arrived. */
  readonly httpStatus: number | undefined
  constructor(code: number, message: string, httpStatus?: number) {
    super(message)
    this.name = 'TransferError'
    this.code = code
    this.httpStatus = httpStatus
  }
}

export interface TransferProgress {
  /** Bytes of the file present so far, counting any already held from an earlier attempt. */
  loaded: number
  /** Total bytes of the file; 0 when unknown. */
  total: number
}

export interface TransferRequest {
  url: string
  /** Target file, relative to the store's root; written over (or resumed), never renamed. */
  path: string
  headers?: Record<string, string>
}

export interface TransferHandle {
  /** Stops the transfer; `done` then rejects with ABORT. Harmless once the transfer has ended. */
  abort(): void
  /**
   * Resolves when the whole file is written and closed; rejects with a TransferError, or with a
   * FileError when the store fails (QUOTA_EXCEEDED among them). Either way the file is closed first.
   */
  readonly done: Promise<void>
}

/**
 * Downloads into the file store. A transfer writes only its own target file. When the target
 * already holds the first bytes of the same address from an earlier attempt whose answer carried a
 * strong validator, the transfer asks for the rest and appends; otherwise it writes the file over
 * from the start. What is kept about a partial file is dropped when the file store moves or
 * removes it. The file is checked against the announced length before `done` resolves, so a body
 * cut short is a CONNECTION failure, never a success; a transfer that receives nothing for the
 * idle time-out is a CONNECTION failure too.
 */
export interface TransferPort {
  /** Starts at once; `onProgress` runs once per chunk written. */
  download(request: TransferRequest, onProgress: (progress: TransferProgress) => void): TransferHandle
}

// ---------------------------------------------------------------------------------------------
// storage space

export interface StorageSpace {
  /** Bytes the app's store takes now. */
  usage: number
  /** Bytes the app's store may take in all; the free room is `quota - usage`. */
  quota: number
}

export interface SpacePort {
  /** How much room the app's store has, as the device reports it; undefined when it cannot say. */
  estimate(): Promise<StorageSpace | undefined>
  /**
   * Asks the device to keep the app's stored files when it runs short of space, rather than
   * reclaim them: true when it will, false when it refused, undefined where nothing can be asked.
   * Never rejects; the store works either way.
   */
  persist(): Promise<boolean | undefined>
}

// ---------------------------------------------------------------------------------------------
// http

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** Body text, already encoded as the Content-Type header says. */
  body?: string
  /** Milliseconds before the request is given up; undefined means the facility's default. */
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  text: string
}

export class HttpError extends Error {
  /** 0 when no answer arrived (no connection, time-out). */
  readonly status: number
  readonly text: string
  constructor(status: number, text: string, message: string) {
    super(message)
    this.name = 'HttpError'
    this.status = status
    this.text = text
  }
}

export interface HttpPort {
  /** The device's native HTTP facility (sign-in, news). Rejects with HttpError on non-2xx. */
  native(request: HttpRequest): Promise<HttpResponse>
  /** The general HTTP client (transcripts, local files). Rejects with HttpError on non-2xx. */
  request(request: HttpRequest): Promise<HttpResponse>
}

// ---------------------------------------------------------------------------------------------
// xml

/** A parsed XML document, or why the text is not one. */
export type XmlParseResult = { ok: true; document: Document } | { ok: false; reason: string }

/**
 * The display layer's XML reader. A document it gives has no window: nothing it names is fetched
 * and no script or handler in it ever runs, so a feed or caption file can be read as it came.
 */
export interface XmlPort {
  /**
   * Parses the whole text as one XML document, namespaces and prefixes kept as written. A text
   * that is not well-formed XML (the parser then yields a `parsererror` element) or has no root
   * element gives `ok: false` with the parser's message; it never throws.
   */
  parse(text: string): XmlParseResult
}

// ---------------------------------------------------------------------------------------------
// browser

/**
 * The in-app browser. A window holds web pages of other origins only: an address of the app's own
 * origin opens in the system browser instead, and one that is no web page (`javascript:`, `data:` …)
 * opens nowhere; either way the window ends at once with its exit event. The app checks every
 * address it opens itself before it opens it.
 *
 * While a window is up it takes the device back button: Back goes back within its page and, past
 * the first page, closes the window (with the exit event), so Back never leaves the app from a
 * window. Its bar always offers "Open in browser" (the system browser) beside "Close": whether a
 * page refused to be framed cannot be seen from outside the page.
 */
export interface BrowserWindowOptions {
  /** Show the window's address (plain windows). */
  addressBar: boolean
  /**
   * The address the bar shows, where it is not the one loaded: a window opened on a one-time
   * sign-in link shows the page it leads to, never the link with its key.
   */
  shownAddress?: string
  /**
   * Guarded windows submit every navigation after the first address here before it loads; the
   * window loads the address only when `proceed` is called. The first address is the app's own
   * choice and checked by the app before it opens the window. A window that cannot watch its
   * page's navigations (the web build's frame of another origin) never calls this: the page's
   * own navigations load unchecked there.
   */
  onNavigate?: (url: string, proceed: () => void) => void
  /** The user closed the window (Close, or Back past its first page). */
  onExit?: () => void
  /**
   * What "Open in browser" does; by default it opens the first address in the system browser.
   * A window opened on a one-time sign-in link gives its own, since the link is spent once used.
   */
  openOutside?: () => void
}

export interface BrowserWindow {
  /** Brings the window to the front. */
  show(): void
  /** Closes the window; no exit event. */
  close(): void
}

export interface BrowserPort {
  open(url: string, options: BrowserWindowOptions): BrowserWindow
  /** Opens the address in the device's system browser (a new tab that cannot reach the app). */
  openSystem(url: string): void
}

// ---------------------------------------------------------------------------------------------
// open-with chooser and bridges

/**
 * How a file was handed over: offered to the device's apps through the open-with chooser or the
 * share sheet ('shared'; a student who closes the sheet without choosing has seen it, so that too
 * is 'shared'), shown by the browser itself ('opened'), or saved to the browser's downloads
 * ('saved'), where nothing on screen shows it but the app's own message.
 */
export type HandOver = 'shared' | 'opened' | 'saved'

export interface OpenerPort {
  /**
   * Hands a local file to the device's apps: `fileUri` is its `file:///` address, `mimeType` its
   * type, `title` what the share sheet shows for it (the file's name when absent). Resolves once
   * the hand-over has started, with how it went; rejects when no app can take the file or the file
   * cannot be read.
   */
  openWith(fileUri: string, mimeType: string, title?: string): Promise<HandOver>
}

/** The app's own "Crypto" bridge. */
export interface CryptoBridge {
  encrypt(args: { data: string; salt: string }): Promise<string>
  decrypt(args: { data: string; salt: string }): Promise<string>
}

/** The app's own "FileOpener" bridge. */
export interface FileOpenerBridge {
  canOpenFile(extension: string): Promise<{ canBeOpen: boolean }>
  /** Hands the file to a reader app; a bridge that knows how it went says so (the web build's does). */
  openFile(fileUri: string): Promise<HandOver | void>
}

export interface BridgesPort {
  crypto: CryptoBridge
  fileOpener: FileOpenerBridge
}

// ---------------------------------------------------------------------------------------------
// key derivation

/** Slow password hashing and secure randomness, as the device's cryptography offers them. */
export interface KeyDerivationPort {
  /**
   * PBKDF2 with HMAC-SHA-256 over the UTF-8 bytes of `password`: `bits` bits (a multiple of 8)
   * derived with `iterations` rounds. Rejects when the device cannot derive.
   */
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array>
  /** `length` bytes from a cryptographically secure source. */
  randomBytes(length: number): Uint8Array
}

// ---------------------------------------------------------------------------------------------
// media session

/** A picture of the track playing, as the lock screen and the headset's companion show it. */
export interface MediaArtwork {
  /** An address the app's own pages can load. */
  src: string
  /** Such as "512x512"; absent when unknown. */
  sizes?: string
  /** Such as "image/png"; absent when unknown. */
  type?: string
}

/** What the device shows of the track playing. */
export interface MediaSessionMetadata {
  title: string
  artist: string
  album: string
  artwork: MediaArtwork[]
}

/** What the lock screen, a headset or a watch can ask of the player. */
export type MediaSessionAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto'

export interface MediaSessionActionDetails {
  /** For "seekto": the position asked for, in seconds. */
  seekTime?: number
  /** For "seekbackward" and "seekforward": how far, in seconds, when the device says. */
  seekOffset?: number
}

/** Where playback stands, so that the device can draw its own position bar. */
export interface MediaPositionState {
  /** Seconds; finite and at least 0. */
  duration: number
  /** Seconds; between 0 and `duration`. */
  position: number
  /** Above 0. */
  playbackRate: number
}

/**
 * The device's controls for the media the app plays: the lock screen, the notification shade,
 * headset buttons. Everything here is advisory: on a device without them every call does nothing,
 * and a device that lacks one action simply never asks for it.
 */
export interface MediaSessionPort {
  /** Whether the device has such controls at all. */
  readonly available: boolean
  /** Shows the track playing; undefined clears it. */
  setMetadata(metadata: MediaSessionMetadata | undefined): void
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void
  /** Answers one action from now on; undefined stops answering it. */
  setActionHandler(action: MediaSessionAction, handler: ((details: MediaSessionActionDetails) => void) | undefined): void
  /** Undefined clears the position; a state that is not valid is ignored. */
  setPositionState(state: MediaPositionState | undefined): void
}

// ---------------------------------------------------------------------------------------------
// frames

export interface FramesPort {
  /**
   * Runs `run` once, soon after the display has drawn its next frame: work given here never
   * delays the frame the latest changes are waiting for. Runs even where no frame comes (a page
   * out of sight), a little later. Gives the call that cancels it; cancelling after it ran does
   * nothing.
   */
  afterNextPaint(run: () => void): Unsubscribe
}

// ---------------------------------------------------------------------------------------------
// system chrome

export interface StatusBarPort {
  /** Whether the device has a status bar facility at all. */
  readonly available: boolean
  overlaysWebView(overlay: boolean): void
  show(): void
  hide(): void
  /**
   * Colours the bar behind the status icons with `colour` (CSS hex, "#rrggbb"). A browser takes it
   * as the page's theme colour, for its address bar and an installed app's title bar, so this one
   * works where `available` is false too; a display layer with no such bar ignores it.
   */
  setBackgroundColor(colour: string): void
}

export interface KeyboardPort {
  hideAccessoryBar(hide: boolean): void
  disableScroll(disable: boolean): void
}

export interface SplashPort {
  hide(): void
}

export interface AppPort {
  /** Closes the app. */
  exit(): void
}

/** Writes to the debug console. Only `Log` uses it, and only in debug builds. */
export interface ConsolePort {
  write(level: string, source: string, message: unknown): void
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  device: DevicePort
  events: EventsPort
  dialogs: DialogsPort
  network: NetworkPort
  keyValue: KeyValuePort
  files: FilesPort
  space: SpacePort
  transfer: TransferPort
  http: HttpPort
  xml: XmlPort
  browser: BrowserPort
  opener: OpenerPort
  bridges: BridgesPort
  keyDerivation: KeyDerivationPort
  /** Local file address → address that a picture or media element can load. */
  convertFileSrc(fileUri: string): string
  mediaSession: MediaSessionPort
  statusBar: StatusBarPort
  keyboard: KeyboardPort
  splash: SplashPort
  app: AppPort
  console: ConsolePort
  frames: FramesPort
}
