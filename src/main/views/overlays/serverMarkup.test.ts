// @vitest-environment jsdom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createConstant } from '../../../shell/constant.ts'
import { markupRule } from '../../../shell/markup.ts'
import type { NewsEntry } from '../../../shell/news.ts'
import { resolveSettings } from '../../../settings.ts'
import { jsdomWindow } from '../../../test/jsdom.ts'
import { xml2json } from '../../service/mainServiceNews.ts'
import type { MainController } from '../../mainController.ts'
import { controllerKey } from '../context.ts'
import NewsOverlay from './NewsOverlay.vue'
import TranscriptOverlay from './TranscriptOverlay.vue'

const APP = 'http://127.0.0.1:8080'
const CONTENT = 'http://localhost:8081/'
const settings = resolveSettings({ TWK_API_BASE: CONTENT, TWK_NEWS_BASE: CONTENT, TWK_TEST_NEWS_BASE: CONTENT + 'test/', TWK_WEB_BASE: 'https://www.brennick.test/' }, { app: APP })
/**
 * Both overlays get this same rule object, so the one table of cases below can hold for both.
 */
const rule = markupRule(settings)
const theme = createConstant(settings).themes[0]

const NEWS_FEED = 'https://news.brennick.test/blocks/news/feed.php?bi=38625'
const TRANSCRIPT = 'https://media.brennick.test/MX202-14J/unit2-rates-of-change.html'

/**
 * `splice(0)` empties the list as it hands the wrappers over, so a wrapper is unmounted after its
 * own test and not again after the next one.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

/** The news overlay showing one entry of a feed at `feedAddress`; gives its body element. */
function showNews(entry: NewsEntry, feedAddress: string): Element {
  // Holds just the fields the news overlay is given here. The cast through `unknown` hides absent
  // ones from the type checker, so a new field read by the overlay has to be added by hand.
  const controller = reactive({
    themeSelected: theme,
    newsSelected: entry,
    newsSelectedId: 0,
    totalNumberOfNews: 1,
    newsAddress: feedAddress,
    markupRule: rule,
  }) as unknown as MainController
  const wrapper = mount(NewsOverlay, { global: { provide: { [controllerKey as symbol]: controller } } })
  mounted.push(wrapper)
  return wrapper.get('.twk-news-body').element
}

/**
 * Takes the markup and the address in the same order as the news entry of `overlays`, so the tests
 * can call either through `show`. The transcript overlay gets its data as props, where the news
 * overlay gets an injected controller.
 */
function showTranscript(html: string, documentAddress: string): Element {
  const wrapper = mount(TranscriptOverlay, {
    props: { theme, trackTitle: 'Rates of change', collectionTitle: 'Audio and video', html, documentAddress, markupRule: rule },
  })
  mounted.push(wrapper)
  return wrapper.get('.transcript-text').element
}

/** Both overlays that show server markup, each given markup and the address of its document. */
const overlays: Array<[string, string, (markup: string, documentAddress: string) => Element]> = [
  ['news', NEWS_FEED, (markup, address) => showNews({ id: 'n', title: 'News', content: { '@type': 'html', '#text': markup } }, address)],
  ['transcript', TRANSCRIPT, showTranscript],
]

/**
 * The form in which a kept link must come out, whatever target or rel it came with. The order of
 * the attributes matters, because the tests compare serialised markup as text.
 */
