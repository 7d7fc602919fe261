import type { XmlParseResult, XmlPort } from './types.ts'

/** What the xml port needs of a DOM parser: the page's own, or jsdom's in Node tests. */
export interface DomParserLike {
  parseFromString(text: string, type: 'application/xml'): Document
}

/** The xml port over a DOM parser, which signals a malformed text by a `parsererror` element. */
export function createDomXml(parser: DomParserLike): XmlPort {
  return {
    parse(text: string): XmlParseResult {
      let document: Document
      try {
        document = parser.parseFromString(String(text), 'application/xml')
      } catch (error) {
        return { ok: false, reason: error instanceof Error ? error.message : String(error) }
      }
      const failure = document.getElementsByTagName('parsererror')[0]
      if (failure) return { ok: false, reason: (failure.textContent ?? '').trim() || 'the text is not well-formed XML' }
      if (!document.documentElement) return { ok: false, reason: 'the text holds no root element' }
      return { ok: true, document }
    },
  }
}
