/**
 * Fills numbered placeholders: "{n}" becomes the text of argument n, "{{" and "}}" become single
 * braces; everything else is copied. Scanning is left to right without overlap, and at one
 * position "{{" is tried before a placeholder, so "{{0}}" gives "{0}". Arguments are not escaped.
 * A placeholder whose argument is missing is left as it stands.
 */
export function format(template: string, ...args: unknown[]): string {
  const parts = compiled(template)
  let out = ''
  for (const part of parts) {
    if (typeof part === 'string') out += part
    else out += part.index < args.length ? String(args[part.index]) : part.whole
  }
  return out
}

type Part = string | { index: number; whole: string }

// Templates are few and used many times over (every record of a feed), so each is split once.
const compiledTemplates = new Map<string, Part[]>()

function compiled(template: string): Part[] {
  let parts = compiledTemplates.get(template)
  if (parts) return parts
  parts = []
  let last = 0
  for (const match of template.matchAll(/\{\{|\}\}|\{(\d+)\}/g)) {
    const literal = template.slice(last, match.index)
    const piece = match[0] === '{{' ? '{' : match[0] === '}}' ? '}' : { index: Number(match[1]), whole: match[0] }
    if (literal) parts.push(literal)
    parts.push(piece)
    last = match.index + match[0].length
  }
  if (last < template.length) parts.push(template.slice(last))
  if (compiledTemplates.size < 256) compiledTemplates.set(template, parts)
  return parts
}

/** Removes white space at both ends of a text. */
export function trim(text: string): string {
  return text.trim()
}
