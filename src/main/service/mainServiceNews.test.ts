/*
 * Checks how an Atom feed turns into plain records, first by handing parsed documents straight to
 * `xml2json`, then by running `getNews` against a harness whose HTTP route gives a chosen reply.
 * Small builders put the feed text together, so each expected record can be traced back to the
 * markup that produced it. The service tests collect callback calls in an array and compare the
 * whole array, which checks the number of calls as well as their values. Logged errors are read
 * back from the harness's console entries.
 */
import { describe, expect, it } from 'vitest'
import { createDomXml } from '../../platform/domXml.ts'
import { jsdomParser } from '../../test/jsdom.ts'
import { createHarness, flush } from '../../test/harness.ts'
import { mainServiceNews, xml2json } from './mainServiceNews.ts'

/**
 * Pasted into a fixture's start tag. A `div` without it is still found by its plain name, but
 * child elements outside this namespace would be left out of the markup, so fixtures with inner
 * elements in the first `div` need it.
 */
const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"'
const xml = createDomXml(jsdomParser)
/**
 * Throws on a fixture that does not parse, so a typing slip in the XML shows its reason instead of
 * looking like a null from the converter.
 */
const parse = (text: string) => {
  const parsed = xml.parse(text)
  if (!parsed.ok) throw new Error(parsed.reason)
  return parsed.document
}

/**
 * The entries go in unescaped and must be well-formed XML. They inherit the Atom namespace from
 * the root, so a `div` inside them needs its own XHTML declaration.
 */
const atom = (entries: string) =>
  `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>News</title>${entries}</feed>`

/**
 * The length of the id sets the day: "a" gives 2024-01-01 and "ccc" gives 2024-01-03. Ids must
 * stay within nine characters, or the day would have three digits.
 */
const entry = (id: string, body = `<p>Body ${id}</p>`) =>
  `<entry><id>${id}</id><title>Title ${id}</title><updated>2024-01-0${id.length}T00:00:00Z</updated>` +
  `<link rel="alternate" href="https://example.test/${id}"/>` +
  `<content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">${body}</div></content></entry>`

describe('xml2json', () => {
  it('converts a feed with one entry to a record holding that entry', () => {
    // The `link` has only attributes, which are dropped, so its empty text remains. `content`
    // keeps its type, and `div` holds the inner markup without the tag of the `div` itself.
    expect(xml2json(parse(atom(entry('a'))))).toEqual({
      feed: {
        title: 'News',
        entry: {
          id: 'a',
          title: 'Title a',
          updated: '2024-01-01T00:00:00Z',
          link: '',
          content: { '@type': 'xhtml', div: '<p>Body a</p>' },
        },
      },
    })
  })

  it('gathers repeated names into a list in document order', () => {
    // The cast to an array holds only because the name repeats; a feed with one entry gives a bare
    // record there, as the test above shows.
    const result = xml2json(parse(atom(entry('a') + entry('bb') + entry('ccc')))) as { feed: { entry: Array<{ id: string }> } }
    expect(result.feed.entry.map((e) => e.id)).toEqual(['a', 'bb', 'ccc'])
  })

  // "First div" is counted for each parent separately. In the second row the first `div` becomes
  // the text "<i>1</i>" while its sibling is converted as usual to `{ i: '2' }`; in the third, `a`
  // and `b` each have a first `div` of their own.
  it.each([
    ['the first div as its inner markup', `<r><div ${XHTML}>x <b>y</b></div></r>`, { div: 'x <b>y</b>' }],
    ['a second div like any other element', `<r><div ${XHTML}><i>1</i></div><div><i>2</i></div></r>`, { div: ['<i>1</i>', { i: '2' }] }],
    ['the first div of each sibling group', `<r><a><div ${XHTML}><i/></div></a><b><div>t</div></b></r>`, { a: { div: '<i></i>' }, b: { div: 't' } }],
    ['markup an HTML reader takes as it was written', `<r><div ${XHTML}><script/><p a="&quot;&amp;">1 &lt; 2</p><br/></div></r>`, { div: '<script></script><p a="&quot;&amp;">1 &lt; 2</p><br>' }],
    ['text beside child elements and attributes dropped', '<r x="1">loose <a y="2">kept</a> text</r>', { a: 'kept' }],
    ['an empty element as empty text', '<r><a/></r>', { a: '' }],
    ['a name that would reach the prototype as a plain field', '<r><__proto__>p</__proto__></r>', { ['__proto__']: 'p' }],
  ])('converts %s', (_what, xml, expected) => {
    // The parameter `xml` is the fixture's text; `parse` still uses the reader of the same name
    // declared at the top.
    const result = xml2json(parse(xml)) as { r: object }
    expect(result.r).toEqual(expected)
    // `toEqual` does not compare prototypes, so this is checked apart. Plain assignment to
    // "__proto__" would drop a text value and would replace the prototype with a record value.
    expect(Object.getPrototypeOf(result.r)).toBe(Object.prototype)
  })

  it('logs "xml2json error" and gives nothing when there is nothing to convert', async () => {
    const h = createHarness()
    // A null node makes `xml2json` throw inside its own `try`. It then logs twice, the fixed
    // message and the error itself, so the check below looks for one entry among the others.
    expect(xml2json(null, h.TWKUtil.Log)).toBeNull()
    await flush()
    expect(h.control.consoleEntries).toContainEqual({ level: 'error', source: 'mainService', message: 'xml2json error' })
  })
})

