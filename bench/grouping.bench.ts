import { groupHandler, type GroupableTrack } from '../src/catalogue/groupHandler.ts'

/**
 * groupHandler on one media collection, from 1 000 to 100 000 tracks. Goals: 100 000 tracks in
 * under 120 ms, and time growing at most as n log n (fitted exponent of n close to 1).
 * ratio = time at 100 000 tracks / 120 ms.
 */

// Deterministic titles with the shapes a real collection has: nested units with parts, groups of
// one that dissolve, late joiners ("Unit 3 extra"), case and spacing variants, and loose tracks.
function titles(count: number): string[] {
  let seed = 0x2f6b1d
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x80000000
  }
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const unit = Math.floor(i / 40)
    const part = Math.floor(i / 8) % 5
    const roll = random()
    if (roll < 0.6) out.push(`Unit ${unit}: Part ${part}: Track ${i}`)
    else if (roll < 0.75) out.push(`unit ${unit}: Reading ${i}`)
    else if (roll < 0.85) out.push(`Unit ${unit} extra ${i}`)
    else if (roll < 0.95) out.push(`Week ${Math.floor(random() * count)}: Solo ${i}`)
    else out.push(`Loose track ${i}`)
  }
  return out
}

function collection(count: number) {
  const resources: GroupableTrack[] = titles(count).map((title, i) => ({ title, feedOrder: 100000 + i }))
  return { resources }
}

/** Best of a few runs, in milliseconds; the inputs are rebuilt outside the timed part. */
function time(count: number, runs: number): number {
  let best = Infinity
  for (let r = 0; r < runs; r++) {
    const input = collection(count)
    const start = performance.now()
    groupHandler(input)
    best = Math.min(best, performance.now() - start)
  }
  return best
}

time(20000, 3) // warm-up

const sizes = [1000, 2000, 5000, 10000, 20000, 50000, 100000]
const times = sizes.map((n) => time(n, n >= 50000 ? 3 : 7))

// Least-squares slope of log(time) against log(n).
const xs = sizes.map(Math.log)
const ys = times.map((t) => Math.log(Math.max(t, 1e-3)))
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length
const mx = mean(xs)
const my = mean(ys)
const exponent = xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i] - my), 0) / xs.reduce((sum, x) => sum + (x - mx) ** 2, 0)
// How much faster than n log n it grew from the smallest to the largest size (at most 1 meets the goal).
const nLogN = (n: number) => n * Math.log(n)
const growthAgainstNLogN = times[times.length - 1] / times[0] / (nLogN(sizes[sizes.length - 1]) / nLogN(sizes[0]))
const at100k = times[times.length - 1]

console.log(
  JSON.stringify({
    bench: 'grouping',
    tracks: sizes,
    ms: times.map((t) => +t.toFixed(2)),
    ms100k: +at100k.toFixed(1),
    goalMs: 120,
    exponent: +exponent.toFixed(3),
    growthAgainstNLogN: +growthAgainstNLogN.toFixed(3),
    ratio: +(at100k / 120).toFixed(3),
  }),
)
