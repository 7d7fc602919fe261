/**
 * Fills numbered placeholders: "{n}" becomes the text of argument n, "{{" and "}}" become single
 * braces; everything else is copied. Scanning is left to right without overlap, and at one
 * position "{{" is tried before a placeholder, so "{{0}}" gives "{0}". Arguments are not escaped.
 * A placeholder whose argument is missing is left as it stands.
 */
export function format(template: string, ...args: unknown[]): string {
  return template.replace(/\{\{|\}\}|\{(\d+)\}/g, (whole, index: string | undefined) => {
    if (whole === '{{') return '{'
    if (whole === '}}') return '}'
    const position = Number(index)
    return position < args.length ? String(args[position]) : whole
  })
}

/** Removes white space at both ends of a text. */
export function trim(text: string): string {
  return text.trim()
}
