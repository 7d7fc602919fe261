/// <reference lib="webworker" />
import { requestedRange } from '../paths.ts'
import { folderAt } from './opfs.ts'
import { RUNTIME_SETTINGS_PATH } from './runtimeSettings.ts'

/*
 * The app's service worker. It serves the app's stored files to pictures and media elements
 * under /_app_file_/<path> (with lengths and byte ranges, so media seek), and keeps the app
 * shell cached so that the app opens without a network once it has been opened. The build puts
 * SHELL_FILES and SHELL_VERSION in front of this code.
 */

declare const self: ServiceWorkerGlobalScope
declare const SHELL_FILES: string[]
declare const SHELL_VERSION: string

const CACHE_PREFIX = 'tarnwick-shell-'
const CACHE = CACHE_PREFIX + SHELL_VERSION
const APP_FILE_PREFIX = '/_app_file_/'
const shellFiles = new Set(SHELL_FILES)

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  pdf: 'application/pdf',
  epub: 'application/epub+zip',
  mobi: 'application/x-mobipocket-ebook',
  html: 'text/html; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
  vtt: 'text/vtt; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
}

function typeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

const plain = (status: number, text: string) =>
  new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' } })

/** The stored file named by the address, as a Blob, or an error answer. */
async function storedFile(pathname: string): Promise<File | Response> {
  let segments: string[]
  try {
    segments = pathname.slice(APP_FILE_PREFIX.length).split('/').map(decodeURIComponent)
  } catch {
    return plain(400, 'Bad address')
  }
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return plain(404, 'Not found')
  try {
    const folder = await folderAt(segments.slice(0, -1))
    const handle = await folder.getFileHandle(segments[segments.length - 1])
    return await handle.getFile()
  } catch {
    return plain(404, 'Not found')
  }
}

async function appFile(request: Request): Promise<Response> {
  const url = new URL(request.url)
  const file = await storedFile(url.pathname)
  if (file instanceof Response) return file
  const headers: Record<string, string> = {
    'Content-Type': typeOf(file.name),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  }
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
  if (url.origin !== self.location.origin || (request.method !== 'GET' && request.method !== 'HEAD')) return
  if (url.pathname === RUNTIME_SETTINGS_PATH && request.method === 'GET') return event.respondWith(runtimeSettings(request))
  if (url.pathname.startsWith(APP_FILE_PREFIX)) event.respondWith(appFile(request))
  // Only the app's own page falls back to the cached shell; pages opened in frames (the in-app
  // browser) go to the network untouched, so their own headers (framing rules) still apply.
  else if (request.mode === 'navigate' && request.destination === 'document') event.respondWith(navigation(request))
  else if (request.method === 'GET' && shellFiles.has(url.pathname)) event.respondWith(shellFile(request))
})
