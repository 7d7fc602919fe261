/*
 * These cases define how an XML port answers: with a document for well-formed text, and with a
 * failure that carries a reason for anything else. Two tables supply the texts, and each row
 * becomes one contract case. A parse is synchronous and must not throw for bad input, so callers
 * need to look only at `ok`.
 */
import type { XmlPort } from '../types.ts'
import { equal, ok, type ContractCase } from './check.ts'

export interface XmlDriver {
  xml: XmlPort
}

const ATOM = 'http://www.w3.org/2005/Atom'
const XHTML = 'http://www.w3.org/1999/xhtml'

/** A well-formed text and what its document must hold. */
interface WellFormedRow {
  name: string
  text: string
  check(document: Document): void
}

const wellFormed: WellFormedRow[] = [
  {
    name: 'a plain document, its text with entities and CDATA resolved',
    text: '<?xml version="1.0" encoding="UTF-8"?>\n<tt><p begin="00:00:01">a &lt; b &amp; <![CDATA[<c>]]></p></tt>',
    check(document) {
      equal(document.documentElement.localName, 'tt', 'the root')
      const p = document.getElementsByTagName('p')[0]
      equal(p.getAttribute('begin'), '00:00:01', 'an attribute')
      // Both entities are resolved and the CDATA section joins the same text, with <c> as plain
      // characters and not as an element.
      equal(p.textContent, 'a < b & <c>', 'the text')
    },
  },
  {
    name: 'a default namespace and a prefixed one, kept as written',
    text: `<feed xmlns="${ATOM}" xmlns:h="${XHTML}"><entry><content type="xhtml"><h:div><h:p>x</h:p></h:div></content></entry></feed>`,
    check(document) {
      equal(document.documentElement.namespaceURI, ATOM, 'the root namespace')
      const div = document.getElementsByTagNameNS(XHTML, 'div')[0]
      ok(div, 'the prefixed element is found by its namespace')
      // nodeName keeps the prefix as written while localName drops it, so code can search by
      // either.
      equal([div.nodeName, div.localName, div.prefix], ['h:div', 'div', 'h'], 'the prefixed element')
      equal(div.children[0].namespaceURI, XHTML, 'a child of the prefixed element')
      // Has no prefix and no xmlns of its own: it takes the namespace from the root.
      equal(document.getElementsByTagName('entry')[0].namespaceURI, ATOM, 'an element of the default namespace')
    },
  },
]

/**
 * Several rows, such as the unclosed <br> and &nbsp;, are fine in HTML, so a port that falls back
 * to a lenient HTML parser fails them.
 */
const malformed: Array<[string, string]> = [
  ['an empty text', ''],
  ['plain text', 'WEBVTT\n\n00:00:01.000 --> 00:00:04.000\nHello'],
  ['an element left open', '<tt><body><p begin="00:00:01">Hello</p>'],
  ['a cut-off attribute', '<tt><p begin='],
  ['mismatched end tags', '<a><b></a></b>'],
  ['two root elements', '<a/><b/>'],
  ['an HTML void element', '<html><body><p>Hi<br></p></body></html>'],
  ['an entity XML does not define', '<p>a&nbsp;b</p>'],
  ['an undeclared prefix', '<h:div>x</h:div>'],
]

export const xmlContract: ContractCase<XmlDriver>[] = [
  ...wellFormed.map(
    (row): ContractCase<XmlDriver> => ({
      name: `parses ${row.name}`,
      async run({ xml }) {
        const parsed = xml.parse(row.text)
        if (!parsed.ok) throw new Error(`${row.name}: expected a document, got the failure ${JSON.stringify(parsed.reason)}`)
        // A browser's DOMParser reports bad XML as a parsererror element inside a document, which
        // must not pass for a parsed result.
        equal(parsed.document.getElementsByTagName('parsererror').length, 0, 'parse errors in the document')
        row.check(parsed.document)
      },
    }),
  ),
  ...malformed.map(
    ([what, text]): ContractCase<XmlDriver> => ({
      name: `reports ${what} as a parse failure`,
      async run({ xml }) {
        let parsed
        try {
          parsed = xml.parse(text)
        } catch (error) {
          // Thrown again with the row's name, so that an exception is reported as a breach of the
          // contract; the original stays as the cause.
          throw new Error(`${what}: parse threw ${String(error)}`, { cause: error })
        }
        equal(parsed.ok, false, `${what} parsed`)
        // `!parsed.ok` is repeated because the check above does not narrow the type, and `reason`
        // is read from the failure.
        ok(!parsed.ok && typeof parsed.reason === 'string' && parsed.reason !== '', `${what}: a reason is given`)
      },
    }),
  ),
]
