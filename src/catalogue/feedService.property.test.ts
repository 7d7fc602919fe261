import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { createHarness } from '../test/harness.ts'
import type { Catalogue } from './records.ts'

/** Texts that like to escape folders or break names. */
const nasty = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('..', '.', '../..', '/etc/passwd', 'a/b', '\\..\\x', '%2e%2e', '.hidden', '', ' ', 'é/ü', 'epub3', 'mp3'),
)
const maybe = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined })
/** Sometimes the right kind of value, sometimes another kind. */
const anyValue = fc.oneof(nasty, fc.integer(), fc.constant(null), fc.boolean(), fc.array(fc.integer(), { maxLength: 2 }))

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
  const parts = name.split('/')
  return parts.length === segments && parts.every((part) => part !== '' && part !== '.' && part !== '..' && !part.startsWith('.') && !part.includes('\\'))
}

function countResources(value: unknown): number {
  if (!value || typeof value !== 'object' || !Array.isArray((value as { _children?: unknown })._children)) return 0
  return ((value as { _children: unknown[] })._children as unknown[]).reduce<number>(
    (sum, moduleFeed) =>
      sum +
      ((moduleFeed as { _children?: unknown[] })._children ?? []).reduce<number>(
        (inner, collectionFeed) => inner + (((collectionFeed as { _children?: unknown[] })._children ?? []) as unknown[]).length,
        0,
      ),
    0,
  )
}

describe('parseFeedData on random and malformed feeds', () => {
  it('never throws, keeps every local name in its folder, and keeps every resource once', async () => {
    const h = createHarness()
    h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'K' })
    const ready = vi.fn()
    h.fileService.init(ready)
    await vi.waitFor(() => expect(ready).toHaveBeenCalled())
    vi.useFakeTimers()
    try {
      fc.assert(
        fc.property(fc.oneof(feed.map((value) => JSON.stringify(value) ?? 'undefined'), fc.string({ maxLength: 40 })), (text) => {
          let result: ReturnType<typeof h.feedService.parseFeedData> = null
          expect(() => (result = h.feedService.parseFeedData(text))).not.toThrow()
          vi.clearAllTimers()
          if (result === null || typeof result === 'string') return
          const catalogue = result as Catalogue
          let resources = 0
          for (const record of catalogue.modules) {
            expect(staysInside(record.localImageFile, 1)).toBe(true)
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
          expect(resources).toBe(countResources(JSON.parse(text)))
        }),
        { numRuns: 400 },
      )
    } finally {
      vi.useRealTimers()
    }
  })
})
