import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createDomXml } from '../../platform/domXml.ts'
import type { HttpPort } from '../../platform/types.ts'
import { createNewsStore, newsBodyOf } from '../../shell/news.ts'
import type { Logger } from '../../shell/log.ts'
import { createStorage } from '../../shell/storage.ts'
import { jsdomParser } from '../../test/jsdom.ts'
import { mainServiceNews, type XmlValue } from './mainServiceNews.ts'

const silentLog = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined } as unknown as Logger

/** Feeds whose body is the text given, answered at once. */
function serviceAnswering(text: string) {
  const http = { native: () => Promise.resolve({ status: 200, text, headers: {} }) } as unknown as Pick<HttpPort, 'native'>
  return mainServiceNews({ http, Log: silentLog, xml: createDomXml(jsdomParser) })
}

/** Whether a value is what the converter promises: a text, a record of values, or a list of them. */
function isXmlValue(value: unknown, depth = 0): value is XmlValue {
  if (depth > 64) return false
  if (typeof value === 'string') return true
  if (Array.isArray(value)) return value.every((item) => isXmlValue(item, depth + 1))
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false
  return Object.values(value).every((item) => isXmlValue(item, depth + 1))
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

// Element names of Atom and of the bodies it carries, names that are fields of every object, and
// prefixed names, so that repeated, typed, foreign and hostile elements meet.
const elementName = fc.constantFrom('entry', 'id', 'title', 'content', 'summary', 'div', 'p', 'script', 'svg', 'xhtml:div', '__proto__', 'constructor', 'toString', 'a', 'img')
const typeAttribute = fc.constantFrom('', ' type="html"', ' type="text"', ' type="xhtml"', ' type="TEXT/HTML"', ' type="image/png"', ' type=""')
const namespace = fc.constantFrom('', ' xmlns="http://www.w3.org/1999/xhtml"', ' xmlns:xhtml="http://www.w3.org/1999/xhtml"', ' xmlns="http://www.w3.org/2000/svg"')
const text = fc.oneof(
  fc.string({ maxLength: 16 }).map(escape),
  fc.constantFrom('&lt;script&gt;alert(1)&lt;/script&gt;', '<![CDATA[<img src=x onerror=alert(1)>]]>', '&amp;', '   ', '&#x1F600;'),
)
const { element } = fc.letrec<{ element: string }>((tie) => ({
  element: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    fc
      .tuple(elementName, typeAttribute, namespace, fc.array(tie('element'), { maxLength: 4 }))
      .map(([name, type, ns, children]) => {
        // A prefixed name needs its prefix declared to stay well-formed.
        const declared = name.includes(':') && !ns.includes('xmlns:xhtml') ? `${ns} xmlns:xhtml="http://www.w3.org/1999/xhtml"` : ns
        return `<${name}${type}${declared}>${children.join('')}</${name}>`
      }),
  ),
}))
const atomFeed = fc
  .array(element, { maxLength: 5 })
  .map((entries) => `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom">${entries.join('')}</feed>`)
/** Whole feeds, fragments of markup, and texts that are not XML at all. */
const body = fc.oneof(atomFeed, element, fc.string({ maxLength: 60 }), fc.string({ maxLength: 20, unit: 'binary' }))

describe('reading the Atom news from any answer', () => {
  it('answers once, with null or converted values, and the entries it brings store and show as news bodies', async () => {
    await fc.assert(
      fc.asyncProperty(body, async (text) => {
        const answers: Array<[boolean, unknown]> = []
        await serviceAnswering(text).getNews('https://news.test/feed', (success, value) => void answers.push([success, value]))
        expect(answers).toHaveLength(1)
        const [success, value] = answers[0]
        expect(success).toBe(true)
        expect(value === null || isXmlValue(value)).toBe(true)

        // The news store keeps whatever entries the feed brought, and each shows a body or none.
        const values = new Map<string, string>()
        const storage = createStorage({ get: (key) => values.get(key) ?? null, set: (key, v) => void values.set(key, v), remove: (key) => void values.delete(key) })
        const news = createNewsStore(storage)
        const feed = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>).feed : undefined
        const entries = feed !== null && typeof feed === 'object' && !Array.isArray(feed) ? (feed as Record<string, unknown>).entry : undefined
        news.save((Array.isArray(entries) ? entries : [entries]) as never)
        news.markReadAll()
        const stored = news.load() ?? []
        expect(news.getTotalUnread()).toBe(0)
        for (const entry of stored) {
          const shown = newsBodyOf(entry)
          if (shown === undefined) continue
          expect(shown.kind === 'html' ? typeof shown.markup : typeof shown.text).toBe('string')
        }
      }),
      { numRuns: 300, interruptAfterTimeLimit: 20_000 },
    )
  })
})
