/*
 * Checks how the stored news list is merged, read, marked and cleared, and how an entry's body is
 * chosen from its content and summary. The store tests go through the News object of a new
 * harness, so no list carries over between them; some also read or write the raw text under the
 * news key, to see what was really stored or to plant a damaged value. Read marks live inside the
 * stored entries, which is why merging, forcing and clearing each affect the unread count.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../test/harness.ts'
import { newsBodyOf, type NewsBody, type NewsEntry } from './news.ts'

/**
 * An entry made without extra has no isRead, which counts as unread, and no content or summary, so
 * newsBodyOf finds no body in it. Fields in extra win over the default title.
 */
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

  // Only d is unknown, so it goes first and the stored a, b and c follow in their stored order.
  // The feed's new title for a is dropped because a known entry can take over only a body, and
  // this one brings none. With b read, d, a and c make 3 unread.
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

  // A merge never removes: a and b are missing from the second fetch but still follow the new c.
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

  // Each row wraps its one argument in an array, so the cases are an empty list, null, undefined
  // and a list without records. The last passes the first length check and stops only at the
  // second, after the filter; without that, a merge or a forced save would go on with no entries.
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
    // save copies each entry before storing it, so a caller may go on changing its own objects.
    given[0].title = 'changed afterwards'
    expect(News.load()![0].title).toBe('Title a')
  })
})

describe('News.save of an entry stored without a body', () => {
  const html = (markup: string) => ({ '@type': 'html', '#text': markup })

  it('takes the body the feed brings again, keeping its read mark and place', () => {
    const { News } = newsOf()
    // Blank markup counts as no body, so a is stored as an entry still waiting for one while b
    // already has its own.
    News.save([entry('a', { content: html('') }), entry('b', { content: html('<p>b</p>') })])
    News.markRead('a')
    News.save([entry('new', { content: html('<p>new</p>') }), entry('a', { content: html('<p>a at last</p>'), title: 'Changed' }), entry('b', { content: html('<p>b changed</p>') })])
    const list = News.load()!
    // Comparing isRead with true turns an absent mark into false, so each row can state it
    // outright.
    expect(list.map((e) => [e.id, e.title, newsBodyOf(e), e.isRead === true])).toEqual([
      ['new', 'Title new', { kind: 'html', markup: '<p>new</p>' }, false],
      ['a', 'Title a', { kind: 'html', markup: '<p>a at last</p>' }, true],
      // An entry that had its body keeps it, as every stored entry does.
      ['b', 'Title b', { kind: 'html', markup: '<p>b</p>' }, false],
    ])
    // The unread two are new and b; a keeps the mark it got before its body arrived.
    expect(News.getTotalUnread()).toBe(2)
  })

  // In the second row the blank stored summary must disappear: content and summary are replaced as
  // a pair, and a field the feed's entry lacks is deleted from the stored one.
  it.each<[string, Partial<NewsEntry>, Partial<NewsEntry>]>([
    ['a summary', {}, { summary: 'Short' }],
    ['a content in place of its summary', { summary: '  ' }, { content: html('<p>x</p>') }],
  ])('takes %s', (_what, stored, fresh) => {
    const { News } = newsOf()
    News.save([entry('a', stored)])
    News.save([entry('a', fresh)])
    expect(News.load()).toEqual([entry('a', fresh)])
  })

  // The blank text content is no body either, so the stored entry keeps its own empty html content
  // instead of swapping one empty element for another.
  it('stays as it was when the feed brings no body either', () => {
    const { News } = newsOf()
    News.save([entry('a', { content: html(''), isRead: true })])
    News.save([entry('a', { content: { '@type': 'text', '#text': ' ' } })])
    expect(News.load()).toEqual([entry('a', { content: html(''), isRead: true })])
  })
})

// The order of the type checks shows in text/html, which must be taken as markup before the
// general text/ rule would make it plain text. A blank content falls through to the summary, while
// image/png matches no rule and gives nothing although it has text.
describe('newsBodyOf', () => {
  it.each<[string, Partial<NewsEntry>, NewsBody | undefined]>([
    ['XHTML content', { content: { '@type': 'xhtml', div: '<p>x</p>' } }, { kind: 'html', markup: '<p>x</p>' }],
    ['XHTML content stored before types were kept', { content: { div: '<p>x</p>' } }, { kind: 'html', markup: '<p>x</p>' }],
    ['HTML content', { content: { '@type': 'html', '#text': '<p>x</p>' } }, { kind: 'html', markup: '<p>x</p>' }],
    ['HTML content by media type', { content: { '@type': 'text/html', '#text': '<p>x</p>' } }, { kind: 'html', markup: '<p>x</p>' }],
    ['text content', { content: { '@type': 'text', '#text': '1 < 2' } }, { kind: 'text', text: '1 < 2' }],
    ['content without a type, text by default', { content: 'Plain words' }, { kind: 'text', text: 'Plain words' }],
    ['content before its summary', { content: { '@type': 'html', '#text': '<p>c</p>' }, summary: 's' }, { kind: 'html', markup: '<p>c</p>' }],
    ['a summary where the content is empty', { content: { '@type': 'html', '#text': ' ' }, summary: 's' }, { kind: 'text', text: 's' }],
    ['a summary only', { summary: { '@type': 'html', '#text': '<p>s</p>' } }, { kind: 'html', markup: '<p>s</p>' }],
    ['content of a binary type', { content: { '@type': 'image/png', '#text': 'iVBORw0KGgo=' } }, undefined],
    ['an XHTML type without a div', { content: { '@type': 'xhtml', p: 'x' } }, undefined],
    ['neither content nor summary', {}, undefined],
  ])('reads %s', (_what, fields, body) => {
    expect(newsBodyOf(entry('a', fields))).toEqual(body)
  })
})

describe('News.markRead and markReadAll', () => {
  it('marks only the first entry with the id and stores the change', () => {
    const { h, News } = newsOf()
    // A first save does not remove duplicate ids, so both entries named a are stored and only the
    // first is found and marked.
    News.save([entry('a'), entry('b'), entry('a')])
    News.markRead('a')
    expect(News.load()!.map((e) => e.isRead === true)).toEqual([true, false, false])
    // Reading the raw stored text proves the mark was written back, not just set on a loaded copy.
    expect(JSON.parse(h.control.store.get('news')!)[0].isRead).toBe(true)
  })

  it('leaves the stored text alone when nothing changes', () => {
    const { h, News } = newsOf()
    News.save([entry('a', { isRead: true })])
    // JSON parsing ignores the trailing space, so the list still loads, but any new save would
    // write the text without it. The space surviving shows that neither an entry already read nor
    // an unknown id causes a write.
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

// The third value is valid JSON but no array, so it loads as null just like the damaged one, and
// markRead must return before it looks for an entry.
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

  // Clearing drops the read marks with the entries, so the same id comes back as unread.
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
