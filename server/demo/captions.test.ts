// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { captionsVtt, captionsXml, clockTime, layoutCues } from './captions.ts'
import type { Cue, MediaScript } from './mediaScripts.ts'

// Each row gives the cues, the spoken seconds per cue, the expected begin and end pairs and the
// track length. In the first row b starts at 3.5, because 2.9 plus the default pause of 0.5 is
// 3.4, rounded up to the next half second.
describe('layoutCues', () => {
  it.each<[string, Cue[], number[], Array<[number, number]>, number]>([
    ['one after the other on half seconds', [{ text: 'a' }, { text: 'b' }], [2.34, 1], [[0.5, 2.9], [3.5, 4.5]], 6],
    ['a sound and a cue that overlaps it', [{ text: '[music]', sound: { seconds: 4 }, pauseBefore: 0 }, { text: 'b', at: 1.5 }], [0, 2], [[0, 4], [1.5, 3.5]], 6],
    ['a pause that leaves a gap', [{ text: 'a' }, { text: 'b', pauseBefore: 3 }], [1, 1], [[0.5, 1.5], [4.5, 5.5]], 7],
  ])('places cues %s', (_label, cues, spoken, expected, seconds) => {
    const laid = layoutCues(cues, spoken)
    expect(laid.cues.map((c) => [c.begin, c.end])).toEqual(expected)
    // In the overlap row b ends at 3.5 but the sound lasts until 4, so the length comes from the
    // latest end: 4 + 1.5 = 5.5, rounded up to 6.
    expect(laid.seconds).toBe(seconds)
  })
})

// The 59.9996 row guards rounding before splitting: 60000 ms carries into the minute instead of
// showing 60 seconds.
describe('clockTime', () => {
  it.each([
    [0, 'when-any', '00:00:00'],
    [1.5, 'when-any', '00:00:01.500'],
    [3725.25, 'when-any', '01:02:05.250'],
    [21, 'always', '00:00:21.000'],
    [59.9996, 'when-any', '00:01:00'],
  ] as const)('%d s is %s (%s)', (seconds, fraction, text) => {
    expect(clockTime(seconds, fraction)).toBe(text)
  })
})

describe('caption files', () => {
  const script: MediaScript = { path: 'X/y', kind: 'video', heading: 'Tom & Jerry', voice: 'en', cues: [], hasCaptions: true, hasTranscript: false }
  const cues = [
    { begin: 0.5, end: 2, text: 'a < b & c', isSound: false },
    { begin: 2, end: 3.25, text: 'one two', lines: ['one', 'two'] as [string, string], isSound: false },
  ]

  it('writes text as text in XML, two lines with a line break', () => {
    const document = new DOMParser().parseFromString(captionsXml(script, cues), 'application/xml')
    expect(document.getElementsByTagName('parsererror')).toHaveLength(0)
    const captions = [...document.getElementsByTagName('p')]
    // The space written before the br element keeps "one two" readable as plain text content.
    expect(captions.map((p) => [p.getAttribute('begin'), p.getAttribute('end'), p.textContent])).toEqual([
      ['00:00:00.500', '00:00:02', 'a < b & c'],
      ['00:00:02', '00:00:03.250', 'one two'],
    ])
    expect(captions[1].getElementsByTagName('br')).toHaveLength(1)
  })

  it('writes WebVTT cues with fractions always', () => {
    // Blocks end in a newline and are joined by another, which yields the blank line between cues.
    expect(captionsVtt(cues)).toBe(
      'WEBVTT\n\n1\n00:00:00.500 --> 00:00:02.000\na &lt; b &amp; c\n\n2\n00:00:02.000 --> 00:00:03.250\none\ntwo\n',
    )
  })
})
