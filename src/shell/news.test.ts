import { describe, expect, it } from 'vitest'
import { createHarness } from '../test/harness.ts'
import type { NewsEntry } from './news.ts'

const entry = (id: string, extra: Partial<NewsEntry> = {}): NewsEntry => ({ id, title: `Title ${id}`, ...extra })

function newsOf() {
  const h = createHarness()
  return { h, News: h.TWKUtil.News }
}

describe('News.save', () => {
  it('stores the first fetch in feed order, none read', () => {
    const { News } = newsOf()
    News.save([entry('a'), entry('b'), entry('c')])
    expect(News.load()!.map((e) => e.id)).toEqual(['a', 'b', 'c'])
    expect(News.getTotalUnread()).toBe(3)
  })

  it('puts entries new to the list first and keeps stored entries as they were, read marks included', () => {
    const { News } = newsOf()
    News.save([entry('a'), entry('b'), entry('c')])
    News.markRead('b')
    News.save([entry('d'), entry('a', { title: 'Changed' }), entry('b'), entry('c')])
    const list = News.load()!
    expect(list.map((e) => e.id)).toEqual(['d', 'a', 'b', 'c'])
    expect(list.find((e) => e.id === 'a')!.title).toBe('Title a')
    expect(list.find((e) => e.id === 'b')!.isRead).toBe(true)
    expect(News.getTotalUnread()).toBe(3)
  })

  it('keeps an entry that has left the feed', () => {
    const { News } = newsOf()
    News.save([entry('a'), entry('b')])
    News.save([entry('c')])
    expect(News.load()!.map((e) => e.id)).toEqual(['c', 'a', 'b'])
  })

  it('replaces the list when forced', () => {
    const { News } = newsOf()
    News.save([entry('a', { isRead: true })])
    News.save([entry('b')], true)
    expect(News.load()).toEqual([entry('b')])
  })

  it.each([[[]], [null], [undefined], [['not a record', 3]]])('changes nothing for %j', (given) => {
    const { News } = newsOf()
    News.save([entry('a')])
    News.save(given as never)
    expect(News.load()).toEqual([entry('a')])
  })

  it('keeps its own copy of the entries it is given', () => {
    const { News } = newsOf()
    const given = [entry('a')]
    News.save(given)
    given[0].title = 'changed afterwards'
    expect(News.load()![0].title).toBe('Title a')
  })
})

describe('News.markRead and markReadAll', () => {
  it('marks only the first entry with the id and stores the change', () => {
    const { h, News } = newsOf()
    News.save([entry('a'), entry('b'), entry('a')])
    News.markRead('a')
    expect(News.load()!.map((e) => e.isRead === true)).toEqual([true, false, false])
    expect(JSON.parse(h.control.store.get('news')!)[0].isRead).toBe(true)
  })

  it('leaves the stored text alone when nothing changes', () => {
    const { h, News } = newsOf()
    News.save([entry('a', { isRead: true })])
    h.control.store.set('news', h.control.store.get('news')! + ' ')
    News.markRead('a')
    News.markRead('missing')
    expect(h.control.store.get('news')!.endsWith(' ')).toBe(true)
  })

  it('marks every entry read', () => {
    const { News } = newsOf()
    News.save([entry('a'), entry('b')])
    News.markReadAll()
    expect(News.getTotalUnread()).toBe(0)
  })
})

describe('News with nothing stored', () => {
  it.each([
    ['nothing', undefined],
    ['a damaged value', '{not json'],
    ['a value that is not a list', '{"id":"a"}'],
  ])('loads as nothing and counts 0 unread for %s', (_what, stored) => {
    const { h, News } = newsOf()
    if (stored !== undefined) h.control.store.set('news', stored)
    expect(News.load()).toBeNull()
    expect(News.getTotalUnread()).toBe(0)
    expect(() => News.markRead('a')).not.toThrow()
  })

  it('is gone after clear, and the next fetch counts every entry as unread again', () => {
    const { News } = newsOf()
    News.save([entry('a')])
    News.markReadAll()
    News.clear()
    expect(News.load()).toBeNull()
    News.save([entry('a')])
    expect(News.getTotalUnread()).toBe(1)
  })
})
