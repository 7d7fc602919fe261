/** One frame: a palette index per pixel, rows top to bottom, and its display time. */
export interface GifFrame {
  indices: Uint8Array
  delayCentiseconds: number
}

export interface GifImage {
  width: number
  height: number
  /** Up to 256 colours as [r, g, b]. */
  palette: [number, number, number][]
  /** Palette index drawn as see-through, if any. */
  transparentIndex?: number
  frames: GifFrame[]
}

/** Packs variable-width codes least significant bit first, as GIF's LZW stream wants. */
class CodeWriter {
  private bytes: number[] = []
  private buffer = 0
  private bits = 0

  write(code: number, width: number): void {
    this.buffer |= code << this.bits
    this.bits += width
    while (this.bits >= 8) {
      this.bytes.push(this.buffer & 0xff)
      this.buffer >>>= 8
      this.bits -= 8
    }
  }

  finish(): number[] {
    if (this.bits > 0) this.bytes.push(this.buffer & 0xff)
    this.buffer = 0
    this.bits = 0
    return this.bytes
  }
}

const MAX_CODE = 4096

function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out = new CodeWriter()
  let table = new Map<number, number>()
  let next = end + 1
  let width = minCodeSize + 1
  out.write(clear, width)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const symbol = indices[i]
    const key = (prefix << 8) | symbol
    const known = table.get(key)
    if (known !== undefined) {
      prefix = known
      continue
    }
    out.write(prefix, width)
    if (next === MAX_CODE) {
      // The table is full: start afresh so the decoder's table and ours stay the same.
      out.write(clear, width)
      table = new Map()
      next = end + 1
      width = minCodeSize + 1
    } else {
      // The decoder adds this entry one code later, so it widens exactly when we do.
      if (next >= 1 << width) width++
      table.set(key, next++)
    }
    prefix = symbol
  }
  out.write(prefix, width)
  out.write(end, width)
  return out.finish()
}

/** Data split into GIF sub-blocks of at most 255 bytes, closed by an empty block. */
function subBlocks(data: number[]): number[] {
  const out: number[] = []
  for (let i = 0; i < data.length; i += 255) {
    const part = data.slice(i, i + 255)
    out.push(part.length, ...part)
  }
  out.push(0)
  return out
}

const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff]

/** A GIF89a that loops for ever, each frame covering the whole image and cleared before the next. */
export function encodeGif(image: GifImage): Buffer {
  const { width, height, palette, frames, transparentIndex } = image
  if (palette.length < 2 || palette.length > 256) throw new Error('a GIF palette holds 2 to 256 colours')
  let tableBits = 1
  while (1 << tableBits < palette.length) tableBits++
  const bytes: number[] = [...Buffer.from('GIF89a', 'latin1'), ...le16(width), ...le16(height)]
  bytes.push(0x80 | ((tableBits - 1) << 4) | (tableBits - 1), 0, 0)
  for (let i = 0; i < 1 << tableBits; i++) bytes.push(...(palette[i] ?? [0, 0, 0]))
  // NETSCAPE2.0 application extension: loop count 0 means for ever.
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0)
  const minCodeSize = Math.max(2, tableBits)
  for (const frame of frames) {
    if (frame.indices.length !== width * height) throw new Error('a frame must cover the whole image')
    const hasTransparency = transparentIndex !== undefined
    // Disposal 2 restores the background, so see-through pixels never show the previous frame.
    bytes.push(0x21, 0xf9, 4, (2 << 2) | (hasTransparency ? 1 : 0), ...le16(frame.delayCentiseconds), transparentIndex ?? 0, 0)
    bytes.push(0x2c, ...le16(0), ...le16(0), ...le16(width), ...le16(height), 0)
    bytes.push(minCodeSize, ...subBlocks(lzw(frame.indices, minCodeSize)))
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}
