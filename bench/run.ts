import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * Runs the benchmarks: `npm run bench` runs them all, `npm run bench -- NAME` one of them.
 * Each benchmark is bench/NAME.bench.ts and prints one JSON line of figures on standard output.
 */
const folder = fileURLToPath(new URL('.', import.meta.url))
const available = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .map((name) => name.slice(0, -'.bench.ts'.length))
  .sort()
const asked = process.argv.slice(2)
const unknown = asked.filter((name) => !available.includes(name))
if (unknown.length) {
  console.error(`No benchmark named ${unknown.join(', ')}; there are: ${available.join(', ')}`)
  process.exit(2)
}
for (const name of asked.length ? asked : available) {
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', `${folder}${name}.bench.ts`], { stdio: ['ignore', 'inherit', 'inherit'] })
  if (result.status !== 0) console.error(`benchmark ${name} exited with ${result.status}`)
}
