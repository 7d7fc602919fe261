import DOMPurify from 'dompurify'

/**
 * A transcript's HTML as it may be shown: nothing in it can run (scripts, event handlers,
 * script addresses are removed) and only the body's content is kept.
 */
export function transcriptHtml(html: string): string {
  if (!html) return ''
  return DOMPurify.sanitize(html)
}
