/**
 * Deterministic file content of any size, for downloads in tests and benchmarks. The bytes at an
 * offset depend only on the name and the offset, so any range can be produced (and checked)
 * without holding the file: each 64 KiB block is the name's pattern with its first eight bytes
 * mixed with the block's number, so a range appended at the wrong offset never matches.
 * No Node or browser API is used: the service serves it and the browser-side tests check it.
 */

export const SYNTHETIC_BLOCK = 64 * 1024

const patterns = new Map<string, Uint8Array>()

function patternOf(name: string): Uint8Array {
  let pattern = patterns.get(name)
  if (pattern) return pattern
  let hash = 0x811c9dc5
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  let state = hash || 1
  pattern = new Uint8Array(SYNTHETIC_BLOCK)
  const words = new Uint32Array(pattern.buffer)
  for (let i = 0; i < words.length; i++) {
    state ^= state << 13
    state >>>= 0
    state ^= state >>> 17
    state ^= state << 5
    state >>>= 0
    words[i] = state
  }
  if (patterns.size > 32) patterns.clear()
  patterns.set(name, pattern)
  return pattern
}

function blockOf(name: string, block: number): Uint8Array {
  const bytes = patternOf(name).slice()
  let rest = block
  for (let i = 7; i >= 0; i--) {
    bytes[i] ^= rest & 0xff
    rest = Math.floor(rest / 256)
  }
  return bytes
}

/** Bytes [start, end) of the named synthetic file. */
export function syntheticSlice(name: string, start: number, end: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, end - start))
  let offset = start
  while (offset < end) {
    const block = Math.floor(offset / SYNTHETIC_BLOCK)
    const within = offset - block * SYNTHETIC_BLOCK
    const take = Math.min(SYNTHETIC_BLOCK - within, end - offset)
    out.set(blockOf(name, block).subarray(within, within + take), offset - start)
    offset += take
  }
  return out
}

/** Bytes [start, end) in chunks of at most one block, each aligned to the block grid. */
export function* syntheticChunks(name: string, start: number, end: number): Generator<Uint8Array> {
  let offset = start
  while (offset < end) {
    const block = Math.floor(offset / SYNTHETIC_BLOCK)
    const within = offset - block * SYNTHETIC_BLOCK
    const take = Math.min(SYNTHETIC_BLOCK - within, end - offset)
    yield blockOf(name, block).subarray(within, within + take)
    offset += take
  }
}

/** "<name>-<bytes>.bin" → its parts; undefined for any other file name. */
export function parseSyntheticName(fileName: string): { name: string; size: number } | undefined {
  const match = /^([A-Za-z0-9_]{1,64})-(\d{1,13})\.bin$/.exec(fileName)
  if (!match) return undefined
  return { name: match[1], size: Number(match[2]) }
}
