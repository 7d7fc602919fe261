import { execSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

// The built app's JavaScript, gzip-compressed, against a budget of 150 KiB.
const root = fileURLToPath(new URL('..', import.meta.url))
execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' })
const assets = join(root, 'dist', 'assets')
let raw = 0
let gzip = 0
for (const name of readdirSync(assets).filter((n) => n.endsWith('.js'))) {
  const bytes = readFileSync(join(assets, name))
  raw += bytes.length
  gzip += gzipSync(bytes, { level: 9 }).length
}
const budget = 150 * 1024
console.log(JSON.stringify({ bench: 'bundle', jsBytes: raw, jsGzipBytes: gzip, budgetGzipBytes: budget, ratio: +(gzip / budget).toFixed(3) }))
