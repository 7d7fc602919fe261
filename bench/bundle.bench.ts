import { execSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

// The built app's JavaScript, gzip-compressed: all of it against a budget of 120 KiB, and the
// part loaded before the Sign-in screen is interactive (the entry chunk and the chunks it
// imports statically, which the built page names as its module script and module preloads)
// against a budget of 60 KiB.
const BUDGET_ALL = 120 * 1024
const BUDGET_INITIAL = 60 * 1024
const root = fileURLToPath(new URL('..', import.meta.url))
execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' })
const dist = join(root, 'dist')
const assets = join(dist, 'assets')
const gzipOf = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length

let raw = 0
let gzip = 0
for (const name of readdirSync(assets).filter((n) => n.endsWith('.js'))) {
  const bytes = readFileSync(join(assets, name))
  raw += bytes.length
  gzip += gzipOf(bytes)
}

const page = readFileSync(join(dist, 'index.html'), 'utf8')
const initial = new Set<string>()
for (const [, path] of page.matchAll(/<script type="module"[^>]*\ssrc="([^"]+\.js)"/g)) initial.add(path)
for (const [, path] of page.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+\.js)"/g)) initial.add(path)
if (initial.size === 0) throw new Error('the built page names no module script')
let initialGzip = 0
for (const path of initial) initialGzip += gzipOf(readFileSync(join(dist, path.replace(/^\//, ''))))

console.log(
  JSON.stringify({
    bench: 'bundle',
    jsBytes: raw,
    jsGzipBytes: gzip,
    budgetGzipBytes: BUDGET_ALL,
    ratio: +(gzip / BUDGET_ALL).toFixed(3),
    initialJsFiles: initial.size,
    initialJsGzipBytes: initialGzip,
    budgetInitialGzipBytes: BUDGET_INITIAL,
    initialRatio: +(initialGzip / BUDGET_INITIAL).toFixed(3),
  }),
)
