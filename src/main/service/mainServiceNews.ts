import { HttpError, type HttpPort, type XmlPort } from '../../platform/types.ts'
import type { Logger } from '../../shell/log.ts'
import { TEXT_FIELD, TYPE_FIELD } from '../../shell/news.ts'

const SOURCE = 'mainService'

/** What the converter gives: an element's text, or a record of its child elements. */
export type XmlValue = string | XmlRecord | XmlValue[]
export interface XmlRecord {
  [name: string]: XmlValue
}

/** The part of a parsed XML node the converter reads (a DOM Document or Element). */
interface XmlNode {
  readonly children: ArrayLike<XmlElement>
  readonly textContent: string | null
}
interface XmlElement extends XmlNode {
  readonly nodeName: string
  readonly localName?: string
  readonly namespaceURI?: string | null
  readonly innerHTML: string
  readonly childNodes?: ArrayLike<MarkupNode>
  readonly attributes?: ArrayLike<{ readonly name: string; readonly value: string }>
  getAttribute?(name: string): string | null
}

/** Sets a field as the record's own, whatever its name ("__proto__" included). */
function setField(record: XmlRecord, name: string, value: XmlValue): void {
  Object.defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true })
}

/** A node of the markup inside a body, as the serializer below reads it. */
interface MarkupNode {
  readonly nodeType: number
  readonly localName?: string
  readonly namespaceURI?: string | null
  readonly nodeValue: string | null
  readonly childNodes?: ArrayLike<MarkupNode>
  readonly attributes?: ArrayLike<{ readonly name: string; readonly value: string }>
}

const VOID_ELEMENTS = new Set(['area', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])
const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;')

const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

/**
 * The markup of a body's children as an HTML reader expects it: every element that is not void
 * gets its end tag (an XML "<script/>" would otherwise swallow everything after it), and the
 * namespace declarations of the feed are left out. Only XHTML elements are written: an element
 * of any other namespace (SVG, MathML, one of the feed's own) goes with all it holds, so that no
 * HTML reader takes it for an HTML element of the same name.
 */
function htmlMarkupOf(node: MarkupNode): string {
  let out = ''
  for (const child of Array.from(node.childNodes ?? [])) {
    if (child.nodeType === 3 || child.nodeType === 4) out += escapeText(child.nodeValue ?? '')
    else if (child.nodeType === 1 && child.namespaceURI === XHTML_NAMESPACE) {
      const name = child.localName ?? ''
      let attributes = ''
      for (const attribute of Array.from(child.attributes ?? [])) {
        if (attribute.name === 'xmlns' || attribute.name.startsWith('xmlns:')) continue
        attributes += ` ${attribute.name}="${escapeAttribute(attribute.value)}"`
      }
      out += `<${name}${attributes}>`
      if (!VOID_ELEMENTS.has(name.toLowerCase())) out += htmlMarkupOf(child) + `</${name}>`
    }
  }
  return out
}

/** Elements whose `type` attribute says how to read their body (html, text, xhtml). */
const TYPED_ELEMENTS = new Set(['content', 'summary'])

/**
 * A `content` or `summary` that declares its type: a record with the type under "@type" and
 * either its child elements (the XHTML `div`) or its text (escaped markup or CDATA come out as
 * the markup text, unparsed) under "#text". Neither name can be an element's.
 */
function convertTyped(element: XmlElement, type: string): XmlRecord {
  const converted = convert(element)
  const record: XmlRecord = {}
  setField(record, TYPE_FIELD, type)
  if (typeof converted === 'string') setField(record, TEXT_FIELD, converted)
  else if (!Array.isArray(converted)) for (const [name, value] of Object.entries(converted)) setField(record, name, value)
  return record
}

function convert(node: XmlNode): XmlValue {
  const children = Array.from(node.children)
  if (children.length === 0) return node.textContent ?? ''
  const record: XmlRecord = {}
  let hasDiv = false
  for (const child of children) {
    // An XHTML div written with a prefix ("xhtml:div") is the same body as a plain one.
    const isXhtmlDiv = child.localName === 'div' && child.namespaceURI === XHTML_NAMESPACE
    const name = isXhtmlDiv && !hasDiv ? 'div' : child.nodeName
    const type = TYPED_ELEMENTS.has(name) ? child.getAttribute?.('type') : null
    let value: XmlValue
    if (name === 'div' && !hasDiv) {
      hasDiv = true
      value = child.childNodes ? htmlMarkupOf(child as unknown as MarkupNode) : child.innerHTML
    } else if (typeof type === 'string') {
      value = convertTyped(child, type)
    } else {
      value = convert(child)
    }
    if (!Object.hasOwn(record, name)) {
      setField(record, name, value)
      continue
    }
    // A converted element is never a list, so a list here holds the values of a repeated name.
    const earlier = record[name]
    if (Array.isArray(earlier)) earlier.push(value)
    else setField(record, name, [earlier, value])
  }
  return record
}

/**
 * Converts a parsed XML document into plain values: an element with child elements becomes a
 * record of them by name (a repeated name becomes a list in document order), the first "div"
 * among siblings becomes its inner markup as text (XHTML elements only), any other element its
 * text. Attributes and text beside child elements are dropped, except the `type` of a `content`
 * or `summary`, which makes it a record (see `convertTyped`). The document itself converts to a
 * record holding its root element. Gives null (and logs "xml2json error") when the node cannot be
 * converted.
 */
export function xml2json(node: XmlNode | null | undefined, Log?: Logger): XmlValue | null {
  try {
    if (!node || typeof node !== 'object') throw new TypeError('not a parsed XML node')
    return convert(node)
  } catch (error) {
    Log?.error('xml2json error', SOURCE)
    Log?.error(error, SOURCE)
    return null
  }
}

export type NewsCallback = (success: boolean, value: unknown) => void

export interface MainServiceNewsDeps {
  http: Pick<HttpPort, 'native'>
  Log: Logger
  /**
   * The display layer's XML reader. The feed is parsed as it came (a parsed document runs and
   * fetches nothing); its markup is read by namespace after parsing (`htmlMarkupOf`) and sanitised
   * again before it is shown.
   */
  xml: XmlPort
}

/** The news members of the Main screen's service: the Atom feed fetched and converted. */
export function mainServiceNews({ http, Log, xml }: MainServiceNewsDeps) {
  /** Parses and converts; null (with "xml2json error" logged) for a body that is not XML. */
  function parseFeed(text: string): XmlValue | null {
    const parsed = xml.parse(text)
    return xml2json(parsed.ok ? parsed.document : null, Log)
  }

  function readErrorBody(text: string): unknown {
    try {
      return JSON.parse(text)
    } catch {
      Log.error('JSON parsing error', SOURCE)
      return text
    }
  }

  /**
   * GETs the address through the native HTTP facility, with no body and no headers of its own.
   * An answer runs the callback with true and the converted document (null when the body was
   * not XML); a failed request with false and the error body, parsed as JSON where it is JSON.
   * The callback runs exactly once, and a fault inside it never escapes.
   */
  function getNews(address: string, callback: NewsCallback): Promise<void> {
    const answer = (success: boolean, value: unknown) => {
      try {
        callback(success, value)
      } catch (error) {
        Log.error(error, SOURCE)
      }
    }
    return http.native({ method: 'GET', url: address }).then(
      (response) => answer(true, parseFeed(response.text)),
      (error: unknown) => answer(false, error instanceof HttpError ? readErrorBody(error.text) : undefined),
    )
  }

  return { getNews, xml2json: (node: XmlNode | null | undefined) => xml2json(node, Log) }
}

export type MainServiceNews = ReturnType<typeof mainServiceNews>
