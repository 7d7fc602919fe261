/**
 * The theme icons: line drawings on a 24 × 24 grid in one colour, so each theme's set is the
 * same drawing in that theme's text colour. Every icon is plain markup: no script, no outside
 * reference, nothing but shapes.
 */

const round = (n: number) => Number(n.toFixed(2))

function polar(cx: number, cy: number, r: number, degrees: number): string {
  const a = (degrees * Math.PI) / 180
  return `${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))}`
}

/** A cog of eight teeth around (12, 12). */
function cogOutline(): string {
  const parts: string[] = []
  for (let i = 0; i < 8; i++) {
    const at = i * 45
    parts.push(polar(12, 12, 7.2, at - 15), polar(12, 12, 9.8, at - 9), polar(12, 12, 9.8, at + 9), polar(12, 12, 7.2, at + 15))
  }
  return `M${parts.join('L')}Z`
}

/** Inner markup of each icon, keyed by file name; `INK` stands for the theme's colour. */
const drawings: Record<string, string> = {
  'twk_box.svg': '<rect x="4" y="4" width="16" height="16" rx="2.5"/>',
  'twk_box_checked.svg':
    '<rect x="4" y="4" width="16" height="16" rx="2.5"/><path d="M8 12.5l2.8 2.8L16.2 9"/>',
  'twk_download.svg': '<path d="M12 3.5v11.5M7 10.5l5 5 5-5M4.5 20h15"/>',
  'twk_external.svg':
    '<path d="M14 4h6v6M20 4l-8.5 8.5M18 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10"/>',
  'twk_settings.svg': `<path d="${cogOutline()}"/><circle cx="12" cy="12" r="3"/>`,
  'twk_bin.svg':
    '<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l.9 12.6A1.5 1.5 0 0 0 8.9 20.5h6.2a1.5 1.5 0 0 0 1.5-1.4l.9-12.6M10 10.5v6.5M14 10.5v6.5"/>',
  'twk_genericcover.svg':
    '<rect x="5" y="2.5" width="14" height="19" rx="1.5"/><path d="M8.5 2.5v19M11.5 7.5h4.5M11.5 10.5h4.5"/>',
  'twk_cancel.svg': '<circle cx="12" cy="12" r="9"/><path d="M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4"/>',
  'twk_closed_captions.svg':
    '<rect x="2.5" y="5" width="19" height="14" rx="2.5"/><path d="M10.3 10.2a2.6 2.6 0 1 0 0 3.6M16.8 10.2a2.6 2.6 0 1 0 0 3.6"/>',
  'twk_ebook.svg':
    '<path d="M12 6.5C10 5 7 4.5 3 5v13.5c4-.5 7 0 9 1.5 2-1.5 5-2 9-1.5V5c-4-.5-7 0-9 1.5zM12 6.5V20"/>',
  'twk_film.svg':
    '<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M7.5 3v18M16.5 3v18M3 7.5h4.5M3 12h18M3 16.5h4.5M16.5 7.5H21M16.5 16.5H21"/>',
  'twk_transcript.svg':
    '<path d="M14 2.5H6.5A1.5 1.5 0 0 0 5 4v16a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 20V7.5z"/><path d="M14 2.5v5h5M8.5 12h7M8.5 15h7M8.5 18h4"/>',
  'twk_news.svg':
    '<path d="M4 4.5h12.5v15H6a2 2 0 0 1-2-2zM16.5 8.5H20v9a2 2 0 0 1-2 2h-1.5"/><path d="M7 8h6.5M7 11.5h6.5M7 15h4"/>',
  'twk_audio.svg':
    '<path d="M4 15.5V12a8 8 0 0 1 16 0v3.5"/><rect x="3.5" y="14" width="4" height="6.5" rx="1.5" fill="INK"/><rect x="16.5" y="14" width="4" height="6.5" rx="1.5" fill="INK"/>',
}

export const ICON_FILES = Object.keys(drawings)

/** The SVG text of one icon in the given colour (#rrggbb). */
export function iconSvg(file: string, ink: string): string {
  const drawing = drawings[file]
  if (drawing === undefined) throw new Error(`no drawing for ${file}`)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ` +
    `stroke="${ink}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
    drawing.replaceAll('INK', ink) +
    '</svg>\n'
  )
}
