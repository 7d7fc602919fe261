import { crc32, deflateSync } from 'node:zlib'

/**
 * The one PNG writer of the project (the demo service's pictures and the app's shipped ones):
 * 8 bits per channel, no interlace, every row unfiltered, deflate and CRC from Node's zlib.
 * The output depends only on the pixels and the level, so the same picture gives the same bytes.
 */

export type PngPixels =
  /** One palette index per pixel; the palette holds three bytes (red, green, blue) per entry. */
  | { palette: Uint8Array; indices: Uint8Array }
  /** Four bytes (red, green, blue, alpha) per pixel. */
  | { rgba: Uint8Array }

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(typeAndData.length + 8)
  out.writeUInt32BE(data.length, 0)
  typeAndData.copy(out, 4)
  out.writeUInt32BE(crc32(typeAndData), typeAndData.length + 4)
  return out
}

/** Pixels of `width` × `height`, rows top to bottom, as a PNG file; `level` is deflate's (0 to 9). */
export function encodePng(width: number, height: number, pixels: PngPixels, options: { level?: number } = {}): Buffer {
  const isPalette = 'indices' in pixels
  const bytes = isPalette ? pixels.indices : pixels.rgba
  const rowLength = isPalette ? width : width * 4
  if (bytes.length !== rowLength * height) throw new Error(`expected ${rowLength * height} bytes of pixels, got ${bytes.length}`)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = isPalette ? 3 : 6
  // Each row starts with its filter type, 0 (none); deflate does the compressing.
  const rows = Buffer.alloc((rowLength + 1) * height)
  for (let y = 0; y < height; y++) rows.set(bytes.subarray(y * rowLength, (y + 1) * rowLength), y * (rowLength + 1) + 1)
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...(isPalette ? [chunk('PLTE', pixels.palette)] : []),
    chunk('IDAT', deflateSync(rows, { level: options.level ?? 6 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
