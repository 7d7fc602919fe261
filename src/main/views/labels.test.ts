/*
 * Checks how an item's download marks and a collection's shape turn into what the panes show:
 * controls, icons, row texts, headings and the next picture to try. The inputs are bare objects
 * with just the fields a case needs, and the results are compared as plain values without mounting
 * a view. The marks are independent flags, so the tables also combine them to fix which one wins.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../test/harness.ts'
import {
  bookControls,
  bookStatusIcon,
  downloadAllBooksText,
  downloadAllTracksText,
  hasDownloadAllBooks,
  hasDownloadAllRow,
  moduleLabel,
  trackControls,
  trackCount,
  trackIcon,
  trackSections,
  type DetailControl,
} from './labels.ts'
import { nextPictureSource } from './pictureFallback.ts'
import { UNGROUPED } from '../../catalogue/groupHandler.ts'

/**
 * The image paths expected in the icon tables belong to this theme, so another index would need
 * other paths.
 */
const theme = createHarness().constant.themes[2]

// The four states of an item, and the marks of each.
const notDownloaded = {}
const pending = { pendingDownload: true }
const midDownload = { _midDownload: true }
const downloaded = { downloaded: true }

describe('detail controls', () => {
  it.each<[string, object, DetailControl[]]>([
    ['not downloaded', notDownloaded, ['download']],
    ['pending', pending, ['pending']],
    ['mid-download', midDownload, ['progress']],
    ['downloaded', downloaded, ['read', 'delete']],
    // A book's progress control follows being under way alone.
    ['pending and mid-download', { ...pending, ...midDownload }, ['progress', 'pending']],
  ])('a book %s shows %j', (_state, marks, controls) => {
    // The order of the controls counts as well, since the arrays are compared whole. With both
    // marks set a book shows "progress" and "pending" together, while a video in the same state
    // shows "pending" alone.
    expect(bookControls(marks)).toEqual(controls)
  })

  it.each<[string, object, DetailControl[]]>([
    ['audio, not downloaded', { isAudio: true }, ['download']],
    ['audio, pending', { isAudio: true, ...pending }, ['pending']],
    ['audio, mid-download', { isAudio: true, ...midDownload }, ['progress']],
    ['audio, downloaded', { isAudio: true, ...downloaded }, ['listen', 'delete']],
    ['audio, downloaded and queued again', { isAudio: true, ...downloaded, ...pending }, ['delete']],
    ['video, not downloaded', { isAudio: false }, ['download']],
    ['video, pending and mid-download', { isAudio: false, ...pending, ...midDownload }, ['pending']],
    ['video, downloaded', { isAudio: false, ...downloaded }, ['watch', 'delete']],
    ['video, downloaded and queued again', { isAudio: false, ...downloaded, ...pending }, ['watch', 'delete']],
  ])('a track %s shows %j', (_state, marks, controls) => {
    // Audio and video part ways when a downloaded track is queued again: audio loses "listen"
    // until the queue mark goes, while video keeps "watch". Both keep "delete".
    expect(trackControls(marks)).toEqual(controls)
  })
})

