// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testSettings } from '../test/harness.ts'
import { readGif, readPng } from '../test/imageFormats.ts'
import { jsdomWindow } from '../test/jsdom.ts'
import { themeProperties } from '../test/themeCss.ts'
import { createConstant, type Theme } from './constant.ts'

const publicDir = join(import.meta.dirname, '../../public')
/**
 * Gives the raw bytes, which the GIF and PNG readers need; the SVG test turns them into text
 * itself.
 */
const read = (path: string) => readFileSync(join(publicDir, path))
const themeText = themeProperties(readFileSync(join(import.meta.dirname, '../styles/themes.css'), 'utf8'))

const themes = createConstant(testSettings()).themes
/**
 * A role is a property whose name ends in "Icon": progressWheelIcon counts, iconFolder does not. A
 * new icon property therefore joins these tests by its name alone, and the count of 15 below must
 * change with it.
 */
const iconRoles = (theme: Theme) =>
  Object.entries(theme).filter((entry): entry is [string, string] => entry[0].endsWith('Icon'))
const icons = themes.flatMap((theme) => iconRoles(theme).map(([role, path]) => ({ theme: theme.cssClass, role, path })))
const svgIcons = icons.filter(({ path }) => path.endsWith('.svg'))

/** Icons are drawn in their theme's text colour, so they meet the same contrast as its text. */
function ink(themeClass: string): string {
  // Throws if the stylesheet has no block for the theme or the block sets no --twk-text. Lower
  // case lets colours be compared whatever their spelling in the file.
  return themeText.get(themeClass)!.get('--twk-text')!.toLowerCase()
}

describe('theme icons', () => {
  it('every theme has every role, each under its own folder', () => {
    for (const theme of themes) {
      expect(iconRoles(theme)).toHaveLength(15)
      for (const [, path] of iconRoles(theme)) expect(path.startsWith(theme.iconFolder)).toBe(true)
    }
  })

  it.each(icons)('$theme $role: $path is shipped', ({ path }) => {
    expect(existsSync(join(publicDir, path))).toBe(true)
  })

  it.each(svgIcons)('$theme $role: $path is a plain SVG with a view box in the theme colour', ({ theme, path }) => {
    // Malformed XML does not throw here; the parser reports it as a parsererror element, hence the
    // next check.
    const document = new (jsdomWindow().DOMParser)().parseFromString(read(path).toString('utf8'), 'image/svg+xml')
    expect(document.getElementsByTagName('parsererror')).toHaveLength(0)
    const root = document.documentElement
    expect(root.namespaceURI).toBe('http://www.w3.org/2000/svg')
    expect(root.localName).toBe('svg')
    // Accepts spaces or commas: "0 0 24 24" and "0,0,24,24" both give four numbers. A missing
    // viewBox becomes the empty text, which splits into a single entry and fails the length check.
    const box = (root.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number)
    expect(box).toHaveLength(4)
    expect(box.every(Number.isFinite) && box[2] > 0 && box[3] > 0).toBe(true)

    // querySelectorAll leaves out the root itself, whose attributes must obey the same rules.
    const elements = [root, ...root.querySelectorAll('*')]
    expect(elements.filter((element) => ['script', 'foreignObject', 'use', 'image'].includes(element.localName))).toEqual([])
    const attributes = elements.flatMap((element) => [...element.attributes])
    // The second pattern catches xlink:href as well as href, so an icon can neither carry event
    // handlers nor refer to another resource.
    expect(attributes.filter((attribute) => /^on/i.test(attribute.name) || /href$/i.test(attribute.name))).toEqual([])
    const paints = attributes.filter((attribute) => ['fill', 'stroke', 'color', 'style'].includes(attribute.name))
    // Without this, an icon that names no colour would pass the loop below untested, although SVG
    // fills in black by default.
    expect(paints.length).toBeGreaterThan(0)
    // A style attribute is compared as a whole, so even a declaration with the right colour, such
    // as "fill:" and the ink, fails; colours belong in fill, stroke or color.
    for (const paint of paints) expect([ink(theme), 'none']).toContain(paint.value.toLowerCase())
  })

  it.each(themes.map((theme) => ({ theme: theme.cssClass, path: theme.progressWheelIcon })))(
    '$theme: $path is an endlessly looping animation in the theme colour',
    ({ theme, path }) => {
      const gif = readGif(read(path))
      expect(gif.loops).toBe(true)
      expect(gif.frames.length).toBeGreaterThan(1)
      // Each frame is joined into one text, so the set is smaller than the list as soon as two
      // frames are identical.
      expect(new Set(gif.frames.map((frame) => frame.join(','))).size).toBe(gif.frames.length)
      expect(gif.palette).toContain(ink(theme))
    },
  )
})

describe('fallback pictures', () => {
  it.each([
    'images/BK-log-login-page.png',
    'images/TWK_book_genericcover.png',
    'images/TWK_media_video_genericcover.png',
    'images/TWK_listen_rollover.png',
    'images/TWK_watch_rollover.png',
  ])('%s is a whole, readable PNG', (path) => {
    const png = readPng(read(path))
    expect(png.width).toBeGreaterThan(0)
    expect(png.height).toBeGreaterThan(0)
  })
})
