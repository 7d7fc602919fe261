import type { GifImage } from './gif.ts'
import { capsule, circle, hex, minus, polygon, Raster, rect, union, type Shape } from './raster.ts'

/** Points along a quadratic curve, for outlines that bend. */
function curve(from: [number, number], control: [number, number], to: [number, number], steps = 24): [number, number][] {
  const points: [number, number][] = []
  for (let i = 1; i <= steps; i++) {
    const t = i / steps
    const u = 1 - t
    points.push([
      u * u * from[0] + 2 * u * t * control[0] + t * t * to[0],
      u * u * from[1] + 2 * u * t * control[1] + t * t * to[1],
    ])
  }
  return points
}

function star(cx: number, cy: number, outer: number, inner: number): Shape {
  const points: [number, number][] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return polygon(points)
}

/** A shield with a flat top and sides that meet in a point at the bottom. */
function shield(left: number, top: number, right: number, bottom: number): Shape {
  const mid = (left + right) / 2
  const shoulder = top + (bottom - top) * 0.48
  return polygon([
    [left, top],
    [right, top],
    [right, shoulder],
    ...curve([right, shoulder], [right - 4, bottom - (bottom - top) * 0.18], [mid, bottom]),
    ...curve([mid, bottom], [left + 4, bottom - (bottom - top) * 0.18], [left, shoulder]),
  ])
}

/** The institution's mark: a shield bearing a star over an open book; no lettering. */
export function institutionMark(): Raster {
  const navy = '#163f6b'
  const picture = new Raster(300, 300)
  picture.fill(shield(36, 18, 264, 286), '#ffffff')
  picture.fill(shield(48, 30, 252, 268), navy)
  const page = (outerX: number): Shape =>
    polygon([
      [150, 140],
      ...curve([150, 140], [(150 + outerX) / 2, 118], [outerX, 128]),
      [outerX, 200],
      ...curve([outerX, 200], [(150 + outerX) / 2, 190], [150, 212]),
    ])
  picture.fill(union(page(78), page(222)), '#ffffff')
  picture.fill(capsule(150, 142, 150, 210, 2.5), navy)
  for (const y of [152, 168, 184]) {
    picture.fill(union(capsule(94, y - 6, 136, y + 2, 2), capsule(164, y + 2, 206, y - 6, 2)), '#9fb6cf')
  }
  picture.fill(star(150, 84, 34, 14), '#f2b632')
  return picture
}

/** The cover shown for a book whose own picture is missing. */
export function bookCover(): Raster {
  const picture = new Raster(200, 280)
  picture.fill(rect(0, 0, 200, 280), '#35506b')
  picture.fill(rect(0, 0, 22, 280), '#263b50')
  picture.fill(minus(rect(36, 18, 150, 244, 4), rect(40, 22, 142, 236, 2)), '#d9b95c')
  picture.fill(rect(58, 64, 106, 14, 7), '#ece5d3')
  picture.fill(rect(72, 90, 78, 10, 5), '#ece5d3')
  picture.fill(minus(circle(111, 176, 28), circle(111, 176, 23)), '#d9b95c')
  picture.fill(star(111, 177, 14, 6), '#d9b95c')
  return picture
}

/** The picture shown for a media collection whose own picture is missing. */
export function videoCover(): Raster {
  const picture = new Raster(320, 180)
  picture.fill(rect(0, 0, 320, 180), '#20303a')
  picture.fill(union(rect(0, 0, 320, 24), rect(0, 156, 320, 24)), '#121c22')
  for (let x = 8; x < 320; x += 26) {
    picture.fill(union(rect(x, 6, 14, 12, 3), rect(x, 162, 14, 12, 3)), '#4a6472')
  }
  picture.fill(circle(160, 90, 42), '#e6eef2')
  picture.fill(polygon([[146, 68], [146, 112], [184, 90]]), '#20303a')
  return picture
}

/**
 * The mark of a downloaded track. It stands on every theme's rows, dark and light, so the disc is
 * a middle blue that stands out from black and white alike, with a white rim for the dark rows.
 */
function trackMark(glyph: Shape): Raster {
  const picture = new Raster(64, 64)
  picture.fill(circle(32, 32, 31), '#ffffff')
  picture.fill(circle(32, 32, 28.5), '#2b7bb9')
  picture.fill(glyph, '#ffffff')
  return picture
}

export function listenMark(): Raster {
  const band = minus(minus(circle(32, 33, 16), circle(32, 33, 12)), rect(0, 33, 64, 31))
  const cups = union(rect(15, 32, 8, 14, 3), rect(41, 32, 8, 14, 3))
  return trackMark(union(band, cups))
}

export function watchMark(): Raster {
  return trackMark(polygon([[25, 19], [25, 45], [47, 32]]))
}

const SPOKES = 12

/**
 * The progress wheel: twelve spokes whose brightest one goes round once a second. Faded spokes
 * are the ink mixed towards `fadeTo`, a colour near the theme's backgrounds, since a GIF pixel
 * is either fully drawn or fully see-through.
 */
export function progressWheel(ink: string, fadeTo: string): GifImage {
  const size = 48
  const [ir, ig, ib] = hex(ink)
  const [fr, fg, fb] = hex(fadeTo)
  const palette: [number, number, number][] = [[0, 0, 0]]
  for (let age = 0; age < SPOKES; age++) {
    const t = Math.max(0.15, 1 - age * 0.09)
    palette.push([ir, ig, ib].map((c, i) => Math.round(c * t + [fr, fg, fb][i] * (1 - t))) as [number, number, number])
  }
  const spokes = Array.from({ length: SPOKES }, (_, i) => {
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / SPOKES
    return capsule(24 + 11 * Math.cos(a), 24 + 11 * Math.sin(a), 24 + 20 * Math.cos(a), 24 + 20 * Math.sin(a), 2.6)
  })
  const probe = new Raster(size, size)
  const frames = Array.from({ length: SPOKES }, (_, head) => {
    const indices = new Uint8Array(size * size)
    for (let py = 0; py < size; py++) {
      for (let px = 0; px < size; px++) {
        const spoke = spokes.findIndex((s) => probe.coverage(s, px, py) >= 0.5)
        if (spoke >= 0) indices[py * size + px] = 1 + ((head - spoke + SPOKES) % SPOKES)
      }
    }
    return { indices, delayCentiseconds: 8 }
  })
  return { width: size, height: size, palette, transparentIndex: 0, frames }
}
