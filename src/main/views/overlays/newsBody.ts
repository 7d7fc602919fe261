import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

/** Forms and their controls: a news body must never ask the student for anything. */
const FORM_TAGS = ['form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'fieldset', 'legend', 'datalist', 'output']
/** Markup that would restyle or embed beyond the body itself. */
const OTHER_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'svg', 'math']
const ADDRESS_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite']

/**
 * An address a link or picture of a news body may keep: https: anywhere, or one of the app's own
 * (a relative address, resolved against the app's page). Everything else (http:, javascript:,
 * data:, protocol-relative addresses…) is dropped.
 */
export function isAllowedNewsAddress(value: string): boolean {
  const address = value.trim()
  if (address === '') return false
  if (/^https:/i.test(address)) return true
  if (address.startsWith('//') || address.startsWith('\\\\') || /^\/\\|^\\\//.test(address)) return false
  // A scheme before any "/", "?" or "#" makes the address absolute; only https: is allowed.
  return !/^[^/?#]*:/.test(address)
}

let purifier: Purifier | undefined

function newsPurifier(): Purifier {
  if (purifier) return purifier
  // An instance of its own, so that its hooks touch no other use of the sanitiser.
  const instance = DOMPurify()
  instance.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = node.getAttribute(name)
      if (value !== null && !isAllowedNewsAddress(value)) node.removeAttribute(name)
    }
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // Following a link must never replace the app: it opens beside it, telling nothing back.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = instance
  return instance
}

/**
 * The markup of a news entry's body, safe to render as HTML in the app: no script, no event
 * handlers, no forms or form controls, no styles or embedded frames, and links and pictures
 * only to https: or the app's own addresses. Anything that is not text gives the empty text.
 */
export function sanitizeNewsBody(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  const instance = newsPurifier()
  if (!instance.isSupported) return ''
  return instance.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [...FORM_TAGS, ...OTHER_TAGS],
    FORBID_ATTR: ['style', 'srcset', 'ping', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
  })
}

/** The body markup of a converted news entry: the `div` of its `content`. */
export function newsBodyOf(entry: unknown): unknown {
  if (entry === null || typeof entry !== 'object') return undefined
  const content = (entry as { content?: unknown }).content
  return content !== null && typeof content === 'object' ? (content as { div?: unknown }).div : undefined
}
