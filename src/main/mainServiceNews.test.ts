// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../test/harness.ts'
import { mainServiceNews, xml2json } from './mainServiceNews.ts'

const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml')

const atom = (entries: string) =>
  `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>News</title>${entries}</feed>`

const entry = (id: string, body = `<p>Body ${id}</p>`) =>
  `<entry><id>${id}</id><title>Title ${id}</title><updated>2024-01-0${id.length}T00:00:00Z</updated>` +
  `<link rel="alternate" href="https://example.test/${id}"/>` +
  `<content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">${body}</div></content></entry>`

describe('xml2json', () => {
  it('converts a feed with one entry to a record holding that entry', () => {
    expect(xml2json(parse(atom(entry('a'))))).toEqual({
      feed: {
        title: 'News',
        entry: {
          id: 'a',
          title: 'Title a',
          updated: '2024-01-01T00:00:00Z',
          link: '',
          content: { div: '<p xmlns="http://www.w3.org/1999/xhtml">Body a</p>' },
        },
      },
    })
  })

  it('gathers repeated names into a list in document order', () => {
    const result = xml2json(parse(atom(entry('a') + entry('bb') + entry('ccc')))) as { feed: { entry: Array<{ id: string }> } }
    expect(result.feed.entry.map((e) => e.id)).toEqual(['a', 'bb', 'ccc'])
  })

  it.each([
    ['the first div as its inner markup', '<r><div>x <b>y</b></div></r>', { div: 'x <b>y</b>' }],
    ['a second div like any other element', '<r><div><i>1</i></div><div><i>2</i></div></r>', { div: ['<i>1</i>', { i: '2' }] }],
    ['the first div of each sibling group', '<r><a><div><i/></div></a><b><div>t</div></b></r>', { a: { div: '<i/>' }, b: { div: 't' } }],
    ['text beside child elements and attributes dropped', '<r x="1">loose <a y="2">kept</a> text</r>', { a: 'kept' }],
    ['an empty element as empty text', '<r><a/></r>', { a: '' }],
    ['a name that would reach the prototype as a plain field', '<r><__proto__>p</__proto__></r>', { ['__proto__']: 'p' }],
  ])('converts %s', (_what, xml, expected) => {
    const result = xml2json(parse(xml)) as { r: object }
    expect(result.r).toEqual(expected)
    expect(Object.getPrototypeOf(result.r)).toBe(Object.prototype)
  })

  it('logs "xml2json error" and gives nothing when there is nothing to convert', async () => {
    const h = createHarness()
    expect(xml2json(null, h.TWKUtil.Log)).toBeNull()
    await flush()
    expect(h.control.consoleEntries).toContainEqual({ level: 'error', source: 'mainService', message: 'xml2json error' })
  })
})
