import { FileError, FileErrorCode } from './types.ts'

/** "a/b/c" → ["a", "b", "c"]; leading and trailing "/" are ignored; "" is the root. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string') throw new FileError(FileErrorCode.ENCODING, 'a path must be text')
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '')
  if (trimmed === '') return []
  const segments = trimmed.split('/')
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /[\\\0]/.test(segment)) {
      throw new FileError(FileErrorCode.ENCODING, 'not a usable path: ' + path)
    }
  }
  return segments
}

/** The single byte range of a Range header; undefined to answer the whole body, or "unsatisfiable". */
export function requestedRange(header: string | null | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim())
  if (!match || (match[1] === '' && match[2] === '')) return undefined
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  if (start >= size || end < start) return 'unsatisfiable'
  return { start, end }
}
