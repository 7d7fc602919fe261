import type { Constant } from '../shell/constant.ts'
import type { NewsEntry, NewsStore } from '../shell/news.ts'
import type { NewsCallback } from './service/mainServiceNews.ts'
import type { MainState } from './state.ts'

export interface NewsDeps {
  constant: Pick<Constant, 'apiUrlNews' | 'apiTestUrlNews'>
  News: NewsStore
  /** `getNews` of the Main screen's service. */
  fetchNews(address: string, callback: NewsCallback): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Whether the signed-in user's news come from the test site: an exact, case-sensitive match. */
export function isTestAccount(bkcu: unknown, testAccounts: readonly string[]): boolean {
  return typeof bkcu === 'string' && testAccounts.includes(bkcu)
}

/** The entries of a converted Atom feed; null when it is not a feed with entries. */
function feedEntries(converted: unknown): NewsEntry[] | null {
  if (!isRecord(converted) || !isRecord(converted.feed) || !Object.hasOwn(converted.feed, 'entry')) return null
  const entry = converted.feed.entry
  return (Array.isArray(entry) && entry.length > 1 ? entry : [entry]) as NewsEntry[]
}

/**
 * The news of the Main screen: the fetch at start, the unread badge and the news overlay. The
 * badge counts the stored entries not yet shown; it changes only after a fetch that brought
 * entries and whenever the overlay shows an entry for the first time.
 */
export function newsOperations(state: MainState, { constant, News, fetchNews }: NewsDeps) {
  /** Fetches the feed (the test site's for a test account) and merges its entries. */
  function getNews(isTestAccount: boolean): void {
    const address = isTestAccount ? constant.apiTestUrlNews : constant.apiUrlNews
    state.newsAddress = address
    state.isGettingNews = true
    fetchNews(address, (success, value) => {
      state.isGettingNews = false
      const entries = success ? feedEntries(value) : null
      if (!entries) return
      News.save(entries)
      state.totalNumberOfUnreadNews = News.getTotalUnread()
    })
  }

  function setNewsSelected(): void {
    const selected = state.news[state.newsSelectedId] as NewsEntry | undefined
    if (!selected) return
    state.newsSelected = selected
    if (selected.isRead !== true) {
      News.markRead(selected.id)
      selected.isRead = true
      state.totalNumberOfUnreadNews = News.getTotalUnread()
    }
  }

  /** Opens the overlay at the first stored entry; with nothing stored, nothing opens. */
  function openNews(): void {
    const stored = News.load()
    if (!stored || stored.length === 0) return
    state.news = stored
    state.totalNumberOfNews = stored.length
    state.newsSelectedId = 0
    setNewsSelected()
    state.isShowNews = true
  }

  function viewPreviousNews(): void {
    if (state.newsSelectedId <= 0) return
    state.newsSelectedId--
    setNewsSelected()
  }

  function viewNextNews(): void {
    if (state.newsSelectedId + 1 >= state.totalNumberOfNews) return
    state.newsSelectedId++
    setNewsSelected()
  }

  function closeNews(): void {
    state.isShowNews = false
  }

  return {
    getNews,
    openNews,
    setNewsSelected,
    viewPreviousNews,
    viewNextNews,
    closeNews,
    onSwipeLeftNews: closeNews,
    onSwipeRightNews: closeNews,
  }
}

export type NewsOperations = ReturnType<typeof newsOperations>
