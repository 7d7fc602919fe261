/*
 * Alternates two timed downloads of one generated file inside the page and prints a single JSON
 * line whose ratio is downloadFile's speed over the bare loop's. Both functions take their times
 * with the page's own clock, so the round trips between this process and Chromium are not in them.
 * Each removes its file before the other starts, and the browser and service opened at load are
 * closed even when a run throws.
 */
import { MiB, openBrowserBench, round, withHeapSampling } from './browserBench.ts'

/*
 * downloadFile of a 512 MiB file against a bare loop that streams the same fetch body into an
 * OPFS file in the same page, in Chromium over loopback. Goals: a throughput ratio of at least
 * 0.9, and page heap growth under 64 MiB during downloadFile. Each side runs twice, alternately;
 * the best run of each counts.
 */

const SIZE = 512 * MiB
const bench = await openBrowserBench()
const { page, cdp, service } = bench

async function bareLoop(url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const root = await navigator.storage.getDirectory()
    const handle = await root.getFileHandle('bare.bin', { create: true })
    const started = performance.now()
    const response = await fetch(address, { cache: 'no-store' })
    const writable = await handle.createWritable()
    const reader = response.body!.getReader()
    // Awaiting each write before the next read keeps one chunk in hand at a time, so the body
    // never piles up in the page.
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      await writable.write(value)
    }
    // The written data reaches bare.bin only on close, so the close belongs inside the timed part.
    await writable.close()
    const elapsed = performance.now() - started
    await root.removeEntry('bare.bin')
    return elapsed
  }, url)
}

async function viaDownloadFile(url: string): Promise<{ ms: number; heapGrowth: number }> {
  const { dataDir } = await page.evaluate(() => window.twkHarness.dataDir())
  // The sampler's last wait, up to 50 ms or so, delays this call's return but not the time
  // measured in the page.
  const { result, heapGrowth } = await withHeapSampling(cdp, () =>
    page.evaluate(async (address) => {
      const started = performance.now()
      const outcome = await window.twkHarness.downloadFile(address, 'bench.bin')
      // A failed download arrives as an outcome, not a rejection; throwing here rejects the
      // evaluate call and ends the bench.
      if (outcome.called !== 'onSuccess') throw new Error('downloadFile failed: ' + JSON.stringify(outcome.reason))
      return performance.now() - started
    }, url),
  )
  // A short file would pass for a fast download, so the size must match exactly before the time
  // counts.
  const size = await page.evaluate((path) => window.twkHarness.size(path), dataDir + 'bench.bin')
  if (size !== SIZE) throw new Error(`downloadFile wrote ${size} bytes of ${SIZE}`)
  await page.evaluate((path) => window.twkHarness.services().platform.files.remove(path), dataDir + 'bench.bin')
  return { ms: result, heapGrowth }
}

try {
  const url = new URL(`/demo/generated/bench-${SIZE}.bin`, service.contentUrl).href
  const bare: number[] = []
  const download: Array<{ ms: number; heapGrowth: number }> = []
  for (let run = 0; run < 2; run++) {
    bare.push(await bareLoop(url))
    download.push(await viaDownloadFile(url))
  }
  // Speed takes the fastest run, heap growth the worst. With 4000 ms bare and 5000 ms through
  // downloadFile, the speeds are 128 and 102.4 MiB/s and the ratio is 0.8, short of the goal.
  const bareMs = Math.min(...bare)
  const downloadMs = Math.min(...download.map((d) => d.ms))
  const bareMiBps = SIZE / MiB / (bareMs / 1000)
  const downloadMiBps = SIZE / MiB / (downloadMs / 1000)
  const heapGrowthMiB = Math.max(...download.map((d) => d.heapGrowth)) / MiB
  console.log(
    JSON.stringify({
      bench: 'download',
      sizeMiB: SIZE / MiB,
      bareLoopMiBps: round(bareMiBps, 1),
      downloadFileMiBps: round(downloadMiBps, 1),
      heapGrowthMiB: round(heapGrowthMiB, 2),
      heapGoalMiB: 64,
      throughputGoal: 0.9,
      ratio: round(downloadMiBps / bareMiBps),
    }),
  )
} finally {
  await bench.close()
}
