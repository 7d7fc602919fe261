import type { BrowserPort, BrowserWindow, BrowserWindowOptions } from '../types.ts'
import './browser.css'

function isSameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin
  } catch {
    return false
  }
}

function openSystem(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}

/** The address the frame shows now, or undefined when the page is not ours to read. */
function frameAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href
  } catch {
    return undefined
  }
}

/**
 * A plain in-app window: a full-page modal overlay with the address bar, a link that opens the
 * page in a new tab, a close button and the page in a frame. The page underneath stays as it
 * was, and focus returns to it when the window closes. A page that refuses to be framed (by its
 * own headers or by the app's content policy) opens in a new tab instead: a same-origin refusal
 * shows as a frame the app cannot read, a policy refusal as a violation report.
 */
function openPlainWindow(url: string, options: BrowserWindowOptions): BrowserWindow {
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined
  const dialog = document.createElement('dialog')
  dialog.className = 'twk-browser'
  dialog.setAttribute('aria-label', 'In-app browser')

  const bar = document.createElement('div')
  bar.className = 'twk-browser-bar'
  const closeButton = document.createElement('button')
  closeButton.type = 'button'
  closeButton.className = 'twk-browser-close'
  closeButton.textContent = 'Close'
  bar.append(closeButton)
  const address = document.createElement('input')
  address.className = 'twk-browser-address'
  address.type = 'url'
  address.readOnly = true
  address.value = url
  address.setAttribute('aria-label', 'Address')
  if (options.addressBar) bar.append(address)
  const external = document.createElement('a')
  external.className = 'twk-browser-external'
  external.href = url
  external.target = '_blank'
  external.rel = 'noopener noreferrer'
  external.textContent = 'New tab'
  external.setAttribute('aria-label', 'Open in a new tab')
  bar.append(external)

  const frame = document.createElement('iframe')
  frame.className = 'twk-browser-frame'
  frame.title = 'Web page'
  frame.referrerPolicy = 'no-referrer'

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

  function closedByUser(): void {
    if (!isOpen) return
    teardown()
    options.onExit?.()
  }

  function refused(): void {
    if (!isOpen) return
    teardown()
    openSystem(url)
  }

  function onViolation(event: SecurityPolicyViolationEvent): void {
    if (!event.effectiveDirective.startsWith('frame-src') && !event.effectiveDirective.startsWith('child-src')) return
    if (!hasLoaded && event.blockedURI && url.startsWith(event.blockedURI)) refused()
  }

  frame.addEventListener('load', () => {
    const shown = frameAddress(frame)
    if (shown === undefined) {
      if (!hasLoaded && isSameOrigin(url)) refused()
      return
    }
    if (shown === 'about:blank') return
    hasLoaded = true
    address.value = shown
    external.href = shown
  })
  closeButton.addEventListener('click', closedByUser)
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault()
    closedByUser()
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
    close: teardown,
  }
}

/** In-app browser windows and the system browser (a new tab) of the web build. */
export function createWebBrowser(): BrowserPort {
  return {
    open(url, options) {
      if (options.onNavigate) throw new Error('guarded in-app windows are not available yet')
      return openPlainWindow(url, options)
    },
    openSystem,
  }
}
