// @vitest-environment jsdom
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { jsdomWindow } from '../test/jsdom.ts'
import { allowedAddress, markupRule, sanitizeMarkup } from './markup.ts'

/**
 * The address list below contains this origin in full, under https and without a scheme, so the
 * generated links include ones that point back at the app itself.
 */
const APP = 'http://127.0.0.1:8080'
const rule = markupRule({
  appOrigin: APP,
  apiBase: 'http://localhost:8081/',
  newsBase: 'http://localhost:8081/',
  testNewsBase: 'http://localhost:8081/test/',
  webBase: 'https://www.brennick.test/',
})
/**
 * Given both to the sanitiser and to the address check on its output, so relative addresses are
 * judged from the same place both times.
 */
const TRANSCRIPT = 'https://www.brennick.test/transcripts/t1.html'

/**
 * Compared with localName, which is lower case for parsed HTML elements, so the entries must be
 * lower case too.
 */
const FORBIDDEN_ELEMENTS = ['script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'audio', 'video', 'template']
/**
 * Handlers and data- attributes are missing here because the test catches them by prefix.
 */
const FORBIDDEN_ATTRIBUTES = ['style', 'class', 'id', 'name', 'srcset', 'formaction', 'action', 'poster', 'background']

// Pieces of transcripts and news bodies as a careless or hostile server might send them.
const address = fc.constantFrom(
  'https://example.test/a', 'http://localhost:8081/x', 'http://evil.test/', 'javascript:alert(1)', ' JaVaScRiPt:alert(1)', 'data:text/html,<b>x</b>',
  '/relative', '../up', '//127.0.0.1:8080/steal', 'http://127.0.0.1:8080/', 'https://127.0.0.1:8080/', '', '#top', 'https://www.brennick.test/guide',
)
/**
 * Harmless names are mixed with forbidden ones, so single tags often combine both.
 */
const attributeName = fc.constantFrom('href', 'src', 'onclick', 'onerror', 'style', 'class', 'id', 'name', 'data-x', 'target', 'srcset', 'xlink:href', 'formaction', 'title', 'alt')
const tagName = fc.constantFrom('p', 'a', 'img', 'div', 'span', 'script', 'style', 'iframe', 'form', 'input', 'button', 'svg', 'math', 'table', 'td', 'b', 'video', 'template', 'noscript', 'base')
/**
 * Quotes are escaped so that a random value cannot end its attribute early; "<" and "&" stay raw.
 */
const attribute = fc.tuple(attributeName, fc.oneof(address, fc.string({ maxLength: 8 }))).map(([name, value]) => ` ${name}="${value.replace(/"/g, '&quot;')}"`)
/**
 * A node may contain up to three more nodes, and the small depth size keeps the nesting shallow.
 * Cross-shrinking lets a failing tree reduce to the plain string listed first. Tags left unclosed
 * at random make the parser repair the structure.
 */
const { node } = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.string({ maxLength: 12 }),
    fc.constantFrom('<!-- c -->', '<![CDATA[x]]>', '&lt;script&gt;', '</p>', '<br>', '<img src=x onerror=alert(1)>', '<svg><script>alert(1)</script></svg>'),
    fc
      .tuple(tagName, fc.array(attribute, { maxLength: 3 }), fc.array(tie('node'), { maxLength: 3 }), fc.boolean())
      .map(([tag, attributes, children, isClosed]) => `<${tag}${attributes.join('')}>${children.join('')}${isClosed ? `</${tag}>` : ''}`),
  ),
}))
/**
 * Three shapes of input: a fragment, a whole document with head and body, and arbitrary text that
 * need not contain a tag.
 */
const markup = fc.oneof(
  fc.array(node, { maxLength: 6 }).map((nodes) => nodes.join('')),
  fc.array(node, { maxLength: 4 }).map((nodes) => `<html><head><title>t</title></head><body>${nodes.join('')}</body></html>`),
  fc.string({ maxLength: 40 }),
)

describe('sanitising any markup', () => {
  it('gives text that holds no script, handler, form, frame or foreign element, and only allowed addresses', () => {
    // Stops after 500 inputs or 30 seconds, whichever comes first; a failing input is shrunk
    // before it is reported.
    fc.assert(
      fc.property(markup, (input) => {
        const output = sanitizeMarkup(input, TRANSCRIPT, rule)
        expect(typeof output).toBe('string')
        // Read back as a page would render it.
        const shown = new (jsdomWindow().DOMParser)().parseFromString(`<body>${output}</body>`, 'text/html').body
        for (const element of Array.from(shown.querySelectorAll('*'))) {
          expect(FORBIDDEN_ELEMENTS).not.toContain(element.localName)
          // Catches SVG and MathML elements that the name list does not mention, such as a path
          // inside an svg.
          expect(element.namespaceURI).toBe('http://www.w3.org/1999/xhtml')
          for (const { name, value } of Array.from(element.attributes)) {
            expect(name.startsWith('on')).toBe(false)
            expect(name.startsWith('data-')).toBe(false)
            expect(FORBIDDEN_ATTRIBUTES).not.toContain(name)
            // The address must come back unchanged, which shows that it is allowed and already in
            // its final form.
            if (name === 'href' || name === 'src') expect(allowedAddress(value, TRANSCRIPT, rule)).toBe(value)
          }
          // Anchors whose address was dropped are exempt; those that still lead somewhere must
          // open apart from the app, with no opener or referrer.
          if (element.localName === 'a' && element.hasAttribute('href')) {
            expect([element.getAttribute('target'), element.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer'])
          }
        }
      }),
      { numRuns: 500, interruptAfterTimeLimit: 30_000 },
    )
  })
})
