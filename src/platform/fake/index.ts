import { createDomXml, type DomParserLike } from '../domXml.ts'
import { HandlerList } from '../handlers.ts'
import type { DeviceInfo, HandOver, Platform, StorageSpace } from '../types.ts'
import { deviceProfiles, type DeviceProfileName } from './device.ts'
import { createFakeDialogs } from './dialogs.ts'
import { createFakeEvents } from './events.ts'
import { createFailurePoints } from './failurePoints.ts'
import { createFakeBrowser } from './browser.ts'
import { createFakeCrypto } from './crypto.ts'
import { createFakeFiles } from './files.ts'
import { createFakeFrames } from './frames.ts'
import { createFakeHttp } from './http.ts'
import { createFakeKeyDerivation } from './keyDerivation.ts'
import { createFakeMediaSession } from './mediaSession.ts'
import { createFakeTransfer } from './transfer.ts'

export { deviceProfiles, type DeviceProfileName } from './device.ts'

export interface FakePlatformOptions {
  profile?: DeviceProfileName
  /** Overrides of the chosen profile's snapshot. */
  device?: Partial<DeviceInfo>
  online?: boolean
  debug?: boolean
  appVersion?: string
  /** Start time of the fake clock when tests do not use Vitest's fake timers. */
  now?: () => number
  /** The user asked for reduced motion. */
  reducedMotion?: boolean
  /**
   * The DOM parser behind the xml port (the test harness gives jsdom's). Without one, every parse
   * fails with a reason that says so.
   */
  xmlParser?: DomParserLike
}

const NO_XML_PARSER: DomParserLike = {
  parseFromString() {
    throw new Error('this fake platform was made without an XML parser (FakePlatformOptions.xmlParser)')
  },
}

export interface ConsoleEntry {
  level: string
  source: string
  message: unknown
}

