/**
 * Sets the page's theme colour, which the browser paints its address bar, or an installed app's
 * title and status bar, with. Every theme-color element of the page takes it (one per colour
 * scheme would otherwise let the device's scheme win over the theme the student chose); a page
 * without one gets one.
 */
export function setThemeColour(doc: Document, colour: string): void {
  const metas = [...doc.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
  if (metas.length === 0) {
    const meta = doc.createElement('meta')
    meta.name = 'theme-color'
    doc.head.append(meta)
    metas.push(meta)
  }
  for (const meta of metas) meta.content = colour
}
