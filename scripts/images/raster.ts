/** A region of the plane: true for the points inside it. */
export type Shape = (x: number, y: number) => boolean

export type Rgb = [number, number, number]

export function hex(colour: string): Rgb {
  const digits = colour.replace('#', '')
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb
}

export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

export const rect = (x0: number, y0: number, w: number, h: number, radius = 0): Shape => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false
  const dx = Math.max(x0 + radius - x, 0, x - (x0 + w - radius))
  const dy = Math.max(y0 + radius - y, 0, y - (y0 + h - radius))
  return dx * dx + dy * dy <= radius * radius
}

/** Even-odd fill of a closed polygon given as [x, y] corners. */
export const polygon = (points: [number, number][]): Shape => (x, y) => {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** A stroke of half-width r along the segment from (x0, y0) to (x1, y1), with round ends. */
export const capsule = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  const dx = x1 - x0
  const dy = y1 - y0
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1)))
  return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= r * r
}

export const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y))
export const minus = (shape: Shape, hole: Shape): Shape => (x, y) => shape(x, y) && !hole(x, y)

const SAMPLES = 4

/** An RGBA picture that shapes are painted onto, edges smoothed by 4 × 4 samples per pixel. */
export class Raster {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4)
  }

  /** Share of pixel (px, py) that lies inside the shape, 0 to 1. */
  coverage(shape: Shape, px: number, py: number): number {
    let hits = 0
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++
      }
    }
    return hits / (SAMPLES * SAMPLES)
  }

  /** Paints the shape over what is there ("source over"), at the given opacity. */
  fill(shape: Shape, colour: string, opacity = 1): this {
    const [r, g, b] = hex(colour)
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        const alpha = this.coverage(shape, px, py) * opacity
        if (alpha === 0) continue
        const at = (py * this.width + px) * 4
        const below = this.pixels[at + 3] / 255
        const out = alpha + below * (1 - alpha)
        const mix = (source: number, dest: number) => Math.round((source * alpha + dest * below * (1 - alpha)) / out)
        this.pixels[at] = mix(r, this.pixels[at])
        this.pixels[at + 1] = mix(g, this.pixels[at + 1])
        this.pixels[at + 2] = mix(b, this.pixels[at + 2])
        this.pixels[at + 3] = Math.round(out * 255)
      }
    }
    return this
  }
}
