// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { markupRule, sanitizeMarkup } from '../../src/shell/markup.ts'
import { liveNews } from './news.ts'

/** A build whose content service and news are served over http by a host of their own. */
const rule = markupRule({
  appOrigin: 'http://127.0.0.1:8080',
  apiBase: 'http://localhost:8081/',
  newsBase: 'http://localhost:8081/',
  testNewsBase: 'http://localhost:8081/test/',
  webBase: 'https://www.brennick.test/',
})
/**
 * Relative addresses in an entry resolve against this: missing-picture.png becomes
 * /blocks/news/missing-picture.png on the same host.
 */
const HTTPS_FEED = 'https://news.brennick.test/blocks/news/feed.php?bi=38625'

describe('the demo feed through the app’s sanitiser', () => {
  it('leaves the hostile entry as harmless text', () => {
    const hostile = liveNews.find((entry) => entry.body.includes('<script'))!
    const body = new DOMParser().parseFromString(sanitizeMarkup(hostile.body, HTTPS_FEED, rule), 'text/html').body
    // The sanitised string is parsed again, so the checks look at the elements a browser would
    // build from it.
    expect(body.querySelectorAll('script, form, input, button, iframe, style, [onerror], [onclick]')).toHaveLength(0)
    // Only the picture keeps an address. The script link and the plain-http link must lose their
    // href, although the rule's own service bases are http.
    expect([...body.querySelectorAll('[href], [src]')].map((e) => e.getAttribute('href') ?? e.getAttribute('src'))).toEqual([
      'https://news.brennick.test/blocks/news/missing-picture.png',
    ])
    expect(body.textContent).toContain('Please check your account details before the next term.')
  })
})