describe('getNews of mainService', () => {
  const FEED_PATH = '/blocks/news/feed.php'

  // The reply type is taken from the harness's `route`, so any reply the route accepts can be
  // passed here. The route is set before `fetch` runs.
  function serviceOver(reply: Parameters<ReturnType<typeof createHarness>['control']['http']['route']>[1]) {
    const h = createHarness()
    h.control.http.route(FEED_PATH, reply)
    const service = mainServiceNews({ http: h.platform.http, Log: h.TWKUtil.Log, xml: h.platform.xml })
    const calls: Array<[boolean, unknown]> = []
    // `getNews` resolves after the callback has run, so `calls` is filled by the time this
    // returns. The name hides the global `fetch` inside these tests.
    const fetch = async () => {
      await service.getNews(h.constant.apiUrlNews, (success, value) => calls.push([success, value]))
      await flush()
    }
    return { h, calls, fetch }
  }

  it('GETs the address through the native facility, with no body and no headers, and converts the answer', async () => {
    const { h, calls, fetch } = serviceOver({ body: atom(entry('a')), headers: { 'content-type': 'application/atom+xml' } })
    await fetch()
    // Exactly one request means the address is neither asked twice nor tried again through another
    // facility.
    expect(h.control.http.requests).toHaveLength(1)
    expect(h.control.http.requests[0]).toMatchObject({ facility: 'native', method: 'GET', url: h.constant.apiUrlNews })
    expect(h.control.http.requests[0].body).toBeUndefined()
    expect(h.control.http.requests[0].headers).toEqual({})
    expect(calls).toEqual([[true, { feed: expect.objectContaining({ entry: expect.objectContaining({ id: 'a' }) }) }]])
  })

  // The flag tells whether the request succeeded, not whether the body was usable. `parseFeed`
  // turns a failed parse into null, and that null goes out with true.
  it.each([
    ['a body that is not XML', 'Service unavailable <br>'],
    ['an empty body', ''],
  ])('answers true with nothing, logging "xml2json error", for %s', async (_what, body) => {
    const { h, calls, fetch } = serviceOver({ body })
    await fetch()
    expect(calls).toEqual([[true, null]])
    expect(h.control.consoleEntries).toContainEqual({ level: 'error', source: 'mainService', message: 'xml2json error' })
  })

  // A failed request passes its body through `JSON.parse`. With no connection the text is empty,
  // which is not JSON, so it is logged and handed on as it is; an error other than an `HttpError`
  // would have given undefined.
  it.each([
    ['a JSON error body', { status: 503, body: { error: 'down' } }, { error: 'down' }, false],
    ['an error body that is not JSON', { status: 500, body: 'oops' }, 'oops', true],
    ['no connection', 'offline' as const, '', true],
  ])('answers false with the error body for %s', async (_what, reply, value, logsParseError) => {
    const { h, calls, fetch } = serviceOver(reply)
    await fetch()
    expect(calls).toEqual([[false, value]])
    const logged = h.control.consoleEntries.some((e) => e.message === 'JSON parsing error')
    expect(logged).toBe(logsParseError)
  })

  it('keeps a fault in the callback inside the service', async () => {
    const h = createHarness()
    h.control.http.route(FEED_PATH, { body: atom(entry('a')) })
    const service = mainServiceNews({ http: h.platform.http, Log: h.TWKUtil.Log, xml: h.platform.xml })
    // The throw happens inside the success handler, and the failure handler of the same `then`
    // would not catch it. Only the `try` around the callback keeps the promise from rejecting.
    await expect(service.getNews(h.constant.apiUrlNews, () => { throw new Error('view gone') })).resolves.toBeUndefined()
  })
})

