/*
 * Builds a static gallery page for each theme the app defines and checks it in the browser. The
 * page links the real stylesheet and shows the theme's icons and the shared pictures on three
 * backgrounds, followed by sample rows, a link and a button. Before each test the page is written
 * to that test's output folder and opened from disk, so no server takes part. The tests then check
 * that the images load, that the wheel moves, that the accessibility scan finds nothing, and that
 * the focus ring matches the stylesheet.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import { createConstant, type Theme } from '../src/shell/constant.ts'
import { resolveSettings } from '../src/settings.ts'
import { themeProperties } from '../src/test/themeCss.ts'
import { expect, test } from './fixtures.ts'

const root = join(import.meta.dirname, '..')
const fileUrl = (path: string) => pathToFileURL(join(root, path)).href
/**
 * Taken from the app's own constants with no settings overridden, so a theme added there gets its
 * gallery and tests without a change here.
 */
const themes = createConstant(resolveSettings({}, { app: 'http://127.0.0.1' })).themes
const themeColours = themeProperties(readFileSync(join(root, 'src/styles/themes.css'), 'utf8'))

const PICTURES = [
  'images/BK-log-login-page.png',
  'images/TWK_book_genericcover.png',
  'images/TWK_media_video_genericcover.png',
  'images/TWK_listen_rollover.png',
  'images/TWK_watch_rollover.png',
]

/**
 * Each background is a custom property name, resolved through the theme class on the main element,
 * so the same markup takes on the colours of each theme.
 */
const SURFACES = [
  { name: 'Screen', background: '--twk-bg' },
  { name: 'Module list', background: '--twk-list-bg' },
  { name: 'Open pane', background: '--twk-pane-bg' },
]

/**
 * Writes numeric character references, for example "&" becomes "&#38;", which serve in both text
 * and attribute values.
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/** A page of every icon and picture of one theme on each of its surfaces, and its marked rows. */
function galleryPage(theme: Theme): string {
  // Icons are recognised by role names ending in "Icon", and their values are paths below the
  // public folder. The role becomes the alt text, which the tests use to find an image.
  const icons = Object.entries(theme).filter(([role]) => role.endsWith('Icon'))
  const surfaces = SURFACES.map(
    ({ name, background }) => `
    <section class="surface" style="background: var(${background})" aria-label="${name}">
      <h2>${name}</h2>
      <ul class="icons">${icons
        .map(([role, path]) => `<li><img src="${fileUrl('public/' + path)}" alt="${role}"><span>${path.split('/').pop()}</span></li>`)
        .join('')}</ul>
      <ul class="pictures">${PICTURES.map((path) => `<li><img src="${fileUrl('public/' + path)}" alt="${escape(path)}"></li>`).join('')}</ul>
    </section>`,
  ).join('')
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>${escape(theme.name)}</title>
  <link rel="stylesheet" href="${fileUrl('src/styles/themes.css')}">
  <style>
    body { margin: 0; font-family: sans-serif; }
    main { padding: 12px; }
    h1 { margin: 0 0 8px; font-size: 20px; }
    h2 { margin: 0 0 8px; font-size: 16px; }
    .surface { padding: 12px; margin-bottom: 12px; }
    ul { list-style: none; margin: 0; padding: 0; display: flex; flex-wrap: wrap; gap: 8px; }
    .icons li { width: 190px; display: flex; align-items: center; gap: 6px; font-size: 12px; }
    .icons img { width: 32px; height: 32px; }
    .pictures { margin-top: 12px; align-items: flex-end; }
    .pictures img { height: 96px; }
    .pictures li:nth-child(n + 4) img { height: 40px; }
    .rows { flex-direction: column; gap: 0; max-width: 360px; background: var(--twk-list-bg); }
    .rows li { padding: 12px 12px 12px 22px; display: flex; align-items: center; gap: 8px; }
  </style>
</head>
<body>
  <main class="${theme.cssClass}">
    <h1>${escape(theme.name)}</h1>
    ${surfaces}
    <section class="surface" aria-label="Marks">
      <h2>Marks</h2>
      <ul class="rows">
        <li class="twk-chosen">Chosen module</li>
        <li class="twk-selected">Selected item</li>
        <li class="odd">Row of class odd</li>
        <li>Modules <span class="twk-badge">12</span></li>
        <li><a href="#top">Study planner</a></li>
        <li><button type="button">Download</button></li>
      </ul>
    </section>
  </main>
</body>
</html>`
}

for (const theme of themes) {
  test.describe(`the ${theme.name} theme`, () => {
    test.beforeEach(async ({ page }, testInfo) => {
      // The output path belongs to one test, so parallel tests do not overwrite each other's page.
      // The links inside are absolute file addresses because the page does not sit beside the
      // assets.
      const path = testInfo.outputPath(`gallery-${theme.cssClass}.html`)
      writeFileSync(path, galleryPage(theme))
      await page.setViewportSize({ width: 1100, height: 800 })
      await page.goto(pathToFileURL(path).href)
    })

    test('shows every icon and picture on each of its surfaces', async ({ page }, testInfo) => {
      const images = page.getByRole('img')
      // Three surfaces with 15 icons and 5 pictures each make 60 images. Adding an icon role to
      // the themes means raising the 15.
      await expect(images).toHaveCount(SURFACES.length * (15 + PICTURES.length))
      // Collects the alt texts of images that are unfinished or have no width, so a failure names
      // the files concerned.
      await expect
        .poll(() => page.evaluate(() => [...document.images].filter((image) => !image.complete || image.naturalWidth === 0).map((image) => image.alt)))
        .toEqual([])

      // The wheel turns: its picture changes while the page is left alone.
      const wheel = page.getByRole('img', { name: 'progressWheelIcon' }).first()
      const first = await wheel.screenshot()
      await expect.poll(async () => (await wheel.screenshot()).equals(first)).toBe(false)

      await page.screenshot({ path: testInfo.outputPath(`gallery-${theme.cssClass}.png`), fullPage: true })
    })

    test('has no accessibility faults, and the focused control shows the focus ring', async ({ page }) => {
      const results = await new AxeBuilder({ page }).analyze()
      // Turns each violation into a short line, so three affected nodes read as the rule, the
      // first selector and "2 more".
      expect(results.violations.map((violation) => `${violation.id}: ${violation.nodes[0].target} and ${violation.nodes.length - 1} more`)).toEqual([])

      // The sample link is the first focusable element on the page, so a single Tab reaches it.
      // Keyboard focus is what makes :focus-visible styles apply.
      await page.keyboard.press('Tab')
      const link = page.getByRole('link', { name: 'Study planner' })
      await expect(link).toBeFocused()
      const ring = await link.evaluate((element) => {
        const style = getComputedStyle(element)
        return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor }
      })
      // Computed colours come back as rgb(), so the hex value is split into pairs: "#1a2b3c" gives
      // 26, 43 and 60. The property must be written with six digits, as "#abc" would yield one
      // pair only.
      const [r, g, b] = themeColours.get(theme.cssClass)!.get('--twk-focus')!.match(/[0-9a-f]{2}/gi)!.map((pair) => parseInt(pair, 16))
      expect(ring).toEqual({ style: 'solid', width: '3px', colour: `rgb(${r}, ${g}, ${b})` })
    })
  })
}
