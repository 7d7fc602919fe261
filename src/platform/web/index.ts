import type { KeyValuePort, Platform, XmlPort } from '../types.ts'
import { createWebBrowser } from './browser.ts'
import { createWebCrypto } from './crypto.ts'
import { createWebDevice, type WebDeviceOptions } from './device.ts'
import { createWebDialogs } from './dialogs.ts'
import { createWebEvents } from './events.ts'
import { createWebFiles } from './files.ts'
import { createWebFrames } from './frames.ts'
import { createWebSpace } from './space.ts'
import { createWebHttp } from './http.ts'
import { createWebNetwork } from './network.ts'
import { createWebMediaSession } from './mediaSession.ts'
import { createDomXml } from '../domXml.ts'
import { createSubtleKeyDerivation } from '../subtleKeyDerivation.ts'
import { createWebFileOpener, createWebOpener } from './opener.ts'
import { createIdbPartialStore } from './partialStore.ts'
import { registerServiceWorker } from './serviceWorkerRegistration.ts'
import { setThemeColour } from './themeColour.ts'
import { createWebTransfer } from './transfer.ts'

function createWebKeyValue(): KeyValuePort {
  return {
    get(key) {
      try {
        return localStorage.getItem(key)
      } catch {
        return null
      }
    },
    set(key, value) {
      localStorage.setItem(key, value)
    },
    remove(key) {
      try {
        localStorage.removeItem(key)
      } catch {
        // a store that cannot be reached holds nothing to remove
      }
    },
  }
}

const consoleMethod: Record<string, 'debug' | 'info' | 'warn' | 'error' | 'log'> = {
  trace: 'debug',
  info: 'info',
  warn: 'warn',
  error: 'error',
  success: 'info',
  func: 'debug',
}

/** Shown in place of the app once it has closed itself. */
function closePage(): void {
  document.body.replaceChildren()
  const main = document.createElement('main')
  main.className = 'twk-closed'
  const heading = document.createElement('h1')
  heading.textContent = 'Tarnwick has closed'
  const text = document.createElement('p')
  text.textContent = 'You can close this tab.'
  main.append(heading, text)
  document.body.append(main)
  window.close()
}

/**
 * `file:///…` addresses of the app's store are served by its service worker. The text after
 * "file:///" is the store path itself, so each segment is percent-encoded for the address and
 * the worker decodes it back to exactly that name.
 */
export function convertFileSrc(fileUri: string): string {
  if (typeof fileUri !== 'string' || !fileUri.startsWith('file:///')) return fileUri
  return '/_app_file_/' + fileUri.slice('file:///'.length).split('/').map(encodeURIComponent).join('/')
}

/** The page's own XML parser; documents it makes have no window, so nothing in them loads or runs. */
export function createWebXml(): XmlPort {
  return createDomXml(new DOMParser())
}

export function createWebPlatform(options: WebDeviceOptions): Platform {
  const opener = createWebOpener()
  const partials = createIdbPartialStore()
  const files = createWebFiles(partials)
  void registerServiceWorker((error) => console.warn('[warn] the service worker did not register:', error))
  // The in-app window's Back goes through the same history as the app's back button.
  const events = createWebEvents()
  return {
    device: createWebDevice(options),
    events,
    dialogs: createWebDialogs(),
    network: createWebNetwork(),
    keyValue: createWebKeyValue(),
    files,
    space: createWebSpace(),
    transfer: createWebTransfer(),
    http: createWebHttp(),
    xml: createWebXml(),
    browser: createWebBrowser(events.windowSteps),
    opener,
    bridges: { crypto: createWebCrypto(), fileOpener: createWebFileOpener(opener) },
    keyDerivation: createSubtleKeyDerivation(crypto),
    convertFileSrc,
    mediaSession: createWebMediaSession(),
    statusBar: {
      available: false,
      overlaysWebView() {},
      show() {},
      hide() {},
      setBackgroundColor: (colour) => setThemeColour(document, colour),
    },
    keyboard: { hideAccessoryBar() {}, disableScroll() {} },
    splash: { hide() {} },
    app: { exit: closePage },
    console: {
      write(level, source, message) {
        console[consoleMethod[level] ?? 'log'](`[${level}]${source ? ' ' + source + ':' : ''}`, message)
      },
    },
    frames: createWebFrames(),
  }
}
