// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { liveNews } from '../../../../server/routes/news.ts'
import { isAllowedNewsAddress, newsBodyOf, sanitizeNewsBody } from './newsBody.ts'

/** The sanitised body as a fragment, to look at what is left. */
function rendered(markup: string): HTMLElement {
  // Parsing into a separate document runs no scripts and lets the tests query the result by
  // selector.
  return new DOMParser().parseFromString(sanitizeNewsBody(markup), 'text/html').body
}

describe('sanitizeNewsBody', () => {
  it('keeps ordinary markup as it is', () => {
    const markup = '<p>The <strong>exam</strong> <em>timetable</em>:</p><ul><li>one</li><li>two</li></ul><h2>Heading</h2>'
    // Compared as exact text, so even a harmless rewriting of tags or spacing would fail.
    expect(sanitizeNewsBody(markup)).toBe(markup)
  })

  // Each selector names only what must be gone. The rest may stay: the picture survives without
  // its `onerror`, and the word "Password" may remain once its form is removed.
  it.each([
    ['a script', '<p>a<script>window.ran = 1</script></p>', 'script'],
    ['an event handler', '<img src="x.png" onerror="window.ran = 1">', '[onerror]'],
    ['a form and its controls', '<form action="https://x.test"><label>Password <input name="p"></label><select><option>1</option></select><textarea></textarea><button>Go</button></form>', 'form, input, select, option, textarea, button'],
    ['a frame', '<iframe src="https://x.test"></iframe><object data="x"></object><embed src="x">', 'iframe, object, embed'],
    ['a style sheet and style attributes', '<style>body{display:none}</style><p style="position:fixed">x</p>', 'style, [style]'],
    ['an inline svg', '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>', 'svg'],
  ])('drops %s', (_what, markup, selector) => {
    const body = rendered(markup)
    expect(body.querySelectorAll(selector)).toHaveLength(0)
  })

  // The relative cases pass because no colon comes before the first "/", "?" or "#", whereas
  // "mailto:" has one and is dropped. The padded, mixed-case script address shows that spaces are
  // trimmed and the scheme is matched whatever its case. Backslashes are doubled by the string
  // syntax, so `'/\\evil.test'` is a slash, one backslash and the host.
  it.each([
    ['https://www.brennick.test/exams', true],
    ['/blocks/news/pictures/library.svg', true],
    ['images/white/twk_news.svg', true],
    ['#section', true],
    ['?page=2', true],
    ['http://plain.test/', false],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:x', false],
    ['//evil.test/x', false],
    ['\\\\evil.test\\x', false],
    ['/\\evil.test', false],
    ['mailto:someone@brennick.test', false],
    ['', false],
  ])('lets a link or picture keep %j: %s', (address, kept) => {
    // The rule is checked on its own first, then through the sanitiser, which proves that the hook
    // applies it to links and pictures alike.
    expect(isAllowedNewsAddress(address)).toBe(kept)
    const body = rendered(`<a href="${address}">link</a><img src="${address}" alt="p">`)
    // The element itself must remain in both cases; only its address goes, so the link's text
    // stays readable.
    expect(body.querySelector('a')!.hasAttribute('href')).toBe(kept)
    expect(body.querySelector('img')!.hasAttribute('src')).toBe(kept)
  })

  it('opens links beside the app, telling the page nothing', () => {
    const link = rendered('<a href="https://www.brennick.test/">x</a>').querySelector('a')!
    // The markup has neither attribute, so both values come from the sanitiser's hook.
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('leaves the demo feed’s hostile entry as harmless text', () => {
    // Depends on the demo feed holding an entry with a script tag; without one, the next line
    // throws on undefined.
    const hostile = liveNews.find((entry) => entry.body.includes('<script'))!
    const body = rendered(hostile.body)
    expect(body.querySelectorAll('script, form, input, button, iframe, style, [onerror], [onclick]')).toHaveLength(0)
    // Lists every address left in the body. The single relative picture is kept because it
    // resolves against the app's own page.
    expect([...body.querySelectorAll('[href], [src]')].map((e) => e.getAttribute('href') ?? e.getAttribute('src'))).toEqual(['missing-picture.png'])
    expect(body.textContent).toContain('Please check your account details before the next term.')
  })

  // Values that are not strings and the empty string leave by the same early return, before a
  // purifier is created.
  it.each([undefined, null, 42, {}, ''])('gives the empty text for %j', (markup) => {
    expect(sanitizeNewsBody(markup)).toBe('')
  })
})

describe('newsBodyOf', () => {
  // A `content` that is plain text has no `div` to read, and null needs its own case because
  // `typeof null` is "object".
  it.each([
    [{ content: { div: '<p>x</p>' } }, '<p>x</p>'],
    [{ content: 'text only' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads the body of %j', (entry, body) => {
    expect(newsBodyOf(entry)).toBe(body)
  })
})