describe('list icons', () => {
  // Waiting and transferring share one wheel in the list, and a finished download outranks a queue
  // mark. A book without marks has no icon at all.
  it.each([
    ['not downloaded', notDownloaded, undefined],
    ['pending', pending, { src: 'images/yellow/twk_progress_wheel.gif', alt: 'Downloading' }],
    ['mid-download', midDownload, { src: 'images/yellow/twk_progress_wheel.gif', alt: 'Downloading' }],
    ['downloaded', downloaded, { src: 'images/yellow/twk_download.svg', alt: 'Downloaded' }],
    ['downloaded and pending', { ...downloaded, ...pending }, { src: 'images/yellow/twk_download.svg', alt: 'Downloaded' }],
  ])('a book %s', (_state, marks, icon) => {
    expect(bookStatusIcon(marks, theme)).toEqual(icon)
  })

  // A track always has an icon, unlike a book: its kind when not downloaded, the wheel while on
  // its way, and the listen or watch picture once downloaded.
  it.each([
    ['audio, not downloaded', { isAudio: true }, 'images/yellow/twk_audio.svg'],
    ['audio, downloaded', { isAudio: true, ...downloaded }, 'images/TWK_listen_rollover.png'],
    ['audio, pending', { isAudio: true, ...pending }, 'images/yellow/twk_progress_wheel.gif'],
    ['video, not downloaded', { isAudio: false }, 'images/yellow/twk_film.svg'],
    ['video, downloaded', { isAudio: false, ...downloaded }, 'images/TWK_watch_rollover.png'],
    ['video, mid-download', { isAudio: false, ...midDownload }, 'images/yellow/twk_progress_wheel.gif'],
  ])('a track %s', (_state, marks, src) => {
    expect(trackIcon(marks, theme).src).toBe(src)
  })
})

describe('rows and labels', () => {
  // The row starts at the fourth book. The entries are all undefined, so only the list's length
  // may be used.
  it.each([
    [3, false],
    [4, true],
  ])('%i books: a "Download all books" row %s', (count, shown) => {
    expect(hasDownloadAllBooks(Array.from({ length: count }))).toBe(shown)
  })

  // Whether the flag is defined decides, not whether it is true: false means the row is there but
  // idle, and an undefined value counts the same as a missing key.
  it.each([
    [{}, false],
    [{ isDownloadAll: undefined }, false],
    [{ isDownloadAll: false }, true],
    [{ isDownloadAll: true }, true],
  ])('a list with %j has a download-all row: %s', (collection, shown) => {
    expect(hasDownloadAllRow(collection)).toBe(shown)
  })

  it.each([
    [{ isDownloadAll: false }, 7, 'Download all books'],
    [{}, 7, 'Download all books'],
    [{ isDownloadAll: true, numberOfBooksDowloaded: 2 }, 7, 'Downloading all books: 2/7'],
  ])('books row of %j', (collection, count, text) => {
    expect(downloadAllBooksText(collection, count)).toBe(text)
  })

  // The total comes from the number of resources, here 8, whereas the books row is handed its
  // count separately.
  it.each([
    [{ isDownloadAll: false, resources: [] }, 'Download all tracks'],
    [{ isDownloadAll: true, numberOfMediaDowloaded: 3, resources: Array.from({ length: 8 }) }, 'Downloading all tracks: 3/8'],
  ])('tracks row of %j', (collection, text) => {
    expect(downloadAllTracksText(collection as never)).toBe(text)
  })

  it('speaks a module as its code and presentation', () => {
    expect(moduleLabel({ code: 'AX101', presentation: '13Bee' })).toBe('AX101, presentation 13Bee')
  })
})

describe('picture fallback', () => {
  const fallbacks = { errSrc: 'https://service/pic.png', errSrcDef: 'images/BK-log-login-page.png' }
  // The connection picks the fallback, and a fallback equal to the source that just failed gives
  // undefined, which stops the picture from reloading itself for ever. In the last case the online
  // picture failed and the device is now offline, so the bundled one has not been tried yet and is
  // next.
  it.each([
    ['online, the local picture failed', 'fake-file://pic.png', true, 'https://service/pic.png'],
    ['offline, the local picture failed', 'fake-file://pic.png', false, 'images/BK-log-login-page.png'],
    ['online, the online fallback failed', 'https://service/pic.png', true, undefined],
    ['offline, the offline fallback failed', 'images/BK-log-login-page.png', false, undefined],
    ['offline, the online fallback failed', 'https://service/pic.png', false, 'images/BK-log-login-page.png'],
  ])('%s', (_case, failed, online, next) => {
    expect(nextPictureSource(failed, fallbacks, online)).toBe(next)
  })

  it('goes nowhere without a fallback', () => {
    expect(nextPictureSource('a.png', { errSrc: '' }, true)).toBeUndefined()
    expect(nextPictureSource('a.png', {}, false)).toBeUndefined()
  })
})

