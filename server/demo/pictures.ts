import { encodePng } from './png.ts'

/**
 * Pictures made by code: module pictures, thumbnails, book covers and posters for the demo feed,
 * as palette PNGs of any asked size. Each shows a colour field, a band and its label, so that a
 * screen shows which picture went where.
 */

export interface PictureRecipe {
  width: number
  height: number
  /** Background and band colours as "RRGGBB". */
  background: string
  band: string
  label: string
  /** A play symbol above the label (posters of tracks). */
  hasPlaySymbol?: boolean
}

// 5 x 7 glyphs, one string of five columns per row; '#' is ink.
const GLYPHS: Record<string, string[]> = {
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ### ', '#   #', '#    ', '#    ', '#    ', '#   #', ' ### '],
  D: ['#### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#### '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  G: [' ### ', '#   #', '#    ', '# ###', '#   #', '#   #', ' ####'],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  I: [' ### ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  J: ['  ###', '   # ', '   # ', '   # ', '   # ', '#  # ', ' ##  '],
  K: ['#   #', '#  # ', '# #  ', '##   ', '# #  ', '#  # ', '#   #'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  N: ['#   #', '#   #', '##  #', '# # #', '#  ##', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  Q: [' ### ', '#   #', '#   #', '#   #', '# # #', '#  # ', ' ## #'],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  U: ['#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  W: ['#   #', '#   #', '#   #', '# # #', '# # #', '# # #', ' # # '],
  X: ['#   #', '#   #', ' # # ', '  #  ', ' # # ', '#   #', '#   #'],
  Y: ['#   #', '#   #', ' # # ', '  #  ', '  #  ', '  #  ', '  #  '],
  Z: ['#####', '    #', '   # ', '  #  ', ' #   ', '#    ', '#####'],
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
  '-': ['     ', '     ', '     ', '#####', '     ', '     ', '     '],
  ':': ['     ', '  #  ', '  #  ', '     ', '  #  ', '  #  ', '     '],
  '.': ['     ', '     ', '     ', '     ', '     ', ' ##  ', ' ##  '],
  '?': [' ### ', '#   #', '    #', '   # ', '  #  ', '     ', '  #  '],
}

const BACKGROUND = 0
const BAND = 1
const INK = 2
const SHADE = 3

function rgb(hex: string): [number, number, number] {
  const value = /^[0-9a-f]{6}$/i.test(hex) ? parseInt(hex, 16) : 0x336699
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

/** Draws the picture into one palette index per pixel. */
function draw(recipe: PictureRecipe): Uint8Array {
  const { width, height } = recipe
  const pixels = new Uint8Array(width * height).fill(BACKGROUND)
  // A band rising from the lower left corner, a third of the height thick.
  const thickness = height / 3
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const distance = (height - y) - (x * height) / (width * 1.5)
      if (distance > 0 && distance < thickness) pixels[y * width + x] = BAND
    }
  }
  const text = recipe.label.toUpperCase()
  const glyphs = [...text].map((ch) => GLYPHS[ch] ?? GLYPHS['?'])
  const textColumns = Math.max(1, glyphs.length * 6 - 1)
  const scale = Math.max(1, Math.floor(Math.min((width * 0.8) / textColumns, height / 4 / 7)))
  let top = Math.floor((height - 7 * scale) / 2)
  if (recipe.hasPlaySymbol) {
    const size = Math.floor(Math.min(width, height) / 4)
    const left = Math.floor((width - size) / 2)
    const triangleTop = Math.max(0, top - size - scale * 3)
    for (let y = 0; y < size; y++) {
      const reach = Math.floor((size * (size / 2 - Math.abs(y - size / 2))) / (size / 2))
      for (let x = 0; x < reach; x++) {
        const at = (triangleTop + y) * width + left + x
        if (at < pixels.length) pixels[at] = INK
      }
    }
    top = Math.min(height - 7 * scale, top + Math.floor(size / 3))
  }
  const left = Math.floor((width - textColumns * scale) / 2)
  // A dark outline first, then the ink, so the label reads on the field and on the band alike.
  const outline = Math.max(1, Math.round(scale / 3))
  for (const [colour, grow] of [[SHADE, outline], [INK, 0]]) {
    glyphs.forEach((glyph, g) => {
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          if (glyph[row][col] !== '#') continue
          const x0 = left + (g * 6 + col) * scale - grow
          const y0 = top + row * scale - grow
          for (let y = Math.max(0, y0); y < Math.min(height, y0 + scale + 2 * grow); y++) {
            for (let x = Math.max(0, x0); x < Math.min(width, x0 + scale + 2 * grow); x++) pixels[y * width + x] = colour
          }
        }
      }
    })
  }
  return pixels
}

/** The picture as a PNG file of four palette colours. */
export function renderPng(recipe: PictureRecipe): Buffer {
  const palette = Uint8Array.from([...rgb(recipe.background), ...rgb(recipe.band), 255, 255, 255, 20, 20, 20])
  return encodePng(recipe.width, recipe.height, { palette, indices: draw(recipe) })
}
