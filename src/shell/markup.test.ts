// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { allowedAddress, markupRule, sanitizeMarkup, type MarkupRule } from './markup.ts'

/**
 * The host and port matter as well as the origin: the same host under https: has a different
 * origin, yet allowedAddress still refuses it.
 */
const APP = 'http://127.0.0.1:8080'
/** A build whose content service and news are served over http by a host of their own. */
const rule: MarkupRule = markupRule({
  appOrigin: APP,
  apiBase: 'http://localhost:8081/',
  newsBase: 'http://localhost:8081/',
  testNewsBase: 'http://localhost:8081/test/',
  webBase: 'https://www.brennick.test/',
})

/**
 * This host is not among the web bases, which https: does not need. As a base it gives exams/june
 * the folder /blocks/news/, while ?page=2 keeps feed.php and replaces only the query.
 */
const HTTPS_FEED = 'https://news.brennick.test/blocks/news/feed.php?bi=38625'
/**
 * An http: base, so //elsewhere.test/x resolves to http: here and fails the web base check, though
 * the same text is kept under the https: feed.
 */
const CONTENT_TRANSCRIPT = 'http://localhost:8081/demo/content/MX202-14J/unit2-rates-of-change.html'
/** A document served on the app's own origin, as when one host serves both. */
const ON_APP_ORIGIN = APP + '/blocks/news/feed.php?bi=38625'

// The refused rows stop at different checks. URL parsing drops the tab and lower-cases the
// mixed-case script scheme before it is compared; the blob: address carries a configured host's
// origin but fails on its scheme; port 8082 makes another origin than 8081.
describe('allowedAddress', () => {
  it.each<[string, string, string | undefined]>([
    ['https://www.brennick.test/exams', HTTPS_FEED, 'https://www.brennick.test/exams'],
    ['exams/june', HTTPS_FEED, 'https://news.brennick.test/blocks/news/exams/june'],
    ['?page=2', HTTPS_FEED, 'https://news.brennick.test/blocks/news/feed.php?page=2'],
    ['/pictures/graph.png', CONTENT_TRANSCRIPT, 'http://localhost:8081/pictures/graph.png'],
    ['#part-2', CONTENT_TRANSCRIPT, CONTENT_TRANSCRIPT + '#part-2'],
    ['http://localhost:8081/test/notice', HTTPS_FEED, 'http://localhost:8081/test/notice'],
    // Protocol-relative addresses take the document's scheme.
    ['//elsewhere.test/x', HTTPS_FEED, 'https://elsewhere.test/x'],
    ['/\\elsewhere.test/x', HTTPS_FEED, 'https://elsewhere.test/x'],
    ['//elsewhere.test/x', CONTENT_TRANSCRIPT, undefined],
    ['http://plain.invalid/offer', HTTPS_FEED, undefined],
    ['http://localhost:8082/other-port', HTTPS_FEED, undefined],
    ['javascript:alert(1)', HTTPS_FEED, undefined],
    [' JaVa\tScRiPt:alert(1)', HTTPS_FEED, undefined],
    ['data:text/html,<script>alert(1)</script>', HTTPS_FEED, undefined],
    ['data:image/png;base64,AA==', HTTPS_FEED, undefined],
    ['blob:http://localhost:8081/0b5e1e6c', HTTPS_FEED, undefined],
    ['vbscript:x', HTTPS_FEED, undefined],
    ['mailto:someone@brennick.test', HTTPS_FEED, undefined],
    ['file:///etc/passwd', HTTPS_FEED, undefined],
    ['', HTTPS_FEED, undefined],
    // Nothing reaches the app's own origin, under any scheme.
    ['/_app_file_/files/ac.brennick.tarnwick/MX202/x.mp4.html', ON_APP_ORIGIN, undefined],
    ['../../_app_file_/x.svg', ON_APP_ORIGIN, undefined],
    ['http://127.0.0.1:8080/_app_file_/x.mp4.html', HTTPS_FEED, undefined],
    ['https://127.0.0.1:8080/', HTTPS_FEED, undefined],
    ['//127.0.0.1:8080/_app_file_/x.html', CONTENT_TRANSCRIPT, undefined],
    // Without a document address a relative address has nowhere to go.
    ['exams', '', undefined],
    ['exams', 'not an address', undefined],
    ['https://www.brennick.test/exams', '', 'https://www.brennick.test/exams'],
  ])('%j in %s gives %j', (value, document, expected) => {
    expect(allowedAddress(value, document, rule)).toBe(expected)
  })

  it.each([
    ['an app at capacitor://localhost', 'capacitor://localhost', 'https://localhost/_app_file_/x.html'],
    ['an app whose origin is unknown', '', 'https://www.brennick.test/exams'],
    ['an app of no origin', 'null', 'https://www.brennick.test/exams'],
  ])('keeps nothing of its own host for %s', (_what, appOrigin, address) => {
    expect(allowedAddress(address, HTTPS_FEED, { ...rule, appOrigin })).toBeUndefined()
  })
})

describe('sanitizeMarkup', () => {
  it('keeps ordinary markup as it is', () => {
    // The tbody is written out because the HTML parser would insert one, and the exact comparison
    // would then fail.
    const markup = '<p>The <strong>exam</strong> <em>timetable</em>:</p><ul><li>one</li><li>two</li></ul><h2>Heading</h2><table><tbody><tr><td>1</td></tr></tbody></table>'
    expect(sanitizeMarkup(markup, HTTPS_FEED, rule)).toBe(markup)
  })

  it('gives the body of a whole page: no head, no title', () => {
    // The base element names another host, yet the link must resolve against the address passed to
    // the call.
    const page =
      '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Transcript: Rates of change</title>' +
      '<base href="https://elsewhere.test/"><script>window.ranInHead = true</script></head>' +
      '<body><h2>Rates of change</h2><p>Unit two: <a href="unit3.html">next unit</a>.</p></body></html>'
    // The forbidden list strips target and rel, so they can appear here only because the hook sets
    // them after the attributes have been filtered.
    expect(sanitizeMarkup(page, CONTENT_TRANSCRIPT, rule)).toBe(
      '<h2>Rates of change</h2><p>Unit two: <a href="http://localhost:8081/demo/content/MX202-14J/unit3.html" target="_blank" rel="noopener noreferrer">next unit</a>.</p>',
    )
  })

  it.each([undefined, null, 42, {}, ''])('gives the empty text for %j', (markup) => {
    expect(sanitizeMarkup(markup, HTTPS_FEED, rule)).toBe('')
  })

  // The calls share one DOMPurify instance and its hooks, so the address must come from the call
  // under way; one kept from the first call would send the second link to the feed's host.
  it('takes each call’s own document address', () => {
    const link = '<a href="more">more</a>'
    expect(sanitizeMarkup(link, HTTPS_FEED, rule)).toContain('href="https://news.brennick.test/blocks/news/more"')
    expect(sanitizeMarkup(link, CONTENT_TRANSCRIPT, rule)).toContain('href="http://localhost:8081/demo/content/MX202-14J/more"')
    // The link resolves to /blocks/news/more on the app's own origin, so its href goes; without an
    // href the hook adds no target or rel, and the text stays.
    expect(sanitizeMarkup(link, ON_APP_ORIGIN, rule)).toBe('<a>more</a>')
  })
})