describe('track list', () => {
  // The cast lets a track carry just its two titles instead of a full record.
  const track = (title: string, trimmedTitle?: string) => ({ title, trimmedTitle }) as never
  const ungrouped = { resources: [track('Intro'), track('Outro')], groups: [] }
  // Resources in grouped order: two in "Unit 1", one in the ungrouped run at the end.
  const grouped = {
    resources: [track('Unit 1: A', 'A'), track('Unit 1: B', 'B'), track('Loose', 'Loose')],
    groups: [
      { title: 'Unit 1', items: [0, 1] },
      { title: '', items: [2] },
    ],
  }
  // Flattens each section to its title and "index:text" rows. The index is the track's place in
  // resources and not in its section, so "Loose" is 2 although it comes first in its run.
  const shape = (sections: ReturnType<typeof trackSections>) => sections.map((section) => [section.title, section.rows.map((row) => `${row.index}:${row.text}`)])

  // The limit counts rows across all sections. At 1 the first group keeps only "A"; at 2 it is
  // whole and the ungrouped run disappears entirely instead of staying as an empty section.
  // Infinity means no cut.
  it.each([
    ['without groups: full titles in order', ungrouped, Infinity, [['', ['0:Intro', '1:Outro']]]],
    ['with groups: headings and trimmed titles', grouped, Infinity, [['Unit 1', ['0:A', '1:B']], ['', ['2:Loose']]]],
    ['cut in the middle of a group', grouped, 1, [['Unit 1', ['0:A']]]],
    ['cut at the end of a group', grouped, 2, [['Unit 1', ['0:A', '1:B']]]],
    ['cut without groups', ungrouped, 1, [['', ['0:Intro']]]],
  ])('%s', (_case, collection, limit, expected) => {
    expect(shape(trackSections(collection, limit))).toEqual(expected)
  })

  // The headings a student sees, in order; "" where a run has none.
  it.each<[string, { resources: never[]; groups: { title: string; items: number[] }[] }, number, string[]]>([
    ['without groups', ungrouped, Infinity, ['']],
    ['the ungrouped run after a group', grouped, Infinity, ['Unit 1', 'Other tracks']],
    ['the list cut before the ungrouped run', grouped, 2, ['Unit 1']],
    [
      'the ungrouped run first, before a lower-case group',
      { resources: [track('Intro'), track('week 3: a', 'a'), track('week 3: b', 'b')], groups: [{ title: '', items: [0] }, { title: 'week 3', items: [1, 2] }] },
      Infinity,
      ['', 'week 3'],
    ],
    [
      'groups that still carry the sort marker',
      { resources: [track('Intro'), track('A: x', 'x'), track('A: y', 'y'), track('Loose')], groups: [{ title: UNGROUPED, items: [0] }, { title: 'A', items: [1, 2] }, { title: UNGROUPED, items: [3] }] },
      Infinity,
      ['', 'A', 'Other tracks'],
    ],
  ])('headings: %s', (_case, collection, limit, headings) => {
    // An ungrouped run is called "Other tracks" only when another section stands before it; at the
    // front it has no heading. With the sort marker at both ends the first run gives an empty
    // heading and the last "Other tracks", so the marker itself never reaches the student.
    const sections = trackSections(collection, limit)
    expect(sections.map((section) => section.heading)).toEqual(headings)
    expect(sections.map((section) => section.isOtherTracks)).toEqual(headings.map((heading) => heading === 'Other tracks'))
  })

  // Without groups the resources are counted, giving 2; with groups their items are, giving 2 + 1
  // = 3. In the last case item 5 points past the single resource, so only item 0 counts.
  it.each([
    [ungrouped, 2],
    [grouped, 3],
    [{ resources: [track('x')], groups: [{ title: 'A', items: [0, 5] }] }, 1],
  ])('counts the rows of %j', (collection, count) => {
    expect(trackCount(collection)).toBe(count)
  })
})