describe('bodies of entries', () => {
  // Wraps the body in an entry with the id "e", so the converted entry is a record with `id`
  // beside whatever the body gives.
  const convertEntry = (body: string) => (xml2json(parse(atom(`<entry><id>e</id>${body}</entry>`))) as { feed: { entry: object } }).feed.entry

  // A declared type turns the element into a record; without one it stays plain text. Escaped
  // markup and CDATA end up the same because the XML parser has already decoded both. In the
  // prefixed row the tags are written from local names, so `h:p` comes out as `p`.
  it.each([
    ['an XHTML div as its markup', `<content type="xhtml"><div ${XHTML}><p>Exam <b>timetable</b></p></div></content>`, { content: { '@type': 'xhtml', div: '<p>Exam <b>timetable</b></p>' } }],
    ['escaped HTML as the markup text', '<content type="html">&lt;p&gt;Exam &lt;b&gt;timetable&lt;/b&gt;&lt;/p&gt;</content>', { content: { '@type': 'html', '#text': '<p>Exam <b>timetable</b></p>' } }],
    ['HTML in CDATA as the markup text', '<content type="html"><![CDATA[<p>Exam <b>timetable</b></p>]]></content>', { content: { '@type': 'html', '#text': '<p>Exam <b>timetable</b></p>' } }],
    ['text with markup-like characters as text', '<content type="text">1 &lt; 2 &amp; &lt;b&gt;</content>', { content: { '@type': 'text', '#text': '1 < 2 & <b>' } }],
    ['a summary with its type', '<summary type="html">&lt;p&gt;Short&lt;/p&gt;</summary>', { summary: { '@type': 'html', '#text': '<p>Short</p>' } }],
    ['a summary without a type as its text', '<summary>Short</summary>', { summary: 'Short' }],
    ['an empty typed content', '<content type="html"/>', { content: { '@type': 'html', '#text': '' } }],
    ['an XHTML div written with a prefix', '<content type="xhtml" xmlns:h="http://www.w3.org/1999/xhtml"><h:div><h:p>x <h:b>y</h:b></h:p></h:div></content>', { content: { '@type': 'xhtml', div: '<p>x <b>y</b></p>' } }],
  ])('keeps %s', (_what, body, expected) => {
    expect(convertEntry(body)).toEqual({ id: 'e', ...expected })
  })

  it('writes only the XHTML elements of a div, by namespace after parsing', () => {
    // An element outside the XHTML namespace goes with its text as well: the second paragraph
    // loses the whole of `x:i`, leaving "also " and "kept". The `a` in "urn:other" goes too,
    // although its name is an HTML one.
    const body =
      `<content type="xhtml"><div ${XHTML}><p>kept <b>bold</b></p>` +
      '<svg xmlns="http://www.w3.org/2000/svg"><a href="https://elsewhere.test/"><text>svg</text></a></svg>' +
      '<math xmlns="http://www.w3.org/1998/Math/MathML"><mi>x</mi></math>' +
      '<o:script xmlns:o="urn:other">window.ran = 1</o:script><a xmlns="urn:other" href="https://elsewhere.test/">foreign</a>' +
      `<p>also <x:i xmlns:x="urn:other">foreign</x:i>kept</p></div></content>`
    expect(convertEntry(body)).toEqual({ id: 'e', content: { '@type': 'xhtml', div: '<p>kept <b>bold</b></p><p>also kept</p>' } })
  })

  it('reads the feed as it came through getNews, with the page’s own parser', async () => {
    const h = createHarness()
    h.control.http.route('/blocks/news/feed.php', { body: atom(entry('a', '<p>Body <b>a</b></p>')) })
    const service = mainServiceNews({ http: h.platform.http, Log: h.TWKUtil.Log, xml: h.platform.xml })
    const calls: unknown[] = []
    await service.getNews(h.constant.apiUrlNews, (_success, value) => calls.push(value))
    await flush()
    // The feed has a single entry, so `entry` is a record here and `content` can be read from it
    // directly.
    expect((calls[0] as { feed: { entry: { content: object } } }).feed.entry.content).toEqual({ '@type': 'xhtml', div: '<p>Body <b>a</b></p>' })
  })
})