const link = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`
/**
 * A function is for results that depend on the document's address, since the same relative link
 * resolves differently in the feed and in the transcript.
 */
type Expected = string | ((at: (path: string) => string) => string)

describe.each(overlays)('the %s overlay shows server markup by the one rule', (_overlay, documentAddress, show) => {
  const at = (path: string) => new URL(path, documentAddress).href

  // The cases show three outcomes. An element may go with all it holds, as scripts, styles and SVG
  // do; it may go and leave its text, as the form leaves `Password ` from its label; or it may
  // stay and lose attributes, as a link with a refused address does, so that its words can still
  // be read.
  it.each<[string, string, Expected]>([
    ['a script', '<p>a<script>window.ran = 1</script></p>', '<p>a</p>'],
    ['an inline handler', '<img src="https://pictures.brennick.test/a.png" alt="a" onerror="window.ran = 1"><p onclick="window.ran = 1">t</p>', '<img src="https://pictures.brennick.test/a.png" alt="a"><p>t</p>'],
    ['a javascript: link', '<a href="javascript:window.ran = 1">open</a><a href=" JaVa&#9;ScRiPt:window.ran = 1">again</a>', '<a>open</a><a>again</a>'],
    ['data: addresses', '<a href="data:text/html,x">d</a><img src="data:image/gif;base64,AA==" alt="g">', '<a>d</a><img alt="g">'],
    ['an http: link to another host', '<a href="http://plain.invalid/offer">offer</a>', '<a>offer</a>'],
    ['an http: link to a configured host', '<a href="http://localhost:8081/guide">guide</a>', link('http://localhost:8081/guide', 'guide')],
    ['an https: link', '<a href="https://www.brennick.test/exams">exams</a>', link('https://www.brennick.test/exams', 'exams')],
    ['a relative link and picture, resolved to https', '<a href="exams/june">june</a><img src="/pictures/hall.png" alt="hall">', (at) => link(at('exams/june'), 'june') + `<img src="${at('/pictures/hall.png')}" alt="hall">`],
    ['a protocol-relative link', '<a href="//elsewhere.test/page">page</a>', link('https://elsewhere.test/page', 'page')],
    ['links into the app’s origin', '<a href="http://127.0.0.1:8080/_app_file_/files/x.mp4.html">stored copy</a><a href="//127.0.0.1:8080/">app</a>', '<a>stored copy</a><a>app</a>'],
    ['a form and its controls', '<form action="https://collector.invalid/"><label>Password <input name="password" type="password"></label><select><option>1</option></select><textarea>t</textarea><button>Confirm</button></form>', 'Password '],
    ['a style sheet', '<style>body { display: none }</style><p>kept</p>', '<p>kept</p>'],
    ['style, class and id', '<a class="twk-loading" id="loading" style="position: fixed; inset: 0" href="https://elsewhere.test/">x</a>', link('https://elsewhere.test/', 'x')],
    ['foreign SVG and MathML elements', '<svg><a href="https://elsewhere.test/"><text>svg</text></a><foreignObject><p>in svg</p></foreignObject></svg><math><mtext><a href="https://elsewhere.test/">m</a></mtext></math><p>kept</p>', '<p>kept</p>'],
    ['srcset', '<img src="https://pictures.brennick.test/a.png" srcset="https://elsewhere.test/b.png 2x" alt="a">', '<img src="https://pictures.brennick.test/a.png" alt="a">'],
    ['data- attributes and a link’s own target', '<p data-twk="1">t</p><a href="https://www.brennick.test/" target="_top" rel="opener">w</a>', '<p>t</p>' + link('https://www.brennick.test/', 'w')],
    ['frames and embedded objects', '<iframe src="https://elsewhere.test/"></iframe><object data="https://elsewhere.test/x"></object><embed src="https://elsewhere.test/x"><p>kept</p>', '<p>kept</p>'],
  ])('%s', (_what, markup, expected) => {
    // An exact comparison also catches leftovers that a case doesn't name, such as an extra
    // attribute or an empty wrapper element.
    expect(show(markup, documentAddress).innerHTML).toBe(typeof expected === 'string' ? expected : expected(at))
  })

  it('drops a relative link and picture of a document on the app’s own origin', () => {
    const body = show('<a href="../_app_file_/files/x.mp4.html">stored copy</a><img src="/_app_file_/x.svg" alt="p">', APP + '/content/document.html')
    expect(body.innerHTML).toBe('<a>stored copy</a><img alt="p">')
  })

  it('never draws the app’s loading overlay from a link', () => {
    // The words of the link may stay; it is the class that must not survive, even on a link whose
    // address is allowed.
    const body = show('<a class="twk-loading" href="https://elsewhere.test/">Loading…</a>', documentAddress)
    expect(body.querySelector('.twk-loading')).toBeNull()
  })
})

describe('the news overlay shows the body of each content type', () => {
  // The div must declare this namespace itself, or it would inherit the Atom namespace of the feed
  // around it and not be an XHTML element.
  const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"'
  /** An entry as the feed service converts it from a feed of that one entry. */
  const converted = (body: string) =>
    (xml2json(new (jsdomWindow().DOMParser)().parseFromString(`<feed xmlns="http://www.w3.org/2005/Atom"><entry><id>e</id><title>T</title>${body}</entry></feed>`, 'application/xml')) as { feed: { entry: NewsEntry } }).feed.entry

  // Each row gives the entry's XML, the markup expected in the body and the text a reader sees.
  // For `type="text"` the last two differ: the decoded `<b>` must appear as characters, so it is
  // escaped again in the markup. For `type="html"` the same escaping is undone once and the result
  // is real elements.
  it.each<[string, string, string, string]>([
    ['an XHTML div', `<content type="xhtml"><div ${XHTML}><p>Exam <b>timetable</b></p></div></content>`, '<p>Exam <b>timetable</b></p>', 'Exam timetable'],
    ['escaped HTML', '<content type="html">&lt;p&gt;Exam &lt;b&gt;timetable&lt;/b&gt; &lt;a href="exams"&gt;here&lt;/a&gt;&lt;/p&gt;</content>', `<p>Exam <b>timetable</b> ${link('https://news.brennick.test/blocks/news/exams', 'here')}</p>`, 'Exam timetable here'],
    ['HTML in CDATA', '<content type="html"><![CDATA[<p>Exam <b>timetable</b><script>window.ran = 1</script></p>]]></content>', '<p>Exam <b>timetable</b></p>', 'Exam timetable'],
    ['text with markup-like characters', '<content type="text">1 &lt; 2 &amp; &lt;b&gt;bold?&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt;</content>', '1 &lt; 2 &amp; &lt;b&gt;bold?&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt;', '1 < 2 & <b>bold?</b> <img src=x onerror=alert(1)>'],
    ['content without a type', '<content>Plain words</content>', 'Plain words', 'Plain words'],
    ['a summary only', '<summary>The careers fair runs online.</summary>', 'The careers fair runs online.', 'The careers fair runs online.'],
    ['an HTML summary only', '<summary type="html">&lt;p&gt;Short&lt;/p&gt;</summary>', '<p>Short</p>', 'Short'],
    ['no content and no summary', '', '', ''],
  ])('%s', (_what, body, html, text) => {
    // The entry goes through the feed's own XML conversion first, so these cases cover the shape
    // `xml2json` gives as well as the overlay's choice between content and summary.
    const shown = showNews(converted(body), NEWS_FEED)
    expect(shown.innerHTML).toBe(html)
    expect(shown.textContent).toBe(text)
  })
})
