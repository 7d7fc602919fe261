/// <reference lib="webworker" />
import { requestedRange } from '../paths.ts'
import { folderAt } from './opfs.ts'
import { RUNTIME_SETTINGS_PATH } from './runtimeSettings.ts'
import { APP_FILE_PREFIX, INERT_HEADERS, decideStoredFile } from './storedFileRules.ts'

/*
 * The app's service worker. It serves the app's stored files under /_app_file_/<path> to the
 * pictures, media elements and fetches of the app's own pages (with lengths and byte ranges, so
 * media seek), never as a document and always inert (see storedFileRules.ts), and keeps the app
 * shell cached so that the app opens without a network once it has been opened. The build puts
 * SHELL_FILES and SHELL_VERSION in front of this code.
 */

declare const self: ServiceWorkerGlobalScope
declare const SHELL_FILES: string[]
declare const SHELL_VERSION: string

const CACHE_PREFIX = 'tarnwick-shell-'
const CACHE = CACHE_PREFIX + SHELL_VERSION
const shellFiles = new Set(SHELL_FILES)

const refusal = (status: number, text: string) =>
  new Response(text, { status, headers: { ...INERT_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' } })

/** The address of the window client behind a request, or null (a navigation has none). */
async function windowClientUrl(clientId: string): Promise<string | null> {
  if (!clientId) return null
  const client = await self.clients.get(clientId)
  return client && client.type === 'window' ? client.url : null
}

/** A stored file for one of the app's pages, with lengths and byte ranges; anything else is refused. */
async function appFile(event: FetchEvent): Promise<Response> {
  const request = event.request
  const decision = decideStoredFile({
    method: request.method,
    mode: request.mode,
    destination: request.destination,
    clientUrl: await windowClientUrl(event.clientId),
    appOrigin: self.location.origin,
    pathname: new URL(request.url).pathname,
  })
  if (!decision.serve) return refusal(decision.status, decision.status === 400 ? 'Bad address' : 'Not found')
  let file: File
  try {
    const folder = await folderAt(decision.segments.slice(0, -1))
    file = await (await folder.getFileHandle(decision.segments[decision.segments.length - 1])).getFile()
  } catch {
    return refusal(404, 'Not found')
  }
  const headers: Record<string, string> = { ...INERT_HEADERS, 'Content-Type': decision.contentType, 'Accept-Ranges': 'bytes' }
  const range = requestedRange(request.headers.get('range'), file.size)
  if (range === 'unsatisfiable') return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${file.size}` } })
  const start = range?.start ?? 0
  const end = range?.end ?? file.size - 1
  const length = file.size === 0 ? 0 : end - start + 1
  headers['Content-Length'] = String(length)
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`
  const body = request.method === 'HEAD' ? null : file.slice(start, end + 1)
  return new Response(body, { status: range ? 206 : 200, headers })
}

async function navigation(request: Request): Promise<Response> {
  try {
    return await fetch(request)
  } catch (error) {
    const cached = await caches.match('/index.html', { cacheName: CACHE })
    if (cached) return cached
    throw error
  }
}

/** The run-time settings: fresh when online, the kept copy offline, so the app starts either way. */
async function runtimeSettings(request: Request): Promise<Response> {
  try {
    const response = await fetch(request, { cache: 'no-cache' })
    if (response.ok) await (await caches.open(CACHE)).put(RUNTIME_SETTINGS_PATH, response.clone())
    return response
  } catch (error) {
    const kept = await caches.match(RUNTIME_SETTINGS_PATH, { cacheName: CACHE })
    if (kept) return kept
    throw error
  }
}

async function shellFile(request: Request): Promise<Response> {
  const cached = await caches.match(request, { cacheName: CACHE, ignoreSearch: true })
  return cached ?? fetch(request)
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL_FILES).then(() => cache.add(RUNTIME_SETTINGS_PATH).catch(() => undefined)))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  // Every request for a stored file is answered here, a refusal included, so that none of them
  // reaches the network, where a server might answer it with a page.
  if (url.pathname.startsWith(APP_FILE_PREFIX)) {
    event.respondWith(appFile(event))
    return
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') return
  if (url.pathname === RUNTIME_SETTINGS_PATH && request.method === 'GET') return event.respondWith(runtimeSettings(request))
  // Only the app's own page falls back to the cached shell; pages opened in frames (the in-app
  // browser) go to the network untouched, so their own headers (framing rules) still apply.
  if (request.mode === 'navigate' && request.destination === 'document') event.respondWith(navigation(request))
  else if (request.method === 'GET' && shellFiles.has(url.pathname)) event.respondWith(shellFile(request))
})
