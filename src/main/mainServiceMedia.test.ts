// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { parseCaptions } from './mainServiceMedia.ts'

const TIMED_TEXT = `<?xml version="1.0" encoding="UTF-8"?>
<tt xmlns="http://www.w3.org/ns/ttml">
  <head><metadata><title>Not a caption</title></metadata></head>
  <body>
    <div>
      <p begin="00:00:00" end="00:00:04">[Music]</p>
      <p begin="00:00:01.500" end="00:00:05.800" style="s1">Welcome <br/><span>to <b>unit</b> one.</span></p>
      <div><p begin="00:01:00.25" end="01:00:00">Deeper &lt;still&gt;</p></div>
    </div>
  </body>
</tt>`

describe('parseCaptions', () => {
  it('takes every "p" at any depth in file order, with its times as written and its joined text', () => {
    expect(parseCaptions(TIMED_TEXT)).toEqual({
      timestamps: [
        { start: '00:00:00', end: '00:00:04', elm: '[Music]' },
        { start: '00:00:01.500', end: '00:00:05.800', elm: 'Welcome to unit one.' },
        { start: '00:01:00.25', end: '01:00:00', elm: 'Deeper <still>' },
      ],
      all: 3,
      now: 0,
      old: 0,
    })
  })

  it.each([
    ['no "p" elements', '<tt><body><div><span begin="00:00:01" end="00:00:02">x</span></div></body></tt>'],
    ['an empty body', '<tt/>'],
  ])('gives an empty track for a file with %s', (_title, xml) => {
    expect(parseCaptions(xml)).toEqual({ timestamps: [], all: 0, now: 0, old: 0 })
  })

  it.each([
    ['seconds with a unit', '1.5s', '4s'],
    ['minutes and seconds only', '00:01.500', '00:04'],
    ['one-digit hours', '0:00:01', '0:00:04'],
    ['a frame count', '00:00:01:12', '00:00:04:00'],
    ['a missing end', '00:00:01', null],
  ])('leaves out a caption whose times are %s', (_title, begin, end) => {
    const attributes = `begin="${begin}"` + (end === null ? '' : ` end="${end}"`)
    const xml = `<tt><p ${attributes}>odd</p><p begin="00:00:05" end="00:00:06">kept</p></tt>`
    expect(parseCaptions(xml)?.timestamps).toEqual([{ start: '00:00:05', end: '00:00:06', elm: 'kept' }])
  })

  it.each([
    ['plain text', 'WEBVTT\n\n00:00:01.000 --> 00:00:04.000\nHello'],
    ['an empty file', ''],
    ['a cut-off document', '<tt><body><p begin="00:00:01" end="00:00:02">Hello</p><p begin='],
    ['HTML that is not XML', '<html><body><p begin="00:00:01" end="00:00:02">Hi<br></p></body></html>'],
  ])('gives nothing for %s', (_title, text) => {
    expect(parseCaptions(text)).toBeUndefined()
  })
})
