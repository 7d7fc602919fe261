/*
 * Feeds random, mostly malformed texts to the feed parser and compares the outcome with rules
 * worked out separately from the raw JSON. The generators build a feed from the inside out: files,
 * resources, collections, modules, then the feed itself, with odd values possible at each level.
 * The helpers restate which records count as whole, so a resource that the parser loses or doubles
 * shows up as a different total. Local file names are checked on the same walk through the
 * catalogue.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { createHarness } from '../test/harness.ts'
import type { Catalogue } from './records.ts'

/** Texts that like to escape folders or break names. */
const nasty = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('..', '.', '../..', '/etc/passwd', 'a/b', '\\..\\x', '%2e%2e', '.hidden', '', ' ', 'é/ü', 'epub3', 'mp3'),
)
/**
 * An undefined field disappears when the feed is turned into JSON, so this also produces records
 * that lack the key.
 */
const maybe = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined })
/** Sometimes the right kind of value, sometimes another kind. */
const anyValue = fc.oneof(nasty, fc.integer(), fc.constant(null), fc.boolean(), fc.array(fc.integer(), { maxLength: 2 }))

/**
 * With no required keys, any field may be missing altogether, besides holding a value of the wrong
 * kind.
 */
const file = fc.record({ url: fc.oneof(nasty, anyValue), type: fc.oneof(nasty, anyValue), thumb: maybe(nasty), poster: maybe(nasty), bytes: maybe(fc.nat()) }, { requiredKeys: [] })
const resource = fc.record({ id: fc.oneof(nasty, fc.integer(), anyValue), title: fc.oneof(nasty, anyValue), _children: maybe(fc.oneof(fc.array(file, { maxLength: 3 }), anyValue)) }, { requiredKeys: [] })
const collection = fc.record({ id: fc.oneof(fc.constantFrom('ebooks', 'ebooks-2', 'media'), nasty, anyValue), title: fc.oneof(nasty, anyValue), thumb: maybe(nasty), _children: maybe(fc.oneof(fc.array(resource, { maxLength: 4 }), anyValue)) }, { requiredKeys: [] })
const module = fc.record({ shortname: fc.oneof(nasty, anyValue), title: maybe(nasty), _children: maybe(fc.oneof(fc.array(collection, { maxLength: 3 }), anyValue)) }, { requiredKeys: [] })
const feed = fc.oneof(
  fc.record({ name: maybe(nasty), dead: maybe(fc.constantFrom('y', 'n', 'Y')), _children: maybe(fc.oneof(fc.array(module, { maxLength: 4 }), anyValue)) }, { requiredKeys: [] }),
  anyValue,
)

