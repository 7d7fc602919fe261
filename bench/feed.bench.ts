import { performance } from 'node:perf_hooks'
import { generateFeed } from '../server/feedGenerator.ts'
import { createHarness } from '../src/test/harness.ts'

/**
 * parseFeedData (records, grouping, sorting, pictures queued into the fake store's checks) of a
 * synthetic feed of 20 modules × 6 collections × 400 tracks, against JSON.parse of the same text
 * in the same run. Goal: ratio = parse time / JSON.parse time ≤ 2.0.
 */
const text = JSON.stringify(generateFeed({ origin: 'https://bench.test', modules: 20, collections: 6, tracks: 400 }))
const h = createHarness()
h.TWKUtil.Storage.save('authdataV2', { bkcu: 'bench', key: 'K' })
await new Promise<void>((resolve) => h.fileService.init(resolve))
// The picture pass is not part of parsing; keep it from starting.
h.downloadService.processQueue = () => undefined

// Let the queued existence checks answer, and collect their garbage, before the next run.
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10))
  ;(globalThis as { gc?: () => void }).gc?.()
}
function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const jsonTimes: number[] = []
const parseTimes: number[] = []
for (let run = 0; run < 12; run++) {
  let start = performance.now()
  JSON.parse(text)
  jsonTimes.push(performance.now() - start)
  start = performance.now()
  const result = h.feedService.parseFeedData(text)
  parseTimes.push(performance.now() - start)
  if (!result || typeof result === 'string') throw new Error('the synthetic feed did not parse')
  await settle()
}
// The first runs warm the engine up.
const json = median(jsonTimes.slice(2))
const parse = median(parseTimes.slice(2))
console.log(
  JSON.stringify({
    bench: 'feed',
    feedBytes: text.length,
    resources: 20 * 6 * 400,
    jsonParseMs: +json.toFixed(2),
    parseFeedDataMs: +parse.toFixed(2),
    goalRatio: 2.0,
    ratio: +(parse / json).toFixed(3),
  }),
)
process.exit(0)
