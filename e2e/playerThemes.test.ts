/*
 * Accessibility scans and screenshots of the track detail, the captions overlay and the transcript
 * overlay, with one test for each theme. The three surfaces are visited in turn on the same
 * downloaded track: each is scanned with axe, then photographed at every width.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { RATES, captionsOverlay, downloadedTrack, mainScreen, transcriptOverlay } from './pages/playerFlows.ts'

/**
 * The class names must match the app's letter for letter, "hight-contrast" included. Two themes
 * share a black background, so only the class tells them apart.
 */
const THEMES = [
  { id: '0', cssClass: 'light-on-dark', background: 'rgb(0, 0, 0)' },
  { id: '1', cssClass: 'dark-on-light', background: 'rgb(255, 255, 255)' },
  { id: '2', cssClass: 'hight-contrast', background: 'rgb(0, 0, 0)' },
]
const WIDTHS = [360, 700, 1024]

/**
 * Reduces each axe result to its rule and the selectors it hit, so that a failed comparison with
 * an empty list prints what is wrong and where. Without include the whole page is scanned.
 */
async function violations(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page })
  if (include) builder.include(include)
  const results = await builder.analyze()
  return results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

for (const theme of THEMES) {
  test(`the player and its overlays in the ${theme.cssClass} theme: no accessibility faults, at three widths`, async ({ app, service }, testInfo) => {
    const main = await mainScreen(app, service, { width: 1024, height: 760, themeId: theme.id })
    const { panes } = await downloadedTrack(main, RATES)
    // The last width is 1024, the one the test began with, so the steps after each call run in the
    // wide layout again.
    const shots = async (name: string) => {
      for (const width of WIDTHS) {
        await app.setViewportSize({ width, height: 760 })
        // Every slide and badge flash has ended before the picture is taken.
        await expect.poll(() => app.evaluate(() => document.getAnimations().length)).toBe(0)
        await app.screenshot({ path: testInfo.outputPath(`player-${theme.cssClass}-${width}-${name}.png`) })
      }
    }

    expect(await violations(app, '#pane4'), 'track detail with its player').toEqual([])
    await shots('detail')

    await panes.pane(4).getByRole('button', { name: 'Closed Captions' }).click()
    const captions = captionsOverlay(app)
    await expect(captions).toHaveClass(new RegExp(`\\b${theme.cssClass}\\b`))
    await expect(captions).toHaveCSS('background-color', theme.background)
    // Waits for caption text, since a scan of an empty overlay would say nothing about its
    // contrast.
    await expect(captions.locator('.captionsdiv')).not.toBeEmpty()
    await app.keyboard.press('k')
    expect(await violations(app, '#captions'), 'captions overlay').toEqual([])
    await shots('captions')
    await captions.getByRole('button', { name: 'Close captions' }).click()
    await expect(captions).toBeHidden()

    await panes.pane(4).getByRole('button', { name: 'Transcript' }).click()
    const transcript = transcriptOverlay(app)
    await expect(transcript).toHaveClass(new RegExp(`\\b${theme.cssClass}\\b`))
    await expect(transcript).toHaveCSS('background-color', theme.background)
    await expect(transcript).toContainText('slope of the line')
    expect(await violations(app, '#transcript'), 'transcript overlay').toEqual([])
    await shots('transcript')
  })
}
