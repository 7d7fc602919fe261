/*
 * Cross-checks files that must agree although nothing links them at build time: the web manifest,
 * index.html, the theme style sheet, the icon images and the theme table of createConstant. They
 * are read once while the module loads, so a missing or unparsable one fails the whole suite
 * before a test starts. The tests then compare these shared values and open the images to measure
 * them.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testSettings } from '../test/harness.ts'
import { readPng } from '../test/imageFormats.ts'
import { themeProperties } from '../test/themeCss.ts'
import { createConstant } from './constant.ts'

/**
 * Two levels up from src/shell is the project root, whatever directory the tests are started from.
 */
const root = join(import.meta.dirname, '../..')
const publicDir = join(root, 'public')
/**
 * The cast checks nothing at run time; a field absent from the JSON shows up as undefined in the
 * assertions.
 */
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  name: string
  short_name: string
  display: string
  start_url: string
  scope: string
  background_color: string
  theme_color: string
  icons: { src: string; sizes: string; type: string; purpose: string }[]
}
const indexHtml = readFileSync(join(root, 'index.html'), 'utf8')
const themeCss = themeProperties(readFileSync(join(root, 'src/styles/themes.css'), 'utf8'))
const themes = createConstant(testSettings()).themes

/** The value of an attribute of the one tag of index.html that matches `tag`. */
function attribute(tag: RegExp, name: string): string | undefined {
  // Finds the tag first and searches inside it, so the same attribute on another tag cannot match.
  // Only double-quoted values are recognised, and a missing tag or attribute gives undefined.
  const found = indexHtml.match(tag)?.[0]
  return found?.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1]
}

describe('the web app manifest', () => {
  it('names the app and opens it full screen inside its own scope', () => {
    expect(manifest).toMatchObject({ name: 'Tarnwick', short_name: 'Tarnwick', display: 'standalone', start_url: '/', scope: '/' })
    const origin = 'https://app.example'
    expect(new URL(manifest.start_url, origin).href.startsWith(new URL(manifest.scope, origin).href)).toBe(true)
  })

  it("takes its colours from the default theme's ground", () => {
    // The style sheet's colour is lower-cased before comparing, so the manifest and the page must
    // write theirs in lower case.
    const ground = themeCss.get(themes[0].cssClass)!.get('--twk-bg')!.toLowerCase()
    expect(manifest.background_color).toBe(ground)
    expect(manifest.theme_color).toBe(ground)
    expect(attribute(/<meta name="theme-color"[^>]*>/, 'content')).toBe(ground)
  })

  it.each([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ])('has a %s icon for %s use, a PNG of that size', (sizes, purpose) => {
    // Size alone is ambiguous, since 512x512 is expected once for 'any' and once for 'maskable'.
    const icon = manifest.icons.find((entry) => entry.sizes === sizes && entry.purpose === purpose)
    expect(icon?.type).toBe('image/png')
    const png = readPng(readFileSync(join(publicDir, icon!.src)))
    expect(`${png.width}x${png.height}`).toBe(sizes)
  })

  it('every file the page links for installing is shipped', () => {
    const links = [...indexHtml.matchAll(/<link rel="(manifest|icon|apple-touch-icon)"[^>]*href="([^"]+)"/g)].map((match) => [match[1], match[2]])
    // Sorting makes the order in the page irrelevant. The exact list also keeps the loop below
    // from passing on no links at all.
    expect(links.map(([rel]) => rel).sort()).toEqual(['apple-touch-icon', 'icon', 'manifest'])
    for (const [, href] of links) expect(existsSync(join(publicDir, href)), href).toBe(true)
    const touchIcon = readPng(readFileSync(join(publicDir, attribute(/<link rel="apple-touch-icon"[^>]*>/, 'href')!)))
    expect([touchIcon.width, touchIcon.height]).toEqual([180, 180])
  })

  it('asks iPhones and iPads to open the home-screen app full screen', () => {
    expect(attribute(/<meta name="apple-mobile-web-app-capable"[^>]*>/, 'content')).toBe('yes')
    expect(attribute(/<meta name="apple-mobile-web-app-title"[^>]*>/, 'content')).toBe('Tarnwick')
  })
})

describe("the status bar's colour of each theme", () => {
  it.each(themes.map((theme) => [theme.name, theme]))('%s: its screen and header ground', (_name, theme) => {
    const properties = themeCss.get(theme.cssClass)!
    // One bar colour has to match both grounds, so a theme whose header differs from its screen
    // fails here.
    expect(theme.barColour).toBe(properties.get('--twk-bg')!.toLowerCase())
    expect(theme.barColour).toBe(properties.get('--twk-header-bg')!.toLowerCase())
  })
})
