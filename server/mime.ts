import { getMimeType, mimes } from 'hono/utils/mime'

/** Hono's table, with the types of the demo content that it lacks. */
const TYPES: Record<string, string> = {
  ...mimes,
  vtt: 'text/vtt; charset=utf-8',
  mobi: 'application/x-mobipocket-ebook',
  m4a: 'audio/mp4',
}

/** The Content-Type of a file by its extension; bytes of no known type for any other name. */
export function mimeTypeOf(name: string): string {
  return getMimeType(name, TYPES) ?? 'application/octet-stream'
}
