import { readFileSync } from 'node:fs'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { serviceWorker } from './vite.sw.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** Origins of the configured hosts; an empty setting means the app's own origin ('self'). */
function hostOrigins(env: Record<string, string>): string[] {
  const names = ['TWK_API_BASE', 'TWK_NEWS_BASE', 'TWK_TEST_NEWS_BASE', 'TWK_WEB_BASE']
  const origins = new Set<string>()
  for (const name of names) {
    const value = env[name]?.trim()
    if (value) origins.add(new URL(value).origin)
  }
  return [...origins]
}

/**
 * The built page carries its Content-Security-Policy in a meta element, so it holds wherever the
 * page is served from (a device's WebView has no response headers). No inline or eval'd script.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const hosts = hostOrigins(env).join(' ')
  const withHosts = (...sources: string[]) => [...sources, hosts].filter(Boolean).join(' ')
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${withHosts("'self'", 'data:', 'blob:')}`,
    `media-src ${withHosts("'self'", 'blob:')}`,
    `connect-src ${withHosts("'self'")}`,
    // In-app browser pages: the institution's pages and study planners may live on other hosts.
    `frame-src ${withHosts("'self'", 'https:')}`,
    "worker-src 'self'",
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
    plugins: [vue(), contentSecurityPolicy(env), serviceWorker('src/platform/web/serviceWorker.ts')],
    envPrefix: 'TWK_',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: { target: 'es2022', assetsInlineLimit: 0 },
  }
})
