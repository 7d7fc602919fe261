import { describe, expect, it } from 'vitest'
import type { FakeOutcome } from '../platform/fake/http.ts'
import { createHarness, flush } from '../test/harness.ts'
import { mainServiceNews } from './service/mainServiceNews.ts'
import { isTestAccount, newsOperations } from './news.ts'
import { createMainState } from './state.ts'

const FEED = '/blocks/news/feed.php'
const TEST_FEED = '/test/blocks/news/feed.php'

const atom = (...ids: string[]) =>
  `<feed xmlns="http://www.w3.org/2005/Atom"><title>News</title>${ids
    .map((id) => `<entry><id>${id}</id><title>Title ${id}</title><content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>${id}</p></div></content></entry>`)
    .join('')}</feed>`

/** The news of a Main screen over the fake content service; `start` is one entry to the screen. */
function newsScreen() {
  const h = createHarness()
  const service = mainServiceNews({ http: h.platform.http, Log: h.TWKUtil.Log, xml: h.platform.xml })
  let fetches: Promise<void>[] = []
  let screen = enter()

  function enter() {
    const state = createMainState(h.constant)
    const operations = newsOperations(state, {
      constant: h.constant,
      News: h.TWKUtil.News,
      fetchNews: (address, callback) => void fetches.push(service.getNews(address, callback)),
    })
    return { state, ...operations }
  }

  return {
    h,
    get screen() {
      return screen
    },
    serve(outcome: FakeOutcome, path = FEED) {
      h.control.http.route(path, outcome)
    },
    /** A fresh Main screen that fetches the news and waits for the answer. */
    async start(testAccount = false) {
      screen = enter()
      screen.getNews(testAccount)
      await Promise.all(fetches)
      fetches = []
      await flush()
      return screen
    },
  }
}

describe('the news fetch at start', () => {
  it('stores the first fetch in feed order, none read, and shows the count', async () => {
    const news = newsScreen()
    news.serve({ body: atom('a', 'b', 'c') })
    const screen = await news.start()
    expect(news.h.TWKUtil.News.load()!.map((e) => [e.id, e.isRead])).toEqual([['a', undefined], ['b', undefined], ['c', undefined]])
    expect(screen.state.totalNumberOfUnreadNews).toBe(3)
  })

  it('puts a new entry first on the next start and counts the unread among all', async () => {
    const news = newsScreen()
    news.serve({ body: atom('a', 'b', 'c') })
    const first = await news.start()
    first.openNews()
    first.viewNextNews()
    news.serve({ body: atom('d', 'a', 'b', 'c') })
    const second = await news.start()
    expect(news.h.TWKUtil.News.load()!.map((e) => [e.id, e.isRead === true])).toEqual([['d', false], ['a', true], ['b', true], ['c', false]])
    expect(second.state.totalNumberOfUnreadNews).toBe(2)
  })

  it('stores a feed with exactly one entry as a list of one', async () => {
    const news = newsScreen()
    news.serve({ body: atom('only') })
    await news.start()
    expect(news.h.TWKUtil.News.load()).toEqual([expect.objectContaining({ id: 'only' })])
  })

  it.each<[string, FakeOutcome]>([
    ['a failed request', { status: 500, body: 'down' }],
    ['no connection', 'offline'],
    ['a body that is not XML', { body: '<html><p>maintenance' }],
    ['a document that is not Atom', { body: '<rss><channel><item><title>x</title></item></channel></rss>' }],
    ['a feed without entries', { body: atom() }],
  ])('changes neither the list nor the badge after %s', async (_what, outcome) => {
    const news = newsScreen()
    news.serve({ body: atom('a', 'b') })
    await news.start()
    const stored = news.h.control.store.get('news')
    news.serve(outcome)
    const screen = await news.start()
    expect(news.h.control.store.get('news')).toBe(stored)
    expect(screen.state.totalNumberOfUnreadNews).toBe(0)
    expect(screen.state.isGettingNews).toBe(false)
  })

  it('asks the test site for a test account and the ordinary feed otherwise', async () => {
    const news = newsScreen()
    news.serve({ body: atom('live') })
    news.serve({ body: atom('test-1', 'test-2') }, TEST_FEED)
    const test = await news.start(true)
    expect(test.state.totalNumberOfUnreadNews).toBe(2)
    expect(news.h.control.http.to(TEST_FEED)[0].url).toBe('https://app.test/test/blocks/news/feed.php?bi=38625')
    // The entries' addresses resolve against the feed they came from.
    expect(test.state.newsAddress).toBe('https://app.test/test/blocks/news/feed.php?bi=38625')
    expect((await news.start(false)).state.newsAddress).toBe('https://app.test/blocks/news/feed.php?bi=38625')
    expect(news.h.control.http.to(FEED)).toHaveLength(1)
  })

  it('gives an entry stored without a body the body that a later fetch brings, keeping its read mark', async () => {
    const feed = (content: string) =>
      `<feed xmlns="http://www.w3.org/2005/Atom"><entry><id>a</id><title>Title a</title>${content}</entry></feed>`
    const news = newsScreen()
    news.serve({ body: feed('<content type="html"></content>') })
    const first = await news.start()
    first.openNews()
    news.serve({ body: feed('<content type="html">&lt;p&gt;Now with a body&lt;/p&gt;</content>') })
    const second = await news.start()
    second.openNews()
    expect(second.state.newsSelected).toMatchObject({ id: 'a', isRead: true, content: { '@type': 'html', '#text': '<p>Now with a body</p>' } })
    expect(second.state.totalNumberOfUnreadNews).toBe(0)
  })

  it.each([
    ['twk4', true],
    ['TWK4', false],
    ['twk40', false],
    [' twk4', false],
    [undefined, false],
    [4, false],
  ])('counts %j as a test account: %s', (bkcu, expected) => {
    expect(isTestAccount(bkcu, ['twk4'])).toBe(expected)
  })
})

