/**
 * A feed value made safe as one segment of a local path: every character outside
 * [A-Za-z0-9._-] is percent-encoded (as UTF-8), and so is a leading ".", so no value can name a
 * parent folder, a hidden file or a nested path. Plain names (AX101-13B, 77, thumb_12) stay as
 * they are.
 */
const PLAIN = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/
const encoder = new TextEncoder()

/** Whether a text is a plain name: its own safe segment, and unchanged by `encodeURIComponent` too. */
export function isPlainSegment(text: string): boolean {
  return PLAIN.test(text)
}

export function safeSegment(value: unknown): string {
  const text = String(value ?? '')
  if (PLAIN.test(text)) return text
  let out = ''
  for (const char of text) {
    if (/[A-Za-z0-9._-]/.test(char)) {
      out += char
    } else {
      for (const byte of encoder.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0')
    }
  }
  return out.startsWith('.') ? '%2E' + out.slice(1) : out
}
