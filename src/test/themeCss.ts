/** Reading the theme style sheet's custom properties, and the contrast measure they must meet. */

export type Rgb = [number, number, number]

/**
 * The `--twk-*` properties of each rule whose selector is exactly one class, keyed by that class
 * name. A value may refer to an earlier property of the same rule with var().
 */
export function themeProperties(css: string): Map<string, Map<string, string>> {
  const themes = new Map<string, Map<string, string>>()
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '')
  for (const [, selector, body] of withoutComments.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const name = /^\s*\.([\w-]+)\s*$/.exec(selector)?.[1]
    if (!name) continue
    const properties = themes.get(name) ?? new Map<string, string>()
    for (const [, property, value] of body.matchAll(/(--twk-[\w-]+)\s*:\s*([^;]+);?/g)) {
      const referred = /^var\((--[\w-]+)\)$/.exec(value.trim())?.[1]
      properties.set(property, referred ? (properties.get(referred) ?? value.trim()) : value.trim())
    }
    if (properties.size) themes.set(name, properties)
  }
  return themes
}

function parseHex(value: string): Rgb {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value.trim())
  if (!match) throw new Error(`not a #rgb or #rrggbb colour: ${value}`)
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1]
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb
}

function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/** The WCAG contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [relativeLuminance(parseHex(a)), relativeLuminance(parseHex(b))].sort((x, y) => y - x)
  return (lighter + 0.05) / (darker + 0.05)
}
