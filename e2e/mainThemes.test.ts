/*
 * Goes through the Sign-in, Terms and Main screens in each theme, looking for accessibility faults
 * with axe, checking colours and the Tab order, and saving screenshots. signedIn stores the theme
 * id before the Main screen starts and so decides how the rest of the test looks. The loops make
 * one accessibility test and three screenshot tests for each theme, twelve in all.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { LoginPage, MainPage } from './pages/screens.ts'

const USER = { name: 'twk1', password: 'Tarnwick-demo-1' }
/**
 * cssClass must match the class on the Main screen letter for letter; it also goes into test
 * titles and picture names. Colours are written as rgb() because that is how the browser reports
 * computed ones.
 */
const THEMES = [
  { id: '0', cssClass: 'light-on-dark', background: 'rgb(0, 0, 0)', text: 'rgb(255, 255, 255)' },
  { id: '1', cssClass: 'dark-on-light', background: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)' },
  { id: '2', cssClass: 'hight-contrast', background: 'rgb(0, 0, 0)', text: 'rgb(255, 255, 0)' },
]
const WIDTHS = [360, 700, 1024]

async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze()
  // Each fault becomes one line with the rule and the elements it hit, such as "color-contrast:
  // .a, .b". An empty array means no faults, and a failed comparison prints what to look for.
  return results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

/** Signs in with the theme stored before the Main screen starts; answers the Main screen, ready. */
async function signedIn(page: Page, url: string, themeId: string, checkEachScreen: boolean): Promise<MainPage> {
  const login = await LoginPage.open(page, url)
  // The Sign-in screen's start has run; the Main screen reads the theme when it starts.
  await page.evaluate((id) => localStorage.setItem('themeId', id), themeId)
  // The check runs on the screen as it stands, so it has to come before the sign-in leaves it.
  if (checkEachScreen) expect(await violations(page), 'Sign-in screen').toEqual([])
  const terms = await login.signInToTerms(USER.name, USER.password)
  if (checkEachScreen) expect(await violations(page), 'Terms screen').toEqual([])
  const main = await terms.agree()
  await main.expectReady()
  return main
}

for (const theme of THEMES) {
  test.describe(`the ${theme.cssClass} theme`, () => {
    test('Sign-in, Terms and Main screens have no accessibility faults; Tab follows the panes', async ({ app, service }) => {
      await app.setViewportSize({ width: 1024, height: 768 })
      const main = await signedIn(app, service.url, theme.id, true)
      const { panes } = main
      await expect(app.locator('.twk-main')).toHaveClass(new RegExp(theme.cssClass))
      await expect(app.locator('.twk-main')).toHaveCSS('background-color', theme.background)
      await expect(panes.pane(0)).toHaveCSS('color', theme.text)
      expect(await violations(app), 'module list').toEqual([])

      await panes.moduleRow('MX202, presentation 14 J').click()
      await panes.collectionRow('Audio and video').click()
      await panes.trackRow('Graphs in motion').click()
      // Waits for the slide to end, so that axe examines the panes in their final places.
      await panes.expectPlaced(4, { x: 640, width: 384 })
      expect(await violations(app), 'track detail').toEqual([])

      // Tab goes from the header through the panes as they stand, left to right; the module
      // list, slid out of view, is skipped.
      await panes.settingsButton.focus()
      const visited: string[] = []
      for (let step = 0; step < 20; step++) {
        // Gives the id of the pane around the focused element, or HEADER when the header has no
        // id. Focus outside both, as on the body, gives 'none'.
        const where = await app.evaluate(() => document.activeElement?.closest('header, [id^="pane"]')?.id || document.activeElement?.closest('header')?.tagName || 'none')
        if (visited.at(-1) !== where) visited.push(where)
        await app.keyboard.press('Tab')
      }
      // Past the last control Tab comes round to the header again.
      expect([...new Set(visited.filter((where) => where !== 'none'))]).toEqual(['HEADER', 'pane2', 'pane3', 'pane4'])
      await panes.settingsButton.click()
      await expect(panes.settingsMenu).toBeVisible()
      expect(await violations(app), 'settings menu').toEqual([])
    })

    for (const width of WIDTHS) {
      test(`screenshots at ${width} px`, async ({ app, service }, testInfo) => {
        await app.setViewportSize({ width, height: 760 })
        const { panes } = await signedIn(app, service.url, theme.id, false)
        const shot = async (name: string) => {
          // Waits for every slide to end and every picture to settle before the picture is taken.
          await expect.poll(() => app.evaluate(() => document.getAnimations().length)).toBe(0)
          await expect
            .poll(() => app.evaluate(() => [...document.images].every((image) => image.complete)))
            .toBe(true)
          // The picture is written to the test's own output folder and compared with nothing;
          // these tests fail only when a step or a wait does.
          await app.screenshot({ path: testInfo.outputPath(`main-${theme.cssClass}-${width}-${name}.png`) })
        }
        await shot('modules')
        await panes.moduleRow('AX101, presentation 14 J').click()
        await expect(panes.pane(2).getByRole('button', { name: 'Download all books' })).toBeVisible()
        await shot('books')
        await panes.bookRow('Reader 1').click()
        await expect(panes.detailTitle()).toHaveText('Reader 1: Voices of the past')
        await shot('book')
        // At 360 px the open book has pushed the module list out of view, so it must be brought
        // back before another module can be chosen.
        await panes.backToModuleList()
        await panes.moduleRow('MX202, presentation 14 J').click()
        await panes.collectionRow('Audio and video').click()
        await panes.trackRow('Graphs in motion').click()
        await expect(panes.detailTitle()).toHaveText('Unit 1: Video: Graphs in motion')
        await shot('track')
      })
    }
  })
}
