/** A demo book, written out as PDF, EPUB or MOBI by the writers beside this file. */
export interface Book {
  title: string
  author: string
  /** A stable identifier (the EPUB package's and the MOBI header's). */
  identifier: string
  chapters: Array<{ title: string; paragraphs: string[] }>
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Splits a paragraph into lines of at most `width` characters at spaces. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line)
      line = word
    } else {
      line = line ? `${line} ${word}` : word
    }
  }
  if (line) lines.push(line)
  return lines
}
