import { MiB, openBrowserBench, round } from './browserBench.ts'

/*
 * A 100 MiB download cut by the demo service after 60 MiB, then started again through
 * downloadFile in Chromium. Goal: the second attempt fetches at most 45 MiB (counted by the
 * bytes the service sent). The ratio is those bytes against the 45 MiB goal.
 */

const SIZE = 100 * MiB
const CUT = 60 * MiB
const GOAL = 45 * MiB
const bench = await openBrowserBench()
const { page, service } = bench

try {
  const path = `/demo/generated/resume-${SIZE}.bin`
  const url = new URL(path, service.contentUrl).href
  service.context.faults.set({ kind: 'cut', path, afterBytes: CUT, times: 1 })
  const first = await page.evaluate((address) => window.twkHarness.downloadFile(address, 'resume.bin'), url)
  if (first.called !== 'onError') throw new Error('the cut download did not fail')
  const { dataDir } = await page.evaluate(() => window.twkHarness.dataDir())
  const held = (await page.evaluate((p) => window.twkHarness.size(p), dataDir + 'resume.bin.downloading')) ?? 0
  const second = await page.evaluate((address) => window.twkHarness.downloadFile(address, 'resume.bin'), url)
  if (second.called !== 'onSuccess') throw new Error('the second download failed: ' + JSON.stringify(second.reason))
  const size = await page.evaluate((p) => window.twkHarness.size(p), dataDir + 'resume.bin')
  if (size !== SIZE) throw new Error(`the file holds ${size} bytes of ${SIZE}`)
  const sent = service.context.log.to(path).map((entry) => entry.bytesSent)
  console.log(
    JSON.stringify({
      bench: 'resume',
      sizeMiB: SIZE / MiB,
      cutAtMiB: CUT / MiB,
      heldAfterCutMiB: round(held / MiB, 2),
      firstAttemptSentMiB: round(sent[0] / MiB, 2),
      secondAttemptSentMiB: round(sent[1] / MiB, 2),
      goalMiB: GOAL / MiB,
      ratio: round(sent[1] / GOAL),
    }),
  )
} finally {
  await bench.close()
}