/**
 * An in-memory platform for unit tests: every port behaves like the device's, and the `control`
 * side lets a test play the device (rotate it, go offline, answer dialogs, press back).
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  let info: DeviceInfo = { ...deviceProfiles[options.profile ?? 'androidPhone'], ...options.device }
  let online = options.online ?? true
  let onlineFlagSupported = true
  let connectionType = online ? 'wifi' : 'none'
  let reportsConnectionType = true
  const connectionChange = new HandlerList()
  let debug = options.debug ?? true
  let reducedMotion = options.reducedMotion ?? false
  const events = createFakeEvents()
  const dialogs = createFakeDialogs()
  const store = new Map<string, string>()
  const consoleEntries: ConsoleEntry[] = []
  const statusBarCalls: string[] = []
  const keyboardCalls: string[] = []
  const opened: Array<{ fileUri: string; mimeType: string; title?: string }> = []
  const bridgeCalls: Array<{ action: string; argument: string }> = []
  let openWithFails = false
  let handOver: HandOver = 'shared'
  // A device's own bridge says nothing of how the hand-over went; the web build's does.
  let bridgeHandOver: HandOver | undefined
  let fileOpenerFails = false
  let canBeOpen = true
  let exited = false
  let splashHidden = false
  let space: StorageSpace | undefined = { usage: 0, quota: 1024 * 1024 * 1024 }
  let persistAsked = 0
  let persistAnswer: boolean | undefined = false
  /** Writes (sets and removes) asked of the key-value store since it was made. */
  const keyValueFailures = createFailurePoints()
  /** Throws, as a full browser store throws, when this write is one told to fail; it then changes nothing. */
  function countKeyValueWrite(): void {
    const index = keyValueFailures.next()
    if (index !== undefined) {
      throw Object.assign(new Error(`the key-value store failed (write ${index})`), { name: 'QuotaExceededError' })
    }
  }
  const files = createFakeFiles()
  const frames = createFakeFrames()
  const transfer = createFakeTransfer(files)
  const http = createFakeHttp()
  http.control.setOffline(!online)
  const browser = createFakeBrowser(events.port)
  const crypto = createFakeCrypto()
  const keyDerivation = createFakeKeyDerivation()
  const mediaSession = createFakeMediaSession()

  const platform: Platform = {
    device: {
      info: () => ({ ...info }),
      appVersion: () => Promise.resolve(options.appVersion ?? '1.0.0'),
      isDebugBuild: () => Promise.resolve(debug),
      now: options.now ?? (() => Date.now()),
      prefersReducedMotion: () => reducedMotion,
    },
    events: events.port,
    dialogs: dialogs.port,
    network: {
      onlineFlag: () => (onlineFlagSupported ? online : undefined),
      connectionType: () => connectionType,
      reportsConnectionType: () => reportsConnectionType,
      onConnectionChange: (handler) => connectionChange.add(handler),
    },
    keyValue: {
      get: (key) => (store.has(key) ? store.get(key)! : null),
      set: (key, value) => {
        countKeyValueWrite()
        store.set(key, String(value))
      },
      remove: (key) => {
        countKeyValueWrite()
        store.delete(key)
      },
    },
    files: files.port,
    space: {
      estimate: () => Promise.resolve(space && { ...space }),
      persist: () => {
        persistAsked++
        return Promise.resolve(persistAnswer)
      },
    },
    transfer: transfer.port,
    http: http.port,
    xml: createDomXml(options.xmlParser ?? NO_XML_PARSER),
    browser: browser.port,
    opener: {
      openWith(fileUri, mimeType, title) {
        opened.push({ fileUri, mimeType, ...(title === undefined ? {} : { title }) })
        return openWithFails ? Promise.reject(new Error('no app for ' + mimeType)) : Promise.resolve(handOver)
      },
    },
    bridges: {
      crypto: crypto.port,
      fileOpener: {
        canOpenFile(extension) {
          bridgeCalls.push({ action: 'canOpenFile', argument: extension })
          return fileOpenerFails ? Promise.reject(new Error('bridge failed')) : Promise.resolve({ canBeOpen })
        },
        openFile(fileUri) {
          bridgeCalls.push({ action: 'openFile', argument: fileUri })
          return fileOpenerFails ? Promise.reject(new Error('bridge failed')) : Promise.resolve(bridgeHandOver)
        },
      },
    },
    keyDerivation: keyDerivation.port,
    convertFileSrc: (fileUri) => fileUri.replace(/^file:\/\//, 'fake-file://'),
    mediaSession: mediaSession.port,
    statusBar: {
      available: true,
      overlaysWebView: (overlay) => void statusBarCalls.push(`overlay:${overlay}`),
      show: () => void statusBarCalls.push('show'),
      hide: () => void statusBarCalls.push('hide'),
      setBackgroundColor: (colour) => void statusBarCalls.push(`colour:${colour}`),
    },
    keyboard: {
      hideAccessoryBar: (hide) => void keyboardCalls.push(`hideAccessoryBar:${hide}`),
      disableScroll: (disable) => void keyboardCalls.push(`disableScroll:${disable}`),
    },
    splash: { hide: () => void (splashHidden = true) },
    app: { exit: () => void (exited = true) },
    console: { write: (level, source, message) => void consoleEntries.push({ level, source, message }) },
    frames: frames.port,
  }

  const control = {
    files: files.control,
    frames: frames.control,
    transfer: transfer.control,
    http: http.control,
    browser: browser.control,
    crypto: crypto.control,
    keyDerivation: keyDerivation.control,
    mediaSession: mediaSession.control,
    events,
    dialogs,
    store,
    /**
     * Makes the `nth` key-value write from now fail (1 is the next one), and with `isLasting`
     * every write after it too, until `clearFailure`.
     */
    keyValue: {
      failWrite(nth: number, isLasting = false) {
        keyValueFailures.failFromNow(nth, isLasting)
      },
      clearFailure() {
        keyValueFailures.clear()
      },
      get failureReached() {
        return keyValueFailures.reached
      },
    },
    consoleEntries,
    statusBarCalls,
    keyboardCalls,
    opened,
    bridgeCalls,
    get exited() {
      return exited
    },
    get splashHidden() {
      return splashHidden
    },
    setProfile(name: DeviceProfileName, overrides: Partial<DeviceInfo> = {}) {
      info = { ...deviceProfiles[name], ...overrides }
    },
    setDevice(overrides: Partial<DeviceInfo>) {
      info = { ...info, ...overrides }
    },
    /** Turns the device: swaps the window and screen sides for 90/-90 and signals the change. */
    rotate(angle: 0 | 90 | -90 | 180) {
      const sideways = angle === 90 || angle === -90
      const [short, long] = [Math.min(info.screenWidth, info.screenHeight), Math.max(info.screenWidth, info.screenHeight)]
      info = {
        ...info,
        rotationAngle: angle,
        orientationType:
          angle === 0 ? 'portrait-primary' : angle === 180 ? 'portrait-secondary' : angle === 90 ? 'landscape-primary' : 'landscape-secondary',
        windowWidth: sideways ? long : short,
        windowHeight: sideways ? short : long,
      }
      events.orientationChange()
      events.resize()
    },
    /**
     * Goes on- or offline, as the network facility reports it, and signals the change. Offline,
     * HTTP requests fail as they do on a device without a connection.
     */
    setOnline(isOnline: boolean) {
      const changed = isOnline !== online
      online = isOnline
      connectionType = isOnline ? 'wifi' : 'none'
      http.control.setOffline(!isOnline)
      if (changed) {
        if (isOnline) events.online()
        else events.offline()
        connectionChange.emit()
      }
    },
    /**
     * Changes the connection's type while online ("cellular", "ethernet" …) and signals the
     * change; with `reported` false the platform tells no type at all and reads "unknown".
     */
    setConnectionType(type: string, reported = true) {
      reportsConnectionType = reported
      const next = reported ? type : 'unknown'
      if (next === connectionType) return
      connectionType = next
      connectionChange.emit()
    },
    /** Simulates a platform without a general online flag, leaving the connection type. */
    withoutOnlineFlag(type: string) {
      onlineFlagSupported = false
      connectionType = type
    },
    /** How often the app asked to keep its storage. */
    get persistAsked() {
      return persistAsked
    },
    /** The device's answer to the app's asking to keep its storage. */
    answerPersist(answer: boolean | undefined) {
      persistAnswer = answer
    },
    /** What the store reports about its room; undefined for a device that cannot say. */
    setSpace(estimate: StorageSpace | undefined) {
      space = estimate
    },
    setDebug(isDebug: boolean) {
      debug = isDebug
    },
    setReducedMotion(reduced: boolean) {
      reducedMotion = reduced
    },
    failOpenWith(fails: boolean) {
      openWithFails = fails
    },
    /** How the open-with chooser and the "FileOpener" bridge report a hand-over that succeeds. */
    handOverAs(chooser: HandOver, bridge?: HandOver) {
      handOver = chooser
      bridgeHandOver = bridge
    },
    failFileOpener(fails: boolean) {
      fileOpenerFails = fails
    },
    setCanBeOpen(answer: boolean) {
      canBeOpen = answer
    },
  }

  return { platform, control }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
