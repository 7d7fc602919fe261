import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { serviceWorker } from './vite.sw.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** Settings naming the content service's hosts. */
const HOST_SETTINGS = ['TWK_API_BASE', 'TWK_NEWS_BASE', 'TWK_TEST_NEWS_BASE', 'TWK_WEB_BASE']

/**
 * Origins of the hosts the build sets, for downloads, media and frames. A host left unset is the
 * content service's, known only at run time (the run-time settings file): that is the demo
 * service on this machine, at a port chosen when it starts, so the policy admits the local
 * machine's "localhost" on any port, and TWK_CONTENT_ORIGIN as well when the build is made with
 * it set. `names` picks the settings whose hosts count.
 */
function hostOrigins(env: Record<string, string>, names: string[] = HOST_SETTINGS): string[] {
  const origins = new Set<string>()
  for (const name of names) {
    const value = env[name]?.trim()
    if (value) origins.add(new URL(value).origin)
  }
  if (names.some((name) => !env[name]?.trim())) {
    origins.add('http://localhost:*')
    const demo = env.TWK_CONTENT_ORIGIN?.trim()
    if (demo) origins.add(new URL(demo).origin)
  }
  return [...origins]
}

/**
 * The built page carries its Content-Security-Policy in a meta element, so it holds wherever the
 * page is served from (a device's WebView has no response headers). No inline or eval'd script.
 * The app's own origin is never framed: the in-app window holds only pages of other origins. A
 * meta element cannot forbid framing; the server of the app sends frame-ancestors 'none'.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const hosts = hostOrigins(env)
  // Framed: the content service's pages and the web pages; never the app's own origin.
  const framedHosts = hostOrigins(env, ['TWK_API_BASE', 'TWK_WEB_BASE'])
  const list = (...sources: string[]) => sources.join(' ')
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Pictures may come from any web address the feed or the content service names.
    "img-src 'self' https: http: data: blob:",
    // Book and track files, transcripts and captions come from whatever hosts the feed names;
    // plain http only from the configured hosts.
    `media-src ${list("'self'", 'blob:', 'https:', ...hosts)}`,
    `connect-src ${list("'self'", 'https:', ...hosts)}`,
    // In-app browser pages: the institution's pages and study planners may live on other hosts.
    `frame-src ${list('https:', ...framedHosts)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ')
  return {
    name: 'tarnwick-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  }
}

/**
 * Which chunk each module of the app goes to, known once the module graph is complete and before
 * any chunk is made. "app": every module the page's entry imports statically, less those it
 * shares with the service worker (the worker never imports the app's code). Then one chunk per
 * screen that the start-up code imports on demand (the Terms and Main screens): every module
 * that screen imports statically and start-up does not. What a screen imports on demand in turn
 * (an overlay and what only it uses) keeps a chunk of its own. Fewer, larger chunks compress
 * better and cost fewer requests than the many small shared ones the bundler would cut.
 */
function chunkPlan(workerEntry: string): { plugin: Plugin; chunkOf(id: string): string | null } {
  const chunkOfModule = new Map<string, string>()
  const plugin: Plugin = {
    name: 'tarnwick-chunk-plan',
    apply: 'build',
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id)
      const reach = (from: string[]) => {
        const seen = new Set<string>()
        const pending = [...from]
        while (pending.length) {
          const id = pending.pop()!
          if (seen.has(id)) continue
          seen.add(id)
          pending.push(...(info(id)?.importedIds ?? []))
        }
        return seen
      }
      const entries = [...this.getModuleIds()].filter((id) => info(id)?.isEntry)
      const worker = reach(entries.filter((id) => id.endsWith(workerEntry)))
      const startup = [...reach(entries.filter((id) => !id.endsWith(workerEntry)))].filter((id) => !worker.has(id))
      chunkOfModule.clear()
      for (const id of startup) chunkOfModule.set(id, 'app')
      const screens = new Set(startup.flatMap((id) => info(id)?.dynamicallyImportedIds ?? []))
      for (const screen of screens) {
        const name = basename(screen).replace(/\.\w+$/, '')
        for (const id of reach([screen])) if (!chunkOfModule.has(id) && !worker.has(id)) chunkOfModule.set(id, name)
      }
    },
    generateBundle(_options, bundle) {
      // The worker runs where the app's code cannot (no document): a plan that let it load any
      // would break offline starts, so the build stops instead.
      const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []))
      const workerChunk = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(workerEntry))
      if (!workerChunk) return this.error('the service worker was not built')
      const pending = [...workerChunk.imports]
      const seen = new Set<string>()
      while (pending.length) {
        const name = pending.pop()!
        const chunk = bundle[name]
        if (seen.has(name) || chunk?.type !== 'chunk') continue
        seen.add(name)
        const appModule = Object.keys(chunk.modules).find((id) => chunkOfModule.has(id))
        if (appModule) return this.error(`the service worker would load ${appModule} of the app's code (chunk ${name})`)
        pending.push(...chunk.imports)
      }
    },
  }
  return { plugin, chunkOf: (id) => chunkOfModule.get(id) ?? null }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'TWK_')
  const workerEntry = 'src/platform/web/serviceWorker.ts'
  const plan = chunkPlan(workerEntry)
  return {
    // Every component is written with <script setup>: Vue's runtime goes without the options API.
    plugins: [vue({ features: { optionsAPI: false } }), contentSecurityPolicy(env), serviceWorker(workerEntry), plan.plugin],
    envPrefix: 'TWK_',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      // Browsers without module preloads (Safari before 17) still load every module through its
      // imports, only without the head start; the polyfill would cost every other start its bytes.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [{ name: (id: string) => plan.chunkOf(id), debugName: 'chunk plan', includeDependenciesRecursively: false }],
          },
        },
      },
    },
  }
})
