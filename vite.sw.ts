import { createHash } from 'node:crypto'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return []
  const out: string[] = []
  for (const name of readdirSync(folder)) {
    const full = join(folder, name)
    if (statSync(full).isDirectory()) out.push(...filesUnder(full))
    else out.push(full)
  }
  return out
}

/**
 * Builds the service worker from `entry` as /sw.js beside the app, and puts in front of it the
 * list of the app shell's files (every file of the build and of public/) and a version that
 * changes whenever that list does, so that a new build replaces the cached shell. It is a module
 * worker: code it shares with the app stays in the shared chunks, which are shell files too.
 */
export function serviceWorker(entry: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tarnwick-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: entry, fileName: 'sw.js' })
    },
    generateBundle(_options, bundle) {
      const worker = bundle['sw.js']
      if (!worker || worker.type !== 'chunk') {
        this.error('the service worker was not built')
        return
      }
      const built = Object.keys(bundle).filter((name) => name !== 'sw.js' && !name.endsWith('.map'))
      const publicFiles = config.publicDir ? filesUnder(config.publicDir).map((file) => relative(config.publicDir, file).split(sep).join('/')) : []
      const shell = [...new Set(['/', '/index.html', ...[...built, ...publicFiles].map((name) => '/' + name)])].sort()
      const version = createHash('sha256')
        .update(shell.join('\n'))
        .update(bundle['index.html']?.type === 'asset' ? String(bundle['index.html'].source) : '')
        .digest('hex')
        .slice(0, 16)
      worker.code = `const SHELL_FILES = ${JSON.stringify(shell)};\nconst SHELL_VERSION = ${JSON.stringify(version)};\n${worker.code}`
    },
  }
}
