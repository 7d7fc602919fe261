import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium.ts'
import { hashPassword } from '../server/accounts.ts'
import { startServer } from '../server/main.ts'
import { loadServerSettings } from '../server/settings.ts'

// In Chromium, on the built app against the demo service's synthetic feed: the time from a tap on
// a media collection of 2 000 tracks until pane 3 is drawn with all of them (goal: 100 ms), and
// the mean time of one layout pass while that list is shown (goal: 2 ms).
const TRACKS = 2000
const GOAL_SHOW_MS = 100
const GOAL_PASS_MS = 2
const ROUNDS = 7
const PASSES = 2000
const ACCOUNT = `synthetic-1x1x${TRACKS}`
const PASSWORD = 'bench-password'

const root = fileURLToPath(new URL('..', import.meta.url))
execSync('npx vite build --logLevel error', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })

const settings = loadServerSettings()
settings.host = '127.0.0.1'
settings.port = 0
settings.accounts.push({ bkcu: ACCOUNT, passwordHash: await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 }), fullName: 'Bench' })
const server = await startServer({ settings, testMode: true })
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Taps the collection and answers the milliseconds until pane 3 holds every track and a frame is drawn. */
function tapCollection(page: Page): Promise<number> {
  return page.evaluate((tracks) => {
    const button = document.querySelector<HTMLButtonElement>('#pane2 .twk-collection-row')
    if (!button) throw new Error('no media collection on screen')
    return new Promise<number>((resolve) => {
      const start = performance.now()
      button.click()
      const check = () => {
        if (document.querySelectorAll('#pane3 .twk-track-row').length === tracks) {
          // The frame after the one that took the rows is the first that shows them.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
        } else {
          requestAnimationFrame(check)
        }
      }
      check()
    })
  }, TRACKS)
}

try {
  // Two columns: the back button then closes the track list, so the tap can be repeated.
  const page = await browser.newPage({ viewport: { width: 700, height: 900 } })
  await page.goto(server.url)
  await page.getByLabel('Username').fill(ACCOUNT)
  await page.getByLabel('Password').fill(PASSWORD)
  await page.getByRole('button', { name: 'Sign in' }).click()
  await page.getByRole('button', { name: 'I agree' }).click()
  await page.locator('#pane0 .twk-module-row').first().click()
  await page.locator('#pane2 .twk-collection-row').waitFor()

  const showMs: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    showMs.push(await tapCollection(page))
    await page.keyboard.press('Escape')
    await page.locator('#pane3').waitFor({ state: 'detached' })
  }
  await page.locator('#pane2 .twk-collection-row').click()
  await page.locator('#pane3 .twk-track-row').nth(TRACKS - 1).waitFor({ state: 'attached' })

  // Each resize event runs one layout pass at once; the drawing it causes comes after.
  const passMs = await page.evaluate((passes) => {
    const start = performance.now()
    for (let i = 0; i < passes; i++) window.dispatchEvent(new Event('resize'))
    return (performance.now() - start) / passes
  }, PASSES)

  const paneMs = median(showMs)
  console.log(
    JSON.stringify({
      bench: 'pane',
      tracks: TRACKS,
      showPane3MedianMs: +paneMs.toFixed(1),
      showPane3Ms: showMs.map((ms) => +ms.toFixed(1)),
      goalShowMs: GOAL_SHOW_MS,
      layoutPassMeanMs: +passMs.toFixed(4),
      goalPassMs: GOAL_PASS_MS,
      ratio: +(paneMs / GOAL_SHOW_MS).toFixed(3),
    }),
  )
} finally {
  await browser.close()
  await server.close()
}
