// @vitest-environment jsdom
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import type { Env, ServerContext } from '../app.ts'
import { liveNews, NEWS_PATH, registerNewsRoutes, TEST_NEWS_PATH, testNews } from './news.ts'

const app = new Hono<Env>()
/**
 * What each form reads back as after parsing: element name, type attribute, text. Escaping and
 * CDATA both vanish in the parser, so "html" and "cdata" expect the same. XHTML is checked by its
 * div alone, since its textContent would lose the tags. A summary has no type attribute, which
 * reads as null.
 */
const FORMS = {
  xhtml: () => ['content', 'xhtml', 'div'],
  html: (body: string) => ['content', 'html', body],
  cdata: (body: string) => ['content', 'html', body],
  text: (body: string) => ['content', 'text', body],
  summary: (body: string) => ['summary', null, body],
}
// The routes never read their context, so an empty object is enough.
registerNewsRoutes(app, {} as ServerContext)

describe('the news feeds', () => {
  it.each([
    [NEWS_PATH, liveNews],
    [TEST_NEWS_PATH, testNews],
  ])('%s answers a well-formed Atom feed of its entries', async (path, entries) => {
    const response = await app.request(`${path}?bi=38625`)
    expect(response.headers.get('content-type')).toMatch(/^application\/atom\+xml/)
    const document = new DOMParser().parseFromString(await response.text(), 'application/xml')
    // DOMParser does not throw on malformed XML but returns a document holding a parsererror
    // element.
    expect(document.getElementsByTagName('parsererror')).toHaveLength(0)
    expect(document.documentElement.namespaceURI).toBe('http://www.w3.org/2005/Atom')
    const ids = [...document.getElementsByTagName('entry')].map((e) => e.getElementsByTagName('id')[0].textContent)
    expect(ids).toEqual(entries.map((e) => e.id))
    // Each body as the feed carries it: element, type, and the div (XHTML) or the text it reads back as.
    const bodies = [...document.getElementsByTagName('entry')].map((e) => {
      // An entry without a content element gives undefined here and falls through to its summary.
      const body = e.getElementsByTagName('content')[0] ?? e.getElementsByTagName('summary')[0]
      const type = body.getAttribute('type')
      return [body.localName, type, type === 'xhtml' ? body.firstElementChild?.localName : body.textContent]
    })
    expect(bodies).toEqual(entries.map((e) => FORMS[e.form ?? 'xhtml'](e.body)))
  })

  it('carries a body of each form', () => {
    expect(new Set(liveNews.map((e) => e.form ?? 'xhtml'))).toEqual(new Set(['xhtml', 'html', 'cdata', 'text', 'summary']))
  })

  it('answers 404 for another news block', async () => {
    expect((await app.request(`${NEWS_PATH}?bi=1`)).status).toBe(404)
  })

  it('carries one hostile body among ordinary markup', () => {
    const hostile = liveNews.filter((e) => /<script|onerror=|javascript:|<form/.test(e.body))
    expect(hostile).toHaveLength(1)
    // The hostile entry matches too, through its links, so the count must pass 1 to prove that
    // another entry carries markup.
    expect(liveNews.filter((e) => /<(strong|em|ul|a) /.test(e.body) || /<(strong|em|ul)>/.test(e.body)).length).toBeGreaterThan(1)
  })
})
