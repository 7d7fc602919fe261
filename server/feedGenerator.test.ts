/*
 * Checks the synthetic feeds at three levels: which size texts are accepted, what shape and links
 * the built feed has, and whether its titles suit the real grouping code. The feeds are built in
 * memory and no address in them is fetched. The patterns exported by the generator are used as the
 * yardstick, so names and patterns have to change together.
 */
import { describe, expect, it } from 'vitest'
import { generateFeed, parseSyntheticSize, SYNTHETIC_PICTURE, SYNTHETIC_SHORTNAME } from './feedGenerator.ts'
import { groupHandler, UNGROUPED } from '../src/catalogue/groupHandler.ts'

describe('parseSyntheticSize', () => {
  // The limit counts every record: 1x1x249998 is 1 + 1 + 249998 = 250000 and passes, while one
  // more track is refused. A trailing space or a minus sign fails on the form alone.
  it.each([
    ['20x6x400', { modules: 20, collections: 6, tracks: 400 }],
    ['1x1x1', { modules: 1, collections: 1, tracks: 1 }],
    ['20x100x100', { modules: 20, collections: 100, tracks: 100 }],
    // At most 250 000 records: modules, collections and tracks counted together.
    ['1x1x249998', { modules: 1, collections: 1, tracks: 249998 }],
    ['1x1x249999', undefined],
    ['20x100x1000', undefined],
    ['2000x1000x1', undefined],
    ['9999x9999x999999', undefined],
    ['20x6', undefined],
    ['20x6x400 ', undefined],
    ['-1x2x3', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(parseSyntheticSize(text)).toEqual(expected)
  })
})

describe('generateFeed', () => {
  const origin = 'http://feed.test'

  it('has N modules of M collections of K resources, the first of each module a books collection', () => {
    const feed = generateFeed({ modules: 3, collections: 4, tracks: 50, origin })
    expect(feed._children).toHaveLength(3)
    for (const module of feed._children!) {
      expect(module.shortname).toMatch(SYNTHETIC_SHORTNAME)
      expect(module._children.map((c) => c.id.startsWith('ebooks'))).toEqual([true, false, false, false])
      const ids = module._children.flatMap((c) => c._children.map((r) => r.id))
      // Resource ids must be unique within a module, across its collections, but they repeat from
      // module to module, so the set is built per module.
      expect(new Set(ids).size).toBe(4 * 50)
      for (const collection of module._children) {
        expect(collection._children).toHaveLength(50)
        // Only collections with an even index carry a picture; the others have an empty `thumb`.
        if (collection.thumb) expect(collection.thumb).toMatch(SYNTHETIC_PICTURE)
        for (const resource of collection._children) {
          const file = resource._children[0]
          expect(file.url.startsWith(`${origin}/demo/generated/`)).toBe(true)
          // The size in the file name must equal the `bytes` field.
          expect(file.url).toMatch(new RegExp(`-${file.bytes}\\.bin$`))
          expect(file.thumb).toMatch(SYNTHETIC_PICTURE)
        }
      }
    }
  })

  it('is the same for the same sizes, and without books when asked', () => {
    const options = { modules: 2, collections: 2, tracks: 30, origin }
    // Two separate calls are compared, which would differ if the random sequence carried over from
    // one call to the next.
    expect(JSON.stringify(generateFeed(options))).toBe(JSON.stringify(generateFeed(options)))
    const mediaOnly = generateFeed({ ...options, withBooks: false })
    expect(mediaOnly._children!.every((m) => m._children.every((c) => c.id.startsWith('media')))).toBe(true)
  })

  it('gives media titles that group, with an ungrouped run', () => {
    const feed = generateFeed({ modules: 1, collections: 2, tracks: 400, origin })
    // Index 1, since index 0 is the books collection.
    const collection = feed._children![0]._children[1]
    const grouped = groupHandler({ resources: collection._children.map((r, i) => ({ title: r.title, feedOrder: 100000 + i })) })
    // 400 tracks at 40 to a unit name only units 0 to 9, so one group per unit would not be enough
    // to pass.
    expect(grouped.groups.length).toBeGreaterThan(10)
    expect(grouped.groups.some((g) => g.title === '' || g.title === UNGROUPED)).toBe(true)
  })
})
