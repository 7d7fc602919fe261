/*
 * Builds the one object through which services and screens reach the platform. The storage and the
 * logger come first, because the dialogs, network handlers, crypto requests, news and retirement
 * checks are built on them. Requests from callers are checked at run time and odd fields replaced
 * by defaults, whatever their types promise. Dialogs and crypto calls return at once and answer
 * later through callbacks. The only state kept here is the two lists of network handlers.
 */
import type { Platform } from '../platform/types.ts'
import type { Constant } from './constant.ts'
import { checkIPhoneX, checkLandscape, checkPhoneDevice, convertBytesToMB } from './device.ts'
import { createLog, type Logger } from './log.ts'
import { createNewsStore } from './news.ts'
import { openFileOperations } from './openFile.ts'
import { retirementOperations } from './retirement.ts'
import { createCryptoPlugin, type CryptoAction } from '../plugins/crypto/cryptoPlugin.ts'
import { createStorage, type Storage } from './storage.ts'

export interface AlertRecord {
  msg?: string
  title?: string
  buttonName?: string
  onComplete?: () => void
}
export type AlertRequest = string | AlertRecord

/**
 * onConfirm receives the position of the chosen button counted from 1, so with Retry and Cancel,
 * Cancel gives 2.
 */
export interface ConfirmRequest {
  msg?: string
  title?: string
  buttons?: string[]
  onConfirm?: (button: number) => void
}

/** What `encrypt` and `decrypt` are given; a missing text or salt counts as the empty text. */
export interface EncryptionRequest {
  text?: string
  salt?: string
  returnTo?: (text: string) => void
  returnError?: (error: unknown) => void
}

export interface TWKUtilDeps {
  platform: Platform
  constant: Constant
}

/**
 * The shared utilities every service and screen is handed: dialogs, the key-value store, the
 * network state, logging, device tests, opening files in reader apps, the "Crypto" bridge,
 * sign-out and the retirement checks. Created once.
 */
export function createTWKUtil({ platform, constant }: TWKUtilDeps) {
  const Storage: Storage = createStorage(platform.keyValue)
  const Log: Logger = createLog(platform.device, platform.console)
  const offlineHandlers: Array<() => void> = []
  const onlineHandlers: Array<() => void> = []
  // One platform listener serves every handler. The copy made by slice keeps a round fixed: a
  // handler that adds another during a signal does not have it run until the next one.
  platform.events.onOffline(() => offlineHandlers.slice().forEach(run))
  platform.events.onOnline(() => onlineHandlers.slice().forEach(run))

  // Keeps callers' handlers apart: one that throws is logged, and those after it still run.
  function run(handler: () => void) {
    try {
      handler()
    } catch (error) {
      Log.error(error, 'TWKUtil')
    }
  }

  function alert(request: AlertRequest): void {
    let message: string
    let title: string | undefined
    let buttonName = 'OK'
    let onComplete: (() => void) | undefined
    if (typeof request === 'string') {
      message = request
    } else if (request !== null && typeof request === 'object') {
      message = typeof request.msg === 'string' ? request.msg : 'Unknown alert of type:object'
      title = typeof request.title === 'string' ? request.title : undefined
      // An empty button name falls back to OK, since a button needs a label; an empty title is
      // kept, which the quit notice relies on.
      if (typeof request.buttonName === 'string' && request.buttonName) buttonName = request.buttonName
      onComplete = typeof request.onComplete === 'function' ? request.onComplete : undefined
    } else {
      message = 'Unknown alert of type:' + typeof request
    }
    // Not awaited, so alert returns while the dialog is still open. If the dialog itself fails,
    // that is logged and onComplete does not run.
    platform.dialogs
      .alert({ title, message, buttonName })
      .then(() => onComplete?.(), (error) => Log.error(error, 'TWKUtil'))
  }

  function confirm(request: ConfirmRequest): void {
    // Arrays pass the typeof test and need their own check. Nothing is shown and onConfirm is not
    // called, so a caller must not wait for an answer to a malformed request.
    if (request === null || typeof request !== 'object' || Array.isArray(request)) return
    const message = typeof request.msg === 'string' ? request.msg : 'Unknown confirm of type:object'
    const title = typeof request.title === 'string' ? request.title : undefined
    // An empty list would leave a dialog with no way out, so it gets the default pair too.
    const buttons =
      Array.isArray(request.buttons) && request.buttons.length > 0 ? request.buttons.map(String) : ['OK', 'Cancel']
    const onConfirm = typeof request.onConfirm === 'function' ? request.onConfirm : undefined
    platform.dialogs
      .confirm({ title, message, buttons })
      .then((button) => onConfirm?.(button), (error) => Log.error(error, 'TWKUtil'))
  }

  function isOnline(): boolean {
    const flag = platform.network.onlineFlag()
    if (typeof flag === 'boolean') return flag
    // Reached only when the platform has no boolean flag. Anything but "none" counts as online,
    // including a type it cannot tell.
    return platform.network.connectionType() !== 'none'
  }

  const cryptoPlugin = createCryptoPlugin(platform.bridges.crypto)

  /** Each request is answered exactly once, asynchronously; a failure is also logged. */
  function crypt(action: CryptoAction, request: EncryptionRequest): void {
    // Anything that is not an object becomes an empty record, so the field checks below need no
    // null test.
    const record = request !== null && typeof request === 'object' ? request : {}
    const text = typeof record.text === 'string' ? record.text : ''
    const salt = typeof record.salt === 'string' ? record.salt : ''
    cryptoPlugin.exec(
      action,
      [{ data: text, salt }],
      (result) => {
        // Called through run, so an error thrown by the caller's own handler is logged here and
        // does not reach the plugin.
        if (typeof record.returnTo === 'function') run(() => record.returnTo!(result))
      },
      (error) => {
        // The caller hears of the failure first; since run catches what the handler throws, the
        // log entry below is written either way.
        if (typeof record.returnError === 'function') run(() => record.returnError!(error))
        const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
        Log.error(`ERROR ${action}ing string: ${reason}`, 'TWKUtil')
      },
    )
  }

  function handleFeedError(text: string): void {
    alert({ msg: 'There was an error updating your course information. ' + text, buttonName: 'OK' })
  }

  return {
    constant,
    alert,
    confirm,
    Storage,
    isOnline,
    handleFeedError,
    // Handlers stay for the life of this object, as there is no way to remove one. Adding one
    // while already offline does not call it; it waits for the next signal.
    checkOffline(handler: () => void) {
      if (typeof handler === 'function') offlineHandlers.push(handler)
    },
    checkOnline(handler: () => void) {
      if (typeof handler === 'function') onlineHandlers.push(handler)
    },
    convertBytesToMB,
    // The device is asked at each call, not once at creation, so a rotation since the last call is
    // seen.
    checkIPhoneX: () => checkIPhoneX(platform.device.info()),
    checkLandscape: () => checkLandscape(platform.device.info()),
    checkPhoneDevice: () => checkPhoneDevice(platform.device.info()),
    Log,
    encrypt: (request: EncryptionRequest) => crypt('encrypt', request),
    decrypt: (request: EncryptionRequest) => crypt('decrypt', request),
    News: createNewsStore(Storage),
    ...openFileOperations(platform, alert),
    ...retirementOperations({ platform, constant, Storage, Log, alert }),
  }
}

/**
 * Derived from the returned object, so a member added there, or by one of the spread groups,
 * appears in the type without a second declaration.
 */
export type TWKUtil = ReturnType<typeof createTWKUtil>
