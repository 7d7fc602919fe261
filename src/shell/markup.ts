import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import type { MarkupRule } from './markupRule.ts'

export { markupRule, type MarkupRule } from './markupRule.ts'

const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

function parsed(address: string, base?: string): URL | undefined {
  try {
    return base === undefined ? new URL(address) : new URL(address, base)
  } catch {
    return undefined
  }
}

function originOf(address: string): string | undefined {
  const url = parsed(address)
  return url && url.origin !== 'null' ? url.origin : undefined
}

/**
 * The absolute address that a link or picture of a document may keep, or undefined when it must
 * go. The address is resolved against the document's own address first (so a relative address
 * never lands on the app's page), then kept only when it is https:, or http: on a configured web
 * host, and never when it reaches the app's own host. An unknown or unreadable app origin keeps
 * nothing.
 */
export function allowedAddress(value: string, documentAddress: string, rule: MarkupRule): string | undefined {
  const app = parsed(rule.appOrigin)
  if (!app || !app.host) return undefined
  const text = value.trim()
  // An empty address names the document itself: nothing to follow.
  if (text === '') return undefined
  const base = parsed(documentAddress)
  const url = parsed(text, base?.href)
  if (!url) return undefined
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined
  // The app's own host under any scheme (https://localhost for an app at capacitor://localhost).
  if (url.origin === app.origin || url.host === app.host) return undefined
  if (url.protocol === 'https:') return url.href
  return rule.webBases.some((webBase) => originOf(webBase) === url.origin) ? url.href : undefined
}

/** Form controls, which go with their content (a button's label, an option, a text area's text). */
const CONTROL_TAGS = ['input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'meter', 'progress']
/** Forms and their controls: server markup never asks the student for anything. */
const FORM_TAGS = ['form', 'fieldset', 'legend', 'label', ...CONTROL_TAGS]
/** Markup that would restyle the app, embed other documents or play media of its own. */
const OTHER_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'audio', 'video', 'source', 'track', 'picture', 'dialog', 'template', 'slot']
/**
 * Attributes that style, name or address beyond `href` and `src`: a class or id could take the
 * app's own styles (the full-screen loading overlay), a name could shadow the page's fields.
 */
const FORBIDDEN_ATTRIBUTES = [
  'style', 'class', 'id', 'name', 'srcset', 'sizes', 'ping', 'action', 'formaction', 'poster', 'background',
  'cite', 'longdesc', 'usemap', 'xlink:href', 'target', 'rel', 'is', 'autofocus', 'tabindex', 'accesskey', 'popover',
]
/** The attributes that may hold an address: checked, and rewritten to their resolved form. */
const ADDRESS_ATTRIBUTES = ['href', 'src']

interface SanitizeCall {
  documentAddress: string
  rule: MarkupRule
}

let purifier: Purifier | undefined
/** The call under way; DOMPurify's hooks are per instance, the addresses per call. */
let current: SanitizeCall | undefined

function markupPurifier(): Purifier {
  if (purifier) return purifier
  // An instance of its own, so that its hooks touch no other use of the sanitiser.
  const instance = DOMPurify()
  instance.addHook('uponSanitizeElement', (node) => {
    // Only HTML elements are shown: SVG, MathML and any other namespace go with all they hold,
    // decided by the parsed node, never by the text before parsing.
    if (node.nodeType === 1 && (node as Element).namespaceURI !== XHTML_NAMESPACE) node.parentNode?.removeChild(node)
  })
  instance.addHook('afterSanitizeAttributes', (node) => {
    const call = current
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = node.getAttribute(name)
      if (value === null) continue
      const address = call ? allowedAddress(value, call.documentAddress, call.rule) : undefined
      if (address === undefined) node.removeAttribute(name)
      else node.setAttribute(name, address)
    }
    if ((node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href')) {
      // Following a link never replaces the app: it opens in the system browser, telling nothing back.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = instance
  return instance
}

/**
 * Server markup (a news body, a transcript) as it may be rendered inside the app, one rule for
 * every document: no script, event handler, form or form control, style sheet, frame, embedded
 * media or foreign (SVG, MathML) element; no `style`, `class`, `id`, `srcset` or data- attribute.
 * Each `href` and `src` is resolved against `documentAddress` (the document's own address) and
 * kept in that absolute form only as `allowedAddress` says; links open in the system browser. A
 * whole page gives its body's content. Anything that is not text gives the empty text, and so
 * does a display layer without a DOM.
 */
export function sanitizeMarkup(markup: unknown, documentAddress: string, rule: MarkupRule): string {
  if (typeof markup !== 'string' || markup === '') return ''
  const instance = markupPurifier()
  if (!instance.isSupported) return ''
  current = { documentAddress, rule }
  try {
    return instance.sanitize(markup, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: [...FORM_TAGS, ...OTHER_TAGS],
      ADD_FORBID_CONTENTS: CONTROL_TAGS,
      FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
      ALLOW_DATA_ATTR: false,
    })
  } finally {
    current = undefined
  }
}
