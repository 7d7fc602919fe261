// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { transcriptHtml } from './transcriptHtml.ts'

/**
 * Puts code in each place the tests look at: a script in the head, one in the body and one inside
 * SVG, handlers on an HTML and an SVG element, a `javascript:` link and a frame.
 */
const TRANSCRIPT = `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>Transcript: Rates of change</title><script>window.ranInHead = true</script></head>
<body>
<h2>Rates of change</h2>
<p>Unit two: rates of change.</p>
<script>window.transcriptScriptRan = true</script>
<p><img src="data:image/gif;base64,AA==" alt="" onerror="window.transcriptHandlerRan = true">Narrator:</p>
<p><a href="javascript:alert(1)">a link that runs</a> and <a href="https://example.test/more">one that does not</a></p>
<svg><script>alert(2)</script><circle onload="alert(3)" r="2"/></svg>
<iframe src="https://example.test/"></iframe>
</body>
</html>`

describe('transcriptHtml', () => {
  const shown = transcriptHtml(TRANSCRIPT)
  // The result is a fragment, so it is parsed into a document again and can be queried by element.
  // A document made by `DOMParser` runs no scripts.
  const page = new DOMParser().parseFromString(`<body>${shown}</body>`, 'text/html')

  it('keeps the text and its formatting', () => {
    expect(page.querySelector('h2')?.textContent).toBe('Rates of change')
    expect(page.body.textContent).toContain('Unit two: rates of change.')
    expect(page.body.textContent).toContain('Narrator:')
    expect(page.querySelector('a[href="https://example.test/more"]')).not.toBeNull()
  })

  it('removes everything that could run', () => {
    expect(page.querySelectorAll('script, iframe')).toHaveLength(0)
    // Gathers the attribute names of every element left, so a handler is found whatever its event
    // or element.
    const attributes = Array.from(page.querySelectorAll('*')).flatMap((element) => element.getAttributeNames())
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([])
    expect(shown).not.toMatch(/javascript:/i)
  })

  it('keeps only the body: no title, no head', () => {
    // The heading reads just `Rates of change`, so the longer text with its prefix can come only
    // from the title.
    expect(shown).not.toContain('Transcript: Rates of change')
    expect(shown).not.toMatch(/<(html|head|meta|title)\b/i)
  })

  // The empty string leaves by the early return; the plain words go through the sanitiser, which
  // finds nothing to remove.
  it.each(['', 'plain words'])('passes %j through', (text) => {
    expect(transcriptHtml(text)).toBe(text)
  })
})
