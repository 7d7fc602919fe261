import { execSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium.ts'
import { startServer } from '../server/main.ts'
import { loadServerSettings } from '../server/settings.ts'

// The built app's JavaScript, gzip-compressed (level 9, file by file): all of it (every script of
// the build, the service worker and the writer worker among them) against a budget of 120 KiB,
// and the part loaded before the Sign-in screen is interactive against a budget of 60 KiB.
//
// "Loaded before the Sign-in screen is interactive" is measured, not guessed: Chromium opens the
// built app on the demo service, and every script of the app's origin that the page asks for
// (its module script, module preloads, the imports of each and any chunk fetched on the way)
// until the user name field takes typing counts. The service worker is kept out of that page, so
// that its caching of the whole shell is not counted as the page's. The closure that the built
// page itself names (module script, module preloads and their static imports) must lie within
// what was loaded; a bench that saw less than that stops with an error rather than print it.
const BUDGET_ALL = 120 * 1024
const BUDGET_INITIAL = 60 * 1024
const root = fileURLToPath(new URL('..', import.meta.url))
execSync('npx vite build --logLevel error', { cwd: root, stdio: ['ignore', 2, 2] })
const dist = join(root, 'dist')
const gzipOf = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = join(folder, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

/** Every built script by its address on the app's origin ("/assets/…", "/sw.js"). */
const scripts = new Map<string, Buffer>()
for (const file of filesUnder(dist).filter((name) => name.endsWith('.js'))) {
  scripts.set('/' + relative(dist, file).split(sep).join('/'), readFileSync(file))
}
let raw = 0
let gzip = 0
for (const bytes of scripts.values()) {
  raw += bytes.length
  gzip += gzipOf(bytes)
}

/** What the built page names before any script runs, with the static imports of each, transitively. */
function staticClosure(): Set<string> {
  const page = readFileSync(join(dist, 'index.html'), 'utf8')
  const named = [
    ...[...page.matchAll(/<script type="module"[^>]*\ssrc="([^"]+\.js)"/g)].map((match) => match[1]),
    ...[...page.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+\.js)"/g)].map((match) => match[1]),
  ]
  if (named.length === 0) throw new Error('the built page names no module script')
  const closure = new Set<string>()
  const pending = [...named]
  while (pending.length) {
    const address = new URL(pending.pop()!, 'http://app.invalid/').pathname
    if (closure.has(address)) continue
    const code = scripts.get(address)
    if (!code) throw new Error(`the built page names ${address}, which the build does not hold`)
    closure.add(address)
    // Static imports only: `import … from "./x.js"` and `import "./x.js"`; import() waits for use.
    for (const [, target] of code.toString('utf8').matchAll(/(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g)) {
      pending.push(new URL(target, new URL(address, 'http://app.invalid/')).href)
    }
  }
  return closure
}

/** The scripts the page asks for between its address being opened and the user name field taking typing. */
async function loadedBeforeSignIn(): Promise<Set<string>> {
  const settings = { ...loadServerSettings(), host: '127.0.0.1', port: 0, contentPort: 0 }
  const service = await startServer({ settings })
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
  try {
    const context = await browser.newContext({ serviceWorkers: 'block' })
    const page = await context.newPage()
    const appOrigin = new URL(service.url).origin
    const asked = new Set<string>()
    let counting = true
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (counting && url.origin === appOrigin && url.pathname.endsWith('.js')) asked.add(url.pathname)
    })
    await page.goto(service.url)
    const username = page.getByLabel('Username')
    await username.waitFor()
    // Interactive: the field is on the page, enabled and editable; what is asked for later is not counted.
    await page.waitForFunction(() => {
      const field = document.getElementById('twk-username') as HTMLInputElement | null
      return !!field && !field.disabled && !field.readOnly && !document.getElementById('loading')
    })
    await username.fill('twk1')
    counting = false
    return asked
  } finally {
    await browser.close()
    await service.close()
  }
}

const named = staticClosure()
const loaded = await loadedBeforeSignIn()
const unseen = [...named].filter((address) => !loaded.has(address))
if (unseen.length) throw new Error(`the page names ${unseen.join(', ')} but the measurement did not see it loaded`)
const unknown = [...loaded].filter((address) => !scripts.has(address))
if (unknown.length) throw new Error(`the page loaded ${unknown.join(', ')}, which is not in the build`)
let initialGzip = 0
for (const address of loaded) initialGzip += gzipOf(scripts.get(address)!)

console.log(
  JSON.stringify({
    bench: 'bundle',
    jsFiles: scripts.size,
    jsBytes: raw,
    jsGzipBytes: gzip,
    budgetGzipBytes: BUDGET_ALL,
    ratio: +(gzip / BUDGET_ALL).toFixed(3),
    initialJsFiles: loaded.size,
    initialJsGzipBytes: initialGzip,
    budgetInitialGzipBytes: BUDGET_INITIAL,
    initialRatio: +(initialGzip / BUDGET_INITIAL).toFixed(3),
    initialJs: [...loaded].sort(),
  }),
)
