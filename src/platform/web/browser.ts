import type { BrowserPort, BrowserWindow, BrowserWindowOptions } from '../types.ts'
import type { WindowSteps } from './events.ts'
import './browser.css'

/**
 * What the frame may do: the page keeps the rights of its own origin (scripts, its own storage
 * and cookies, forms, downloads, new tabs that are not sandboxed in turn), and never navigates
 * the app's window. Since the frame only ever holds a page of another origin, its own origin's
 * rights give it nothing of the app's.
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'

/** How the web build can show an address: in its frame, only in a tab of its own, or not at all. */
export type FramePlace = 'frame' | 'system' | 'none'

/**
 * A frame may hold web pages of other origins only. A page of the app's own origin would share
 * the app's storage and keys whatever the sandbox says (with `allow-same-origin` it could lift the
 * sandbox itself), so it opens in a tab of its own instead. An address that is no web page at all
 * (`javascript:`, `data:`, `blob:` …) opens nowhere.
 */
export function framePlace(url: string, appOrigin: string): FramePlace {
  let address: URL
  try {
    address = new URL(url)
  } catch {
    return 'none'
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return 'none'
  return address.origin === appOrigin ? 'system' : 'frame'
}

function openSystem(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}

function barButton(className: string, label: string): HTMLButtonElement {
  const button = document.createElement('button')
  button.type = 'button'
  button.className = className
  button.textContent = label
  return button
}

/** A window that ended as it opened; the user had nothing to close. */
function endedAtOnce(options: BrowserWindowOptions): BrowserWindow {
  queueMicrotask(() => options.onExit?.())
  return { show() {}, close() {} }
}

/**
 * An in-app window: a full-page modal overlay with a bar and the page in a sandboxed frame. The
 * page underneath stays as it was, and focus returns to it when the window closes.
 *
 * The page is of another origin, so nothing of it can be read or watched from here: neither its
 * address after the first, nor its navigations (the app checks the addresses it opens itself
 * before it opens them), nor whether it refused to be framed. So the bar always offers "Open in
 * browser" beside "Close", and Back goes through the tab's history, in which the frame's pages
 * stand above the entry the window pushed when it opened: Back (the bar's, the browser's, Escape)
 * goes back within the page first and, past its first page, closes the window.
 */
function openWindow(url: string, options: BrowserWindowOptions, steps: WindowSteps): BrowserWindow {
  const place = framePlace(url, location.origin)
  if (place !== 'frame') {
    if (place === 'system') openSystem(url)
    return endedAtOnce(options)
  }

  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined
  const dialog = document.createElement('dialog')
  dialog.className = 'twk-browser'
  dialog.setAttribute('aria-label', 'In-app browser')

  const bar = document.createElement('div')
  bar.className = 'twk-browser-bar'
  const backButton = bar.appendChild(barButton('twk-browser-back', 'Back'))
  if (options.addressBar) {
    const address = bar.appendChild(document.createElement('input'))
    address.className = 'twk-browser-address'
    address.type = 'url'
    address.readOnly = true
    address.value = options.shownAddress ?? url
    address.setAttribute('aria-label', 'Address')
  }
  const outside = bar.appendChild(barButton('twk-browser-external', 'Open in browser'))
  const closeButton = bar.appendChild(barButton('twk-browser-close', 'Close'))

  const frame = document.createElement('iframe')
  frame.className = 'twk-browser-frame'
  frame.title = 'Web page'
  frame.referrerPolicy = 'no-referrer'
  frame.setAttribute('sandbox', FRAME_SANDBOX)

  dialog.append(bar, frame)
  let isOpen = true
  let hasLoaded = false

  function teardown(): void {
    if (!isOpen) return
    isOpen = false
    document.removeEventListener('securitypolicyviolation', onViolation)
    if (dialog.open) dialog.close()
    dialog.remove()
    if (returnFocus?.isConnected) returnFocus.focus()
  }

  const step = steps.push(() => {
    if (!isOpen) return
    teardown()
    options.onExit?.()
  })

  function closedByUser(): void {
    if (!isOpen) return
    teardown()
    step.drop()
    options.onExit?.()
  }

  function openOutside(): void {
    if (options.openOutside) options.openOutside()
    else openSystem(url)
  }

  // The one refusal a page of another origin lets the app see: the app's own policy blocked it.
  function onViolation(event: SecurityPolicyViolationEvent): void {
    if (!event.effectiveDirective.startsWith('frame-src') && !event.effectiveDirective.startsWith('child-src')) return
    if (hasLoaded || !event.blockedURI || !url.startsWith(event.blockedURI)) return
    closedByUser()
    openOutside()
  }

  frame.addEventListener('load', () => (hasLoaded = true))
  closeButton.addEventListener('click', closedByUser)
  backButton.addEventListener('click', () => step.back())
  outside.addEventListener('click', openOutside)
  // Escape stands for the device's back button.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault()
    step.back()
  })
  // The browser may close a dialog itself (Escape pressed again and again): the user closed it.
  // A dialog shown again by `show` is open once more when its close event arrives.
  dialog.addEventListener('close', () => {
    if (!dialog.open) closedByUser()
  })
  document.addEventListener('securitypolicyviolation', onViolation)

  document.body.append(dialog)
  dialog.showModal()
  closeButton.focus()
  frame.src = url

  return {
    show() {
      if (!isOpen) return
      // A modal shown again is drawn above every other.
      dialog.close()
      document.body.append(dialog)
      dialog.showModal()
    },
    close() {
      if (!isOpen) return
      teardown()
      step.drop()
    },
  }
}

/** In-app browser windows and the system browser (a new tab) of the web build. */
export function createWebBrowser(steps: WindowSteps): BrowserPort {
  return { open: (url, options) => openWindow(url, options, steps), openSystem }
}
