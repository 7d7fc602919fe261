/*
 * Who may read the app's stored files, and under which type. The service worker answers every
 * request for /_app_file_/… with these rules, so that a stored file reaches the app's own
 * pictures, media elements and fetches, and never becomes a document: whatever a downloaded
 * file holds (a feed can name any type), it cannot run with the app's origin.
 */

export const APP_FILE_PREFIX = '/_app_file_/'

/** Request destinations that get a stored file: the app's pictures, media, captions and fetches. */
const SERVED_DESTINATIONS = new Set(['image', 'audio', 'video', 'track', ''])

/** The facts of one request that the decision reads. */
export interface StoredFileRequest {
  method: string
  mode: string
  destination: string
  /** Address of the window client that made the request; null for a navigation or any other client. */
  clientUrl: string | null
  /** The app's own origin (the service worker's). */
  appOrigin: string
  /** The request's path, still percent-encoded. */
  pathname: string
}

export type StoredFileDecision =
  | { serve: true; segments: string[]; contentType: string }
  | { serve: false; status: 400 | 404 }

const REFUSED: StoredFileDecision = { serve: false, status: 404 }

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** A page of the app itself: same origin, and not one of the stored files. */
function isAppPage(clientUrl: string | null, appOrigin: string): boolean {
  if (clientUrl === null || originOf(clientUrl) !== appOrigin) return false
  return !new URL(clientUrl).pathname.startsWith(APP_FILE_PREFIX)
}

/**
 * Serve or refuse. A navigation (a window, a tab, a frame), any other destination (document,
 * script, style, worker, object, embed, font …) and any request that is not made by one of the
 * app's pages is refused with a 404, as is a path that names no file of the store.
 */
export function decideStoredFile(request: StoredFileRequest): StoredFileDecision {
  if (!request.pathname.startsWith(APP_FILE_PREFIX)) return REFUSED
  if (request.method !== 'GET' && request.method !== 'HEAD') return REFUSED
  if (request.mode === 'navigate' || !SERVED_DESTINATIONS.has(request.destination)) return REFUSED
  if (!isAppPage(request.clientUrl, request.appOrigin)) return REFUSED
  let segments: string[]
  try {
    segments = request.pathname.slice(APP_FILE_PREFIX.length).split('/').map(decodeURIComponent)
  } catch {
    return { serve: false, status: 400 }
  }
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s))) return REFUSED
  return { serve: true, segments, contentType: storedFileType(segments[segments.length - 1], request.destination) }
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  pdf: 'application/pdf',
  epub: 'application/epub+zip',
  mobi: 'application/x-mobipocket-ebook',
  vtt: 'text/vtt; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
}

/**
 * Markup a browser would render as a document with script (HTML, XHTML, SVG, XML with a style
 * sheet, saved web archives). Its text is still readable by the app's fetches, as plain text.
 */
const MARKUP = new Set(['html', 'htm', 'shtml', 'xhtml', 'xht', 'xml', 'xsl', 'xslt', 'svg', 'svgz', 'rdf', 'mht', 'mhtml'])

const INERT_TEXT = 'text/plain; charset=utf-8'

/**
 * The type a stored file is served under, by its extension (any case). An SVG picture keeps its
 * type only for an image request, where the browser never runs its script; to anything else it is
 * plain text, like every other markup file. An unknown extension is application/octet-stream.
 */
export function storedFileType(name: string, destination: string): string {
  const dot = name.lastIndexOf('.')
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
  if (destination === 'image' && extension === 'svg') return 'image/svg+xml'
  if (MARKUP.has(extension)) return INERT_TEXT
  return Object.hasOwn(TYPES, extension) ? TYPES[extension] : 'application/octet-stream'
}

/**
 * Sent with every stored file and every refusal: a document made of the answer would have an
 * opaque origin and no script (`sandbox` without allow-same-origin), no type is guessed from the
 * bytes, and no page of another origin may embed it.
 */
export const INERT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "sandbox; default-src 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-store',
}
