// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { setThemeColour } from './themeColour.ts'

/**
 * Each case gets a freshly parsed document of its own, so no element carries over from one case to
 * the next.
 */
function page(head: string): Document {
  return new DOMParser().parseFromString(`<!doctype html><html><head>${head}</head><body></body></html>`, 'text/html')
}

/**
 * Lists every matching element in document order, so comparing the list checks the number of
 * elements as well as their colours.
 */
const themeColours = (doc: Document) => [...doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((meta) => meta.content)

describe("the page's theme colour", () => {
  // The color-scheme element in the last row has another name and does not match, so a new element
  // has to be added.
  it.each([
    ['the page\'s own element', '<meta name="theme-color" content="#000000">', ['#ffffff']],
    ['one element per colour scheme', '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#000000"><meta name="theme-color" media="(prefers-color-scheme: light)" content="#000000">', ['#ffffff', '#ffffff']],
    ['a page that has none', '<meta name="color-scheme" content="dark light">', ['#ffffff']],
  ])('%s takes the colour', (_case, head, expected) => {
    const doc = page(head)
    setThemeColour(doc, '#ffffff')
    expect(themeColours(doc)).toEqual(expected)
  })

  // The first call adds the element and the second must find it; adding one each time would give
  // two entries.
  it('a second colour replaces the first without adding elements', () => {
    const doc = page('')
    setThemeColour(doc, '#ffffff')
    setThemeColour(doc, '#000000')
    expect(themeColours(doc)).toEqual(['#000000'])
  })
})
