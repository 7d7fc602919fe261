import { capsule, polygon, Raster, rect, union, type Shape } from './raster.ts'

/** The default theme's ground and accent, so the icon matches the screen the app opens on. */
const GROUND = '#000000'
const ACCENT = '#46c7f0'
const PAGE = '#ffffff'

/** Points along a quadratic curve, for the pages' bent edges. */
function curve(from: [number, number], control: [number, number], to: [number, number], steps = 24): [number, number][] {
  return Array.from({ length: steps }, (_, i) => {
    const t = (i + 1) / steps
    const u = 1 - t
    return [u * u * from[0] + 2 * u * t * control[0] + t * t * to[0], u * u * from[1] + 2 * u * t * control[1] + t * t * to[1]] as [number, number]
  })
}

/** One page of the open book on the unit square, its outer edge at `outerX`. */
function page(outerX: number): Shape {
  const mid = (0.5 + outerX) / 2
  return polygon([
    [0.5, 0.58],
    ...curve([0.5, 0.58], [mid, 0.48], [outerX, 0.54]),
    [outerX, 0.92],
    ...curve([outerX, 0.92], [mid, 0.88], [0.5, 1]),
  ])
}

/** The drawing on the unit square: an open book with an arrow coming down into it (study taken offline). */
const book = union(page(0.02), page(0.98))
const spine = capsule(0.5, 0.6, 0.5, 0.97, 0.025)
const arrow = union(
  rect(0.41, 0, 0.18, 0.26),
  polygon([
    [0.2, 0.24],
    [0.8, 0.24],
    [0.5, 0.5],
  ]),
)

/** The unit-square shape drawn into the box of side `share` of the picture, centred. */
function placed(shape: Shape, size: number, share: number): Shape {
  const offset = (1 - share) / 2
  return (x, y) => shape((x / size - offset) / share, (y / size - offset) / share)
}

export type AppIconKind =
  /** Rounded corners, see-through outside them: for launchers that show the picture as it is. */
  | 'any'
  /** Ground to every edge, the drawing inside the central circle that any mask keeps. */
  | 'maskable'
  /** Ground to every edge; the phone rounds the corners itself. */
  | 'touch'

/** The app's icon, `size` pixels square. */
export function appIcon(size: number, kind: AppIconKind): Raster {
  const picture = new Raster(size, size)
  picture.fill(rect(0, 0, size, size, kind === 'any' ? size * 0.2 : 0), GROUND)
  // A maskable icon's safe zone is the circle of 40 % radius; the drawing's corners stay inside it.
  const share = kind === 'maskable' ? 0.5 : 0.62
  picture.fill(placed(book, size, share), PAGE)
  picture.fill(placed(spine, size, share), GROUND)
  picture.fill(placed(arrow, size, share), ACCENT)
  return picture
}
