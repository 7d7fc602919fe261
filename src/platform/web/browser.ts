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

/** The parts of the Navigation API that the guarded window uses. */
interface FrameNavigateEvent extends Event {
  readonly cancelable: boolean
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse'
  readonly destination: { readonly url: string; readonly sameDocument: boolean }
  readonly formData: FormData | null
}
interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean
  back(): unknown
}

/** The frame's Navigation API, or undefined when the page is not ours to watch. */
function frameNavigation(frame: HTMLIFrameElement): FrameNavigation | undefined {
  try {
    return (frame.contentWindow as (Window & { navigation?: FrameNavigation }) | null)?.navigation ?? undefined
  } catch {
    return undefined
  }
}

function barButton(className: string, label: string): HTMLButtonElement {
  const button = document.createElement('button')
  button.type = 'button'
  button.className = className
  button.textContent = label
  return button
}

/**
 * An in-app window: a full-page modal overlay with a bar, the page in a frame, and a close
 * button. The page underneath stays as it was, and focus returns to it when the window closes.
 *
 * Plain windows show the address and a link that opens the page in a new tab. Guarded windows
 * show neither (the new-tab link would pass by the check) but a Back button that goes back
 * within the window; every later navigation of a same-origin page is handed to `onNavigate`
 * before it loads, through the frame's Navigation API, attached again to each new document. A
 * navigation allowed at once goes ahead as the page made it (a form's POST included); one
 * allowed later is made again by the window. A page of another origin cannot be watched: its
 * own navigations load unchecked.
 *
 * A page that refuses to be framed (by its own headers or by the app's content policy) opens in
 * a new tab instead: a same-origin refusal shows as a frame the app cannot read, a policy
 * refusal as a violation report.
 */
function openWindow(url: string, options: BrowserWindowOptions): BrowserWindow {
  const guard = options.onNavigate
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined
  const dialog = document.createElement('dialog')
  dialog.className = 'twk-browser'
  dialog.setAttribute('aria-label', 'In-app browser')

  const bar = document.createElement('div')
  bar.className = 'twk-browser-bar'
  const closeButton = bar.appendChild(barButton('twk-browser-close', 'Close'))
  const backButton = barButton('twk-browser-back', 'Back')
  backButton.disabled = true
  const address = document.createElement('input')
  address.className = 'twk-browser-address'
  address.type = 'url'
  address.readOnly = true
  address.value = url
  address.setAttribute('aria-label', 'Address')
  const external = document.createElement('a')
  external.className = 'twk-browser-external'
  external.href = url
  external.target = '_blank'
  external.rel = 'noopener noreferrer'
  external.textContent = 'New tab'
  external.setAttribute('aria-label', 'Open in a new tab')
  if (guard) {
    bar.append(backButton)
  } else {
    if (options.addressBar) bar.append(address)
    bar.append(external)
  }

  const frame = document.createElement('iframe')
  frame.className = 'twk-browser-frame'
  frame.title = 'Web page'
  frame.referrerPolicy = 'no-referrer'

  dialog.append(bar, frame)
  let isOpen = true
  let hasLoaded = false
  /** The address that a later `proceed` is loading; its own navigation is not checked again. */
  let allowedAddress: string | undefined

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

  function load(target: string): void {
    if (!isOpen) return
    allowedAddress = target
    try {
      if (frame.contentWindow) frame.contentWindow.location.href = target
      else frame.src = target
    } catch {
      frame.src = target
    }
  }

  function onFrameNavigate(event: Event): void {
    const navigate = event as FrameNavigateEvent
    if (!guard || !isOpen) return
    const target = navigate.destination.url
    if (allowedAddress !== undefined && target === allowedAddress) {
      allowedAddress = undefined
      return
    }
    // Going back or forward within the window, or within one page, loads nothing new to check.
    if (!navigate.cancelable || navigate.destination.sameDocument || navigate.navigationType === 'traverse') return
    let isDeciding = true
    let allowedAtOnce = false
    guard(target, () => {
      if (isDeciding) allowedAtOnce = true
      else load(target)
    })
    isDeciding = false
    if (!allowedAtOnce) navigate.preventDefault()
  }

  frame.addEventListener('load', () => {
    const shown = frameAddress(frame)
    if (shown === undefined) {
      if (!hasLoaded && isSameOrigin(url)) refused()
      backButton.disabled = !hasLoaded
      return
    }
    if (shown === 'about:blank') return
    hasLoaded = true
    address.value = shown
    external.href = shown
    const navigation = frameNavigation(frame)
    // Each document has a navigation of its own, so the check is attached again on every load.
    navigation?.addEventListener('navigate', onFrameNavigate)
    backButton.disabled = !navigation?.canGoBack
  })
  closeButton.addEventListener('click', closedByUser)
  backButton.addEventListener('click', () => {
    const navigation = frameNavigation(frame)
    if (navigation?.canGoBack) navigation.back()
    else {
      try {
        frame.contentWindow?.history.back()
      } catch {
        // a page of another origin: its history is not ours to move
      }
    }
  })
  // Escape stands for the device's back button: a guarded window goes back within itself first.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault()
    const navigation = guard ? frameNavigation(frame) : undefined
    if (navigation?.canGoBack) navigation.back()
    else closedByUser()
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
  return { open: openWindow, openSystem }
}
