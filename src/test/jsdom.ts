import { createRequire } from 'node:module'
import type { DomParserLike } from '../platform/domXml.ts'

/** The part of a jsdom window that tests use. */
interface JsdomWindow {
  DOMParser: new () => { parseFromString(text: string, type: 'application/xml' | 'image/svg+xml' | 'text/html'): Document }
}

let window: JsdomWindow | undefined

/**
 * A jsdom window of its own, the same in Node and in Vitest's jsdom environment, for tests that
 * parse markup. jsdom is loaded on first use, so that tests which parse nothing never load it.
 */
export function jsdomWindow(): JsdomWindow {
  if (!window) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new () => { window: JsdomWindow } }
    window = new JSDOM().window
  }
  return window
}

let parser: DomParserLike | undefined

/** jsdom's DOM parser, behind the fake platform's xml port in the test harness. */
export const jsdomParser: DomParserLike = {
  parseFromString(text, type) {
    parser ??= new (jsdomWindow().DOMParser)()
    return parser.parseFromString(text, type)
  },
}
