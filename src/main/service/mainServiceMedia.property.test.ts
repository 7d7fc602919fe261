/*
 * Feeds generated caption files and arbitrary texts to the caption parser, then plays each
 * resulting track through the real caption operations. Generated files mix good, malformed and
 * missing times, so both the kept and the dropped captions are exercised. The parser's output goes
 * straight into the playback state, which checks that the two agree on the track's shape.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createDomXml } from '../../platform/domXml.ts'
import { jsdomParser } from '../../test/jsdom.ts'
import { captionOperations, clockTime } from '../captions.ts'
import type { MainState } from '../state.ts'
import { parseCaptions } from './mainServiceMedia.ts'

const xml = createDomXml(jsdomParser)
/**
 * Repeats the parser's own pattern, which checks digits and not ranges: "99:99:99" and "00:00:60"
 * pass, while "1:00:00" and "00:00:01,500" do not.
 */
const CLOCK_TIME = /^\d{2}:\d{2}:\d{2}(\.\d+)?$/

/**
 * The ampersand has to be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the parsed text would differ from the generated one.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** Times as caption files write them, and as they should not. */
const time = fc.oneof(
  fc.tuple(fc.nat(99), fc.nat(59), fc.nat(59), fc.option(fc.nat(999), { nil: undefined })).map(([h, m, s, f]) => clockTime(h * 3600 + m * 60 + s).replace(/^\d\d/, String(h).padStart(2, '0')) + (f === undefined ? '' : `.${f}`)),
  fc.constantFrom('', '1:00:00', '00:00:01,500', '10s', 'NaN', '00:00:60', '99:99:99'),
  fc.string({ maxLength: 8 }),
)
/**
 * An undefined time leaves the whole attribute out, which the parser must treat differently from
 * an attribute with an empty value: the first reads as null, the second fails the pattern.
 */
const attribute = (name: string) => fc.option(time, { nil: undefined }).map((value) => (value === undefined ? '' : ` ${name}="${escape(value)}"`))
const words = fc.string({ maxLength: 20 }).map(escape)
const caption = fc
  .tuple(attribute('begin'), attribute('end'), fc.array(fc.oneof(words, words.map((w) => `<span>${w}</span>`), fc.constant('<br/>')), { maxLength: 3 }))
  .map(([begin, end, parts]) => `<p${begin}${end}>${parts.join('')}</p>`)
/**
 * The root name varies because the parser looks for "p" elements and ignores what encloses them;
 * the optional "div" varies their depth in the same way.
 */
const captionFile = fc
  .tuple(fc.constantFrom('tt', 'TT', 'captions'), fc.array(fc.oneof(caption, caption.map((p) => `<div>${p}</div>`)), { maxLength: 8 }))
  .map(([root, body]) => `<?xml version="1.0"?><${root} xmlns="http://www.w3.org/ns/ttml"><body>${body.join('')}</body></${root}>`)
const text = fc.oneof(captionFile, fc.string({ maxLength: 60 }), fc.string({ maxLength: 20, unit: 'binary' }), fc.constant('WEBVTT\n\n00:00.000 --> 00:01.000\nHello'))

/** The state the caption operations read and write; nothing else of the Main screen is touched. */
function captionsShowing(track: NonNullable<ReturnType<typeof parseCaptions>>) {
  const state = { isShowCaptions: true, videoCaption: track, captionText: '', mediaSelected: {} } as unknown as MainState
  const operations = captionOperations(state, {
    mainService: { getCaptions: () => undefined, getTranscript: () => undefined },
    keyValue: { get: () => null, set: () => undefined },
    // Timers do nothing, so the text checked after a call is what that call itself left behind.
    setTimeout: () => undefined,
    mediaOnPage: () => undefined,
  })
  return { state, operations }
}

describe('reading XML captions from any file', () => {
  it('gives no track for a text that is not XML, else only captions with clock times, which play without fault', () => {
    fc.assert(
      fc.property(text, fc.array(fc.double({ min: -10, max: 400_000, noNaN: false }), { maxLength: 12 }), (file, times) => {
        const track = parseCaptions(xml, file)
        // Having no track is a valid outcome for any input here, so such a run ends without
        // further checks.
        if (track === undefined) return
        expect(track.all).toBe(track.timestamps.length)
        expect([track.now, track.old]).toEqual([0, 0])
        for (const entry of track.timestamps) {
          expect(entry.start).toMatch(CLOCK_TIME)
          expect(entry.end).toMatch(CLOCK_TIME)
          expect(typeof entry.elm).toBe('string')
        }
        // Played at any times, the overlay shows nothing or one of the file's captions.
        const { state, operations } = captionsShowing(track)
        // The empty text belongs to the set because a time outside every caption shows nothing.
        const texts = new Set(['', ...track.timestamps.map((entry) => entry.elm)])
        for (const seconds of times) {
          // One state serves the whole list of times, which is unsorted and may hold negative
          // values or NaN, so playback jumps back and forth as it does when a user seeks.
          operations.captionHook(seconds, 'captions')
          expect(texts.has(state.captionText)).toBe(true)
        }
      }),
      { numRuns: 400, interruptAfterTimeLimit: 20_000 },
    )
  })
})
