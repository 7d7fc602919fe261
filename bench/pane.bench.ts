import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium.ts'
import { startServer } from '../server/main.ts'
import { loadServerSettings } from '../server/settings.ts'

// In Chromium, on the built app against the demo service's synthetic feed: the time from a tap on
// a media collection of 2 000 tracks until pane 3 is drawn with the tracks that fill it (goal:
// 30 ms), the time until all 2 000 are on the page (goal: 200 ms), and the mean time of one layout pass while
// that list is shown (goal: 2 ms).
const TRACKS = 2000
const GOAL_SHOW_MS = 30
const GOAL_ALL_MS = 200
const GOAL_PASS_MS = 2
const ROUNDS = 7
const PASSES = 2000
const USER = { name: 'twk1', password: 'Tarnwick-demo-1' }

const root = fileURLToPath(new URL('..', import.meta.url))
execSync('npx vite build --logLevel error', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })

const settings = loadServerSettings()
settings.host = '127.0.0.1'
settings.port = 0
settings.contentPort = 0
const server = await startServer({ settings, testMode: true })
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

// Page code as text: the bench runner's compiler would otherwise wrap named functions in a
// helper that does not exist in the page.
//
// A check runs in each animation-frame callback, just before that frame is drawn: rows it finds
// there are drawn in that same frame. The task it posts at the highest priority runs once the
// frame's drawing is done and ahead of the page's other waiting work (file-store answers), so each
// time is "drawn", not "drawn and then the page's backlog worked off".
const TAP_COLLECTION = `new Promise((resolve, reject) => {
  const button = document.querySelector('#pane2 .twk-collection-row')
  if (!button) return reject(new Error('no media collection on screen'))
  const times = {}
  const start = performance.now()
  const afterThisFrame = (record) => scheduler.postTask(() => (times[record] = performance.now() - start), { priority: 'user-blocking' })
  button.click()
  // Shown: pane 3 on the page with the tracks that fill its height; all: every track is there.
  const check = () => {
    const pane = document.querySelector('#pane3')
    const rows = document.querySelectorAll('#pane3 .twk-track-row')
    if (times.shown === undefined && pane && rows.length > 0 && rows[rows.length - 1].getBoundingClientRect().top >= pane.getBoundingClientRect().bottom) {
      times.shown = 'this frame'
      afterThisFrame('shown')
    }
    if (times.all === undefined && rows.length === ${TRACKS}) {
      times.all = 'this frame'
      afterThisFrame('all')
    }
    if (typeof times.shown === 'number' && typeof times.all === 'number') resolve(times)
    else requestAnimationFrame(check)
  }
  check()
})`

/** Taps the collection; answers the milliseconds until pane 3 shows its first screen of tracks, and until it holds them all. */
function tapCollection(page: Page): Promise<{ shown: number; all: number }> {
  return page.evaluate(TAP_COLLECTION) as Promise<{ shown: number; all: number }>
}

try {
  // Two columns: the back button then closes the track list, so the tap can be repeated.
  const page = await browser.newPage({ viewport: { width: 700, height: 900 } })
  // The demo service in test mode answers a synthetic feed: one module with a books collection
  // and a media collection of TRACKS tracks.
  await page.route('**/local/offlinecontent/websites.php**', async (route) => {
    const answer = await route.fetch({ url: `${route.request().url()}&synthetic=1x2x${TRACKS}` })
    const feed = await answer.json()
    // A module with a few books beside the long media collection.
    feed._children[0]._children[0]._children.length = 4
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(feed) })
  })
  await page.goto(server.url)
  await page.getByLabel('Username').fill(USER.name)
  await page.getByLabel('Password').fill(USER.password)
  await page.getByRole('button', { name: 'Sign in' }).click()
  await page.getByRole('button', { name: 'I agree' }).click()
  await page.locator('#pane1').waitFor()
  await page.locator('#loading').waitFor({ state: 'detached' })
  await page.locator('#pane0 .twk-module-row').first().click()
  await page.locator('#pane2 .twk-collection-row').waitFor()

  const showMs: number[] = []
  const allMs: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const { shown, all } = await tapCollection(page)
    showMs.push(shown)
    allMs.push(all)
    await page.keyboard.press('Escape')
    await page.locator('#pane3').waitFor({ state: 'detached' })
  }
  await page.locator('#pane2 .twk-collection-row').click()
  await page.locator('#pane3 .twk-track-row').nth(TRACKS - 1).waitFor({ state: 'attached' })

  // Each resize event runs one layout pass at once; the drawing it causes comes after.
  const passMs = (await page.evaluate(`(() => {
    const start = performance.now()
    for (let i = 0; i < ${PASSES}; i++) window.dispatchEvent(new Event('resize'))
    return (performance.now() - start) / ${PASSES}
  })()`)) as number

  const paneMs = median(showMs)
  console.log(
    JSON.stringify({
      bench: 'pane',
      tracks: TRACKS,
      showPane3MedianMs: +paneMs.toFixed(1),
      showPane3Ms: showMs.map((ms) => +ms.toFixed(1)),
      allTracksMedianMs: +median(allMs).toFixed(1),
      goalShowMs: GOAL_SHOW_MS,
      goalAllMs: GOAL_ALL_MS,
      layoutPassMeanMs: +passMs.toFixed(4),
      goalPassMs: GOAL_PASS_MS,
      ratio: +(paneMs / GOAL_SHOW_MS).toFixed(3),
    }),
  )
} finally {
  await browser.close()
  await server.close()
}
