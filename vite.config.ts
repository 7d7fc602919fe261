import { readFileSync } from 'node:fs'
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'TWK_')
  return {
    plugins: [vue({ features: { optionsAPI: false } }), contentSecurityPolicy(env), serviceWorker('src/platform/web/serviceWorker.ts')],
    envPrefix: 'TWK_',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: { target: 'es2022', assetsInlineLimit: 0 },
  }
})