/** A relative name stays where it belongs: no empty, "." or ".." segment, no backslash trick. */
function staysInside(name: string, segments: number) {
  // For two segments, "ab/cd.mp3" passes; "ab/../cd" has three parts, "/cd" starts with an empty
  // one and "ab/.cd" has a hidden one, so these fail.
  const parts = name.split('/')
  return parts.length === segments && parts.every((part) => part !== '' && part !== '.' && part !== '..' && !part.startsWith('.') && !part.includes('\\'))
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
const isName = (value: unknown) => typeof value === 'string' && value !== ''
const isTitle = (value: unknown) => typeof value === 'string' && value.trim() !== ''
/** A list under `_children`: absent and null count as empty; anything else than a list makes the record odd. */
const childrenOf = (value: Record<string, unknown>): unknown[] | undefined =>
  value._children === undefined || value._children === null ? [] : Array.isArray(value._children) ? value._children : undefined

/** How many resources a feed has whose module, collection and own record are whole, as the records need them. */
function countWholeResources(feed: Record<string, unknown>): number {
  // Works from the raw feed and shares no code with the parser. A broken module or collection
  // takes everything beneath it out of the count.
  let count = 0
  for (const moduleFeed of childrenOf(feed) ?? []) {
    const collections = isRecord(moduleFeed) && isName(moduleFeed.shortname) ? childrenOf(moduleFeed) : undefined
    for (const collectionFeed of collections ?? []) {
      const isWhole = isRecord(collectionFeed) && (isName(collectionFeed.id) || typeof collectionFeed.id === 'number') && isTitle(collectionFeed.title)
      const resources = isWhole ? childrenOf(collectionFeed) : undefined
      for (const resourceFeed of resources ?? []) {
        if (!isRecord(resourceFeed) || !isTitle(resourceFeed.title)) continue
        if (!(isName(resourceFeed.id) || (typeof resourceFeed.id === 'number' && Number.isFinite(resourceFeed.id)))) continue
        const files = childrenOf(resourceFeed)
        // One odd file disqualifies its whole resource, while a resource with no files still
        // counts, since the check holds for an empty list.
        if (files && files.every((file) => isRecord(file) && isName(file.url) && isName(file.type))) count++
      }
    }
  }
  return count
}

describe('parseFeedData on random and malformed feeds', () => {
  it('never throws, keeps every local name in its folder, and keeps every whole resource once', async () => {
    // One harness serves all the runs, so the parser also has to cope with whatever earlier feeds
    // left behind in it.
    const h = createHarness()
    h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'K' })
    const ready = vi.fn()
    h.fileService.init(ready)
    // The file service reports ready through its callback, which is awaited on real time before
    // the fake timers take over.
    await vi.waitFor(() => expect(ready).toHaveBeenCalled())
    vi.useFakeTimers()
    try {
      fc.assert(
        fc.property(fc.oneof(feed.map((value) => JSON.stringify(value) ?? 'undefined'), fc.string({ maxLength: 40 })), (text) => {
          let result: ReturnType<typeof h.feedService.parseFeedData> = null
          expect(() => (result = h.feedService.parseFeedData(text))).not.toThrow()
          // Drops whatever timers the parse left waiting, so they neither fire later nor pile up
          // over hundreds of runs.
          vi.clearAllTimers()
          const parsed: unknown = (() => {
            try {
              return JSON.parse(text)
            } catch {
              // Text that is not JSON becomes undefined, which is not a record, so the parser is
              // expected to answer null for it.
              return undefined
            }
          })()
          // Only a text that is no feed at all is refused whole; an odd record is only left out.
          const isFeed = isRecord(parsed) && childrenOf(parsed) !== undefined
          // An empty object is a feed without modules and must not give null; a bare list, or an
          // object whose children are a number, must.
          expect(result === null).toBe(!isFeed)
          // Neither null nor a string holds modules to walk, so the run ends here.
          if (result === null || typeof result === 'string') return
          const catalogue = result as Catalogue
          let resources = 0
          for (const record of catalogue.modules) {
            expect(staysInside(record.localImageFile, 1)).toBe(true)
            // Without its ending, the module's picture name is the folder its files must lie in:
            // "abc.png" requires names such as "abc/x.mp3".
            const folder = record.localImageFile.slice(0, -'.png'.length)
            for (const collection of [...record.ebooks, ...record.media]) {
              if (collection.localThumbFile) expect(staysInside(collection.localThumbFile, 1)).toBe(true)
              for (const item of collection.resources) {
                resources++
                for (const f of item.files) {
                  expect(staysInside(f.localFilename, 2)).toBe(true)
                  expect(f.localFilename.split('/')[0]).toBe(folder)
                  for (const picture of [f.localThumbFile, f.localPosterFile]) if (picture) expect(staysInside(picture, 1)).toBe(true)
                }
              }
            }
          }
          // The total covers both the ebooks and media lists, so a resource filed under neither,
          // or under both, breaks the equality.
          expect(resources).toBe(countWholeResources(parsed as Record<string, unknown>))
        }),
        { numRuns: 400 },
      )
    } finally {
      // Real timers come back even when a property fails, so later tests are not left on the fake
      // clock.
      vi.useRealTimers()
    }
  })
})
