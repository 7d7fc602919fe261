import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { Context, Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'
import { mimeTypeOf } from '../mime.ts'
import { serverRoot } from '../settings.ts'
import { parseSyntheticName, syntheticChunks } from '../../src/platform/contract/syntheticFile.ts'
import { requestedRange } from '../../src/platform/paths.ts'
import { insideRoot } from './appShell.ts'

/** Folder of the demo content served under /demo/content/. */
export const contentRoot = join(serverRoot, 'demo', 'content')

/** Largest synthetic file the service makes. */
export const MAX_SYNTHETIC_BYTES = 8 * 1024 ** 3

/** When every synthetic file "changed" last: fixed, so that validators never change. */
const SYNTHETIC_DATE = 'Mon, 01 Jan 2024 00:00:00 GMT'

export interface RangedFile {
  size: number
  etag: string
  lastModified: string
  contentType: string
  /** Streams bytes [start, end] (inclusive). */
  open(start: number, end: number): ReadableStream<Uint8Array>
}

/**
 * Answers GET and HEAD for one file with Range (206), If-Range, Content-Length, ETag and
 * Last-Modified, streaming only the bytes asked for.
 */
export function answerRanged(c: Context<Env>, file: RangedFile): Response {
  const headers: Record<string, string> = {
    'Content-Type': file.contentType,
    'Accept-Ranges': 'bytes',
    ETag: file.etag,
    'Last-Modified': file.lastModified,
    'Cache-Control': 'no-cache',
  }
  const ignoreRange = c.get('fault')?.kind === 'ignoreRange'
  const ifRange = c.req.header('if-range')?.trim()
  const validatorHolds = ifRange === undefined || ifRange === file.etag || ifRange === file.lastModified
  const range = ignoreRange || !validatorHolds ? undefined : requestedRange(c.req.header('range'), file.size)
  const isHead = c.req.method === 'HEAD'
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${file.size}` } })
  }
  const start = range?.start ?? 0
  const fault = c.get('fault')
  const cap = range && fault?.kind === 'shortRange' ? start + Math.max(1, fault.rangeBytes) - 1 : Infinity
  const end = Math.min(range?.end ?? file.size - 1, cap)
  const length = file.size === 0 ? 0 : end - start + 1
  const body = isHead || length === 0 ? null : file.open(start, end)
  headers['Content-Length'] = String(length)
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`
  return new Response(body, { status: range ? 206 : 200, headers })
}

function syntheticFile(name: string, size: number): RangedFile {
  return {
    size,
    etag: `"syn-${name}-${size}"`,
    lastModified: SYNTHETIC_DATE,
    contentType: 'application/octet-stream',
    open(start, end) {
      const chunks = syntheticChunks(name, start, end + 1)
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          const next = chunks.next()
          if (next.done) controller.close()
          else controller.enqueue(next.value)
        },
      })
    },
  }
}

/** Types a browser would run script in, were the file opened as a page. */
const ACTIVE_TYPES = /^(text\/html|image\/svg\+xml|application\/xml|text\/xml|application\/xhtml\+xml)\b/

/**
 * Downloadable content: the demo books, tracks, transcripts and captions under /demo/content/,
 * and synthetic files of any size under /demo/generated/<name>-<bytes>.bin for tests and benchmarks.
 * The app fetches them; a transcript or picture opened as a page of its own runs nothing.
 */
export function registerContentRoutes(app: Hono<Env>, _context: ServerContext): void {
  app.get('/demo/content/*', async (c) => {
    const requestPath = new URL(c.req.url).pathname.slice('/demo/content'.length)
    const file = insideRoot(contentRoot, requestPath)
    const info = file ? await stat(file).catch(() => undefined) : undefined
    if (!file || !info?.isFile()) return c.text('Not found', 404)
    const answer = answerRanged(c, {
      size: info.size,
      etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
      lastModified: info.mtime.toUTCString(),
      contentType: mimeTypeOf(file),
      open: (start, end) => Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>,
    })
    if (ACTIVE_TYPES.test(mimeTypeOf(file))) answer.headers.set('Content-Security-Policy', "sandbox; default-src 'none'")
    return answer
  })

  app.get('/demo/generated/:file', (c) => {
    const parsed = parseSyntheticName(c.req.param('file'))
    if (!parsed || parsed.size > MAX_SYNTHETIC_BYTES) return c.text('Not found', 404)
    return answerRanged(c, syntheticFile(parsed.name, parsed.size))
  })
}
