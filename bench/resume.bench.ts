import type { Page } from 'playwright-core'
import { MiB, openBrowserBench, round } from './browserBench.ts'

/*
 * A 100 MiB download cut by the demo service after 60 MiB, then started again through
 * downloadFile in Chromium: once with the page idle, once with the page's main thread kept busy
 * (a loop that takes BUSY_MS of every PERIOD_MS, as a phone's page is while it draws). Goal: under
 * that load the second attempt fetches at most 45 MiB (counted by the bytes the service sent).
 * `secondAttemptSentMiB` is the loaded figure; the ratio is it against the 45 MiB goal.
 */

const SIZE = 100 * MiB
const CUT = 60 * MiB
const GOAL = 45 * MiB
const PERIOD_MS = 100
const BUSY_MS = 60
const bench = await openBrowserBench()
const { page, service } = bench

/**
 * Keeps the page's main thread busy for BUSY_MS of every PERIOD_MS until stopped. Sent as text:
 * the bench's compiler wraps named functions in a helper the page does not have.
 */
function startLoad(page: Page): Promise<void> {
  return page.evaluate(`{
    const load = { busy: 0, started: performance.now(), timer: 0 }
    function work() {
      const from = performance.now()
      while (performance.now() - from < ${BUSY_MS}) {
        // the page is drawing
      }
      load.busy += performance.now() - from
      load.timer = setTimeout(work, ${PERIOD_MS - BUSY_MS})
    }
    window.twkBenchLoad = load
    work()
  }`)
}

/** Stops the load; gives the share of the time the loop held the main thread. */
function stopLoad(page: Page): Promise<number> {
  return page.evaluate(() => {
    const load = (window as unknown as { twkBenchLoad: { busy: number; started: number; timer: number } }).twkBenchLoad
    clearTimeout(load.timer)
    return load.busy / (performance.now() - load.started)
  })
}

/** The cut download and its second attempt; the bytes the service sent for each and what the cut left. */
async function cutAndResume(name: string) {
  const path = `/demo/generated/${name}-${SIZE}.bin`
  const url = new URL(path, service.contentUrl).href
  service.context.faults.set({ kind: 'cut', path, afterBytes: CUT, times: 1 })
  const first = await page.evaluate(([address, file]) => window.twkHarness.downloadFile(address, file), [url, name + '.bin'])
  if (first.called !== 'onError') throw new Error('the cut download did not fail')
  const { dataDir } = await page.evaluate(() => window.twkHarness.dataDir())
  const held = (await page.evaluate((p) => window.twkHarness.size(p), dataDir + name + '.bin.downloading')) ?? 0
  const second = await page.evaluate(([address, file]) => window.twkHarness.downloadFile(address, file), [url, name + '.bin'])
  if (second.called !== 'onSuccess') throw new Error('the second download failed: ' + JSON.stringify(second.reason))
  const size = await page.evaluate((p) => window.twkHarness.size(p), dataDir + name + '.bin')
  if (size !== SIZE) throw new Error(`the file holds ${size} bytes of ${SIZE}`)
  const sent = service.context.log.to(path).map((entry) => entry.bytesSent)
  if (sent.length !== 2) throw new Error(`the service answered ${sent.length} requests for the file, not 2`)
  return { held, first: sent[0], second: sent[1] }
}

try {
  const idle = await cutAndResume('resumeidle')
  await startLoad(page)
  let loaded: Awaited<ReturnType<typeof cutAndResume>>
  let busyShare: number
  try {
    loaded = await cutAndResume('resumeloaded')
  } finally {
    busyShare = await stopLoad(page)
  }
  console.log(
    JSON.stringify({
      bench: 'resume',
      sizeMiB: SIZE / MiB,
      cutAtMiB: CUT / MiB,
      idleHeldAfterCutMiB: round(idle.held / MiB, 2),
      idleSecondAttemptSentMiB: round(idle.second / MiB, 2),
      busyShare: round(busyShare, 2),
      heldAfterCutMiB: round(loaded.held / MiB, 2),
      firstAttemptSentMiB: round(loaded.first / MiB, 2),
      secondAttemptSentMiB: round(loaded.second / MiB, 2),
      goalMiB: GOAL / MiB,
      ratio: round(loaded.second / GOAL),
    }),
  )
} finally {
  await bench.close()
}