describe('the news overlay', () => {
  async function withEntries(...ids: string[]) {
    const news = newsScreen()
    news.serve({ body: atom(...ids) })
    return { news, screen: await news.start() }
  }

  it('opens at the first entry and marks it read at once', async () => {
    const { news, screen } = await withEntries('a', 'b', 'c')
    screen.openNews()
    expect(screen.state).toMatchObject({ isShowNews: true, newsSelectedId: 0, totalNumberOfNews: 3, totalNumberOfUnreadNews: 2 })
    expect(screen.state.newsSelected).toMatchObject({ id: 'a', title: 'Title a', content: { '@type': 'xhtml', div: expect.stringContaining('<p') } })
    expect(news.h.TWKUtil.News.load()![0].isRead).toBe(true)
  })

  it('pages within the list, marking each entry read once, and stops at both ends', async () => {
    const { screen } = await withEntries('a', 'b', 'c')
    screen.openNews()
    screen.viewPreviousNews()
    expect(screen.state.newsSelectedId).toBe(0)
    screen.viewNextNews()
    screen.viewNextNews()
    screen.viewNextNews()
    expect(screen.state).toMatchObject({ newsSelectedId: 2, totalNumberOfUnreadNews: 0 })
    expect(screen.state.newsSelected.id).toBe('c')
    screen.viewPreviousNews()
    expect(screen.state.newsSelected.id).toBe('b')
    expect(screen.state.totalNumberOfUnreadNews).toBe(0)
  })

  it.each(['closeNews', 'onSwipeLeftNews', 'onSwipeRightNews'] as const)('closes with %s', async (operation) => {
    const { screen } = await withEntries('a', 'b')
    screen.openNews()
    screen[operation]()
    expect(screen.state.isShowNews).toBe(false)
  })

  it('opens nothing before any fetch has succeeded', async () => {
    const news = newsScreen()
    news.serve('offline')
    const screen = await news.start()
    screen.openNews()
    expect(screen.state.isShowNews).toBe(false)
  })

  it('shows the stored list on a start without network, with the badge at 0 until it is opened', async () => {
    const { news } = await withEntries('a', 'b')
    news.serve('offline')
    const screen = await news.start()
    expect(screen.state.totalNumberOfUnreadNews).toBe(0)
    screen.openNews()
    expect(screen.state).toMatchObject({ isShowNews: true, totalNumberOfNews: 2, totalNumberOfUnreadNews: 1 })
  })

  it('starts afresh after sign-out: every entry counts as unread again', async () => {
    const { news, screen } = await withEntries('a', 'b')
    screen.openNews()
    screen.viewNextNews()
    news.h.TWKUtil.logout(news.h.navigator)
    expect((await news.start()).state.totalNumberOfUnreadNews).toBe(2)
  })
})
