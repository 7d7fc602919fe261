/*
 * Checks that the stylesheet and the themes table name the same classes, and that each theme's
 * colours contrast enough. The stylesheet is parsed once into a map from theme class to
 * properties, which the tests share and only read. Cases are built from the themes table, so a
 * theme added there is tested without a change here.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createConstant } from '../shell/constant.ts'
import { testSettings } from '../test/harness.ts'
import { contrastRatio, themeProperties } from '../test/themeCss.ts'

const css = readFileSync(new URL('./themes.css', import.meta.url), 'utf8')
const themes = themeProperties(css)
const themeClasses = createConstant(testSettings()).themes.map((theme) => theme.cssClass)

/** Every surface that text and links of a theme are drawn on. */
const BACKGROUNDS = ['--twk-bg', '--twk-header-bg', '--twk-list-bg', '--twk-menu-bg', '--twk-pane-bg', '--twk-row-alt', '--twk-chosen-row']

/**
 * Throws on a missing class or property, so the failure names what is absent instead of comparing
 * an undefined colour.
 */
function colour(themeClass: string, property: string): string {
  const value = themes.get(themeClass)?.get(property)
  if (value === undefined) throw new Error(`${themeClass} does not set ${property}`)
  return value
}

/**
 * Crosses themes, foregrounds and the seven backgrounds, so two foregrounds give 14 cases per
 * theme.
 */
const pairs = (foregrounds: string[]) =>
  themeClasses.flatMap((themeClass) =>
    foregrounds.flatMap((foreground) => BACKGROUNDS.map((background) => ({ themeClass, foreground, background }))),
  )

// Known ratios pin down the helper that the contrast tests below rely on.
describe('contrastRatio', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000', '#fff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#46c7f0', '#46c7f0', 1],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })
})

describe('theme styles', () => {
  it('style every theme of the themes table, each with the same properties', () => {
    // Sorting leaves the order of the CSS blocks free. This check must come first, as the non-null
    // assertion on the next line needs every class to have been parsed.
    expect([...themes.keys()].sort()).toEqual([...themeClasses].sort())
    const [first, ...others] = themeClasses.map((themeClass) => [...themes.get(themeClass)!.keys()].sort())
    for (const names of others) expect(names).toEqual(first)
    // Equal name lists alone would pass if all themes lacked the same property, so the needed ones
    // are named.
    expect(first).toEqual(expect.arrayContaining([...BACKGROUNDS, '--twk-text', '--twk-link', '--twk-focus', '--twk-badge-bg', '--twk-badge-text']))
  })

  it.each(pairs(['--twk-text', '--twk-link']))(
    '$themeClass: $foreground on $background meets 4.5:1',
    ({ themeClass, foreground, background }) => {
      expect(contrastRatio(colour(themeClass, foreground), colour(themeClass, background))).toBeGreaterThanOrEqual(4.5)
    },
  )

  it.each(pairs(['--twk-focus']))(
    '$themeClass: the focus ring stands out from $background by 3:1',
    ({ themeClass, foreground, background }) => {
      expect(contrastRatio(colour(themeClass, foreground), colour(themeClass, background))).toBeGreaterThanOrEqual(3)
    },
  )

  it.each(themeClasses)('%s: the unread badge text meets 4.5:1 on the badge', (themeClass) => {
    expect(contrastRatio(colour(themeClass, '--twk-badge-text'), colour(themeClass, '--twk-badge-bg'))).toBeGreaterThanOrEqual(4.5)
  })

  it('high contrast edges every selected item in a colour that stands out from its rows', () => {
    for (const background of ['--twk-chosen-row', '--twk-pane-bg', '--twk-list-bg']) {
      expect(contrastRatio(colour('hight-contrast', '--twk-selected-border'), colour('hight-contrast', background))).toBeGreaterThanOrEqual(3)
    }
  })
})
