/*
 * Parses PNG and GIF files from their bytes and throws at the first departure from what it
 * accepts. The PNG reader walks the chunks, then inflates the joined pixel data to check its
 * length and row filters. The GIF reader walks the blocks with one moving offset and hands each
 * frame's data to an LZW decoder, which returns palette indices.
 */
import { crc32, inflateSync } from 'node:zlib'

/**
 * Strict readers of the picture formats the app ships, written apart from the code that makes
 * the pictures, so that a fault in making them shows up here as a broken file.
 */

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/**
 * Samples per pixel for each PNG colour type, such as 4 for type 6, RGB with alpha. A type not
 * listed is rejected.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

/** Reads a PNG's chunks, checking every checksum and that the pixel data is exactly complete. */
export function readPng(file: Uint8Array): { width: number; height: number; colourType: number } {
  if (!PNG_SIGNATURE.every((byte, i) => file[i] === byte)) throw new Error('no PNG signature')
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength)
  const types: string[] = []
  const data: Uint8Array[] = []
  let header: Uint8Array | undefined
  for (let at = 8; at < file.length; ) {
    const length = view.getUint32(at)
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so 13 data bytes
    // advance `at` by 25. Since subarray clamps at the file's end instead of throwing, the lengths
    // are checked next.
    const typeAndData = file.subarray(at + 4, at + 8 + length)
    if (typeAndData.length !== length + 4 || at + 12 + length > file.length) throw new Error('truncated chunk')
    const type = String.fromCharCode(...typeAndData.subarray(0, 4))
    if (crc32(typeAndData) !== view.getUint32(at + 8 + length)) throw new Error(`bad checksum in ${type}`)
    types.push(type)
    if (type === 'IHDR') header = typeAndData.subarray(4)
    if (type === 'IDAT') data.push(typeAndData.subarray(4))
    at += 12 + length
  }
  if (types[0] !== 'IHDR' || types.at(-1) !== 'IEND' || !header) throw new Error(`chunks out of order: ${types.join(' ')}`)
  const head = new DataView(header.buffer, header.byteOffset, header.byteLength)
  const width = head.getUint32(0)
  const height = head.getUint32(4)
  const [bitDepth, colourType] = [header[8], header[9]]
  const channels = CHANNELS[colourType]
  if (!channels || bitDepth !== 8) throw new Error(`unsupported colour type ${colourType} / depth ${bitDepth}`)
  // Each row starts with a filter byte, so 10 RGBA pixels take 41 bytes.
  const rowLength = 1 + width * channels
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data))
  if (raw.length !== height * rowLength) throw new Error(`pixel data is ${raw.length} bytes, expected ${height * rowLength}`)
  for (let y = 0; y < height; y++) if (raw[y * rowLength] > 4) throw new Error(`row ${y} has filter ${raw[y * rowLength]}`)
  return { width, height, colourType }
}

export interface GifSummary {
  width: number
  height: number
  palette: string[]
  loops: boolean
  /** Each frame's pixels as palette indices. */
  frames: Uint8Array[]
}

/**
 * With a minimum code size of 2, clear is 4, end is 5, the first free code is 6 and codes start 3
 * bits wide.
 */
function decodeLzw(data: Uint8Array, minCodeSize: number, pixelCount: number): Uint8Array {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out = new Uint8Array(pixelCount)
  let written = 0
  let table: number[][] = []
  let width = minCodeSize + 1
  let previous: number[] | undefined
  const reset = () => {
    table = Array.from({ length: clear + 2 }, (_, i) => [i])
    width = minCodeSize + 1
    previous = undefined
  }
  reset()
  let buffer = 0
  let bits = 0
  for (const byte of data) {
    buffer |= byte << bits
    bits += 8
    while (bits >= width) {
      const code = buffer & ((1 << width) - 1)
      buffer >>>= width
      bits -= width
      if (code === clear) {
        reset()
        continue
      }
      if (code === end) {
        if (written !== pixelCount) throw new Error(`frame holds ${written} of ${pixelCount} pixels`)
        return out
      }
      let entry: number[]
      // A code equal to the table length names the entry about to be added, which is the previous
      // one plus its own first index: after [1], code 6 in a table of 6 gives [1, 1].
      if (code < table.length) entry = table[code]
      else if (code === table.length && previous) entry = [...previous, previous[0]]
      else throw new Error(`code ${code} is not in the table`)
      if (written + entry.length > pixelCount) throw new Error('frame holds more pixels than it covers')
      out.set(entry, written)
      written += entry.length
      // The first code after a reset adds nothing, having no predecessor. At 8 entries 3-bit codes
      // run out, so the next code is read with 4 bits; growth stops at 4096 entries and 12 bits.
      if (previous && table.length < 4096) table.push([...previous, entry[0]])
      if (table.length === 1 << width && width < 12) width++
      previous = entry
    }
  }
  throw new Error('frame ends without its end code')
}

/** Reads a GIF89a block by block, decoding every frame in full. */
export function readGif(file: Uint8Array): GifSummary {
  if (String.fromCharCode(...file.subarray(0, 6)) !== 'GIF89a') throw new Error('not a GIF89a')
  const u16 = (at: number) => file[at] | (file[at + 1] << 8)
  const width = u16(6)
  const height = u16(8)
  const packed = file[10]
  let at = 13
  const palette: string[] = []
  if (packed & 0x80) {
    const size = 2 << (packed & 7)
    for (let i = 0; i < size; i++, at += 3) {
      palette.push('#' + [...file.subarray(at, at + 3)].map((c) => c.toString(16).padStart(2, '0')).join(''))
    }
  }
  const readSubBlocks = () => {
    const parts: Uint8Array[] = []
    // A zero size ends the run. Past the end of the file the size is undefined, which enters the
    // loop and throws.
    for (let size = file[at++]; size !== 0; size = file[at++]) {
      if (size === undefined || at + size > file.length) throw new Error('truncated data block')
      parts.push(file.subarray(at, at + size))
      at += size
    }
    return Buffer.concat(parts)
  }
  let loops = false
  const frames: Uint8Array[] = []
  for (;;) {
    const introducer = file[at++]
    if (introducer === 0x3b) return { width, height, palette, loops, frames }
    if (introducer === 0x21) {
      const label = file[at++]
      const body = readSubBlocks()
      if (label === 0xff && String.fromCharCode(...body.subarray(0, 11)) === 'NETSCAPE2.0') loops = true
    } else if (introducer === 0x2c) {
      // A frame may cover only part of the picture, so its own size sets the pixel count.
      const frameWidth = u16(at + 4)
      const frameHeight = u16(at + 6)
      if (file[at + 8] & 0x80) throw new Error('local colour tables are not expected')
      at += 9
      const minCodeSize = file[at++]
      frames.push(decodeLzw(readSubBlocks(), minCodeSize, frameWidth * frameHeight))
    } else {
      // A file that ends without its trailer lands here too, as the introducer is then undefined.
      throw new Error(`unexpected block 0x${introducer?.toString(16)} at ${at - 1}`)
    }
  }
}
