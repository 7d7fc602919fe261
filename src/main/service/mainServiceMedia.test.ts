/*
 * Tests the caption parser on literal texts, then the caption and transcript readers on simulated
 * devices. The reader tests share a setup that waits for the file service to start before building
 * the media service. Fixtures are put into the simulated store by path, while the service is given
 * the matching address. The device profile decides the route of a transcript: iOS reads the store,
 * Android makes a request that the simulated HTTP layer answers from the same store.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DeviceProfileName } from '../../platform/fake/index.ts'
import { createDomXml } from '../../platform/domXml.ts'
import { jsdomParser } from '../../test/jsdom.ts'
import { createHarness, flush } from '../../test/harness.ts'
import type { CaptionCallback, TranscriptCallback } from '../captions.ts'
import { createMediaService, parseCaptions } from './mainServiceMedia.ts'

/**
 * The title lies outside any "p" and must not show up. The second caption has nested markup, and
 * the third sits one "div" deeper with escaped angle brackets.
 */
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
  const reader = createDomXml(jsdomParser)

  // The second caption shows the joining: "Welcome ", nothing for the line break, then "to ",
  // "unit" and " one." give "Welcome to unit one."
  it('takes every "p" at any depth in file order, with its times as written and its joined text', () => {
    expect(parseCaptions(reader, TIMED_TEXT)).toEqual({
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

  // Well-formed XML without captions is still a track, just an empty one; undefined is kept for
  // texts that do not parse.
  it.each([
    ['no "p" elements', '<tt><body><div><span begin="00:00:01" end="00:00:02">x</span></div></body></tt>'],
    ['an empty body', '<tt/>'],
  ])('gives an empty track for a file with %s', (_title, xml) => {
    expect(parseCaptions(reader, xml)).toEqual({ timestamps: [], all: 0, now: 0, old: 0 })
  })

  // Times are compared as text, so only the fixed-width form sorts correctly. "0:00:01" lacks a
  // digit, and "00:00:01:12" has a fourth group that the pattern does not accept.
  it.each([
    ['seconds with a unit', '1.5s', '4s'],
    ['minutes and seconds only', '00:01.500', '00:04'],
    ['one-digit hours', '0:00:01', '0:00:04'],
    ['a frame count', '00:00:01:12', '00:00:04:00'],
    ['a missing end', '00:00:01', null],
  ])('leaves out a caption whose times are %s', (_title, begin, end) => {
    const attributes = `begin="${begin}"` + (end === null ? '' : ` end="${end}"`)
    // The good caption after the odd one proves that a bad time drops its own caption and not the
    // rest of the file.
    const xml = `<tt><p ${attributes}>odd</p><p begin="00:00:05" end="00:00:06">kept</p></tt>`
    expect(parseCaptions(reader, xml)?.timestamps).toEqual([{ start: '00:00:05', end: '00:00:06', elm: 'kept' }])
  })

  // The cut-off document holds one complete caption, yet nothing is returned: there is no partial
  // track. The last case fails on its unclosed "br".
  it.each([
    ['plain text', 'WEBVTT\n\n00:00:01.000 --> 00:00:04.000\nHello'],
    ['an empty file', ''],
    ['a cut-off document', '<tt><body><p begin="00:00:01" end="00:00:02">Hello</p><p begin='],
    ['HTML that is not XML', '<html><body><p begin="00:00:01" end="00:00:02">Hi<br></p></body></html>'],
  ])('gives nothing for %s', (_title, text) => {
    expect(parseCaptions(reader, text)).toBeUndefined()
  })
})

describe('reading a track\'s captions and transcript', () => {
  const NAME = 'MX202-14J/7.mp4'

  async function started(profile: DeviceProfileName) {
    const h = createHarness({ profile })
    const ready = vi.fn()
    h.fileService.init(ready)
    // Waits for the start to finish, since the address below is built from the service's data
    // directory.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce())
    const service = createMediaService({ platform: h.platform, fileService: h.fileService, httpClient: h.httpClient, TWKUtil: h.TWKUtil })
    const address = h.fileService.dataDirURI + NAME
    /** The display layer's local address serves the store's files, as the web build's worker does. */
    function serveLocalFiles() {
      // The route is registered by path alone, taken from the same conversion the service applies
      // to the address.
      const path = new URL(h.platform.convertFileSrc(address + '.html')).pathname
      // The store is read when the request arrives, so a file that is absent then gives a 404 with
      // a body, which the failed-fetch test relies on.
      h.control.http.route(path, async () => {
        try {
          return { body: await h.platform.files.readText(h.fileService.dataDir + NAME + '.html') }
        } catch {
          return { status: 404, body: 'Not found' }
        }
      })
    }
    return { ...h, service, address, serveLocalFiles }
  }

  function answer<T extends unknown[]>(start: (callback: (...args: T) => void) => void): Promise<T> {
    // Resolves with all the callback's arguments as a tuple. If the callback is not run, the
    // promise stays pending and the test times out.
    return new Promise((resolve) => start((...args) => resolve(args)))
  }

  it.each(['androidPhone', 'iPhone'] as const)('on %s getCaptions reads and parses the XML file', async (profile) => {
    const h = await started(profile)
    h.control.files.put(h.fileService.dataDir + NAME + '.xml', '<tt><p begin="00:00:01" end="00:00:02">Hi</p></tt>')
    const [success, track, isXml] = await answer<Parameters<CaptionCallback>>((done) => h.service.getCaptions(h.address + '.xml', done, true))
    expect([success, isXml]).toEqual([true, true])
    expect(track?.timestamps).toEqual([{ start: '00:00:01', end: '00:00:02', elm: 'Hi' }])
  })

  it.each([
    ['a missing file', undefined],
    ['a file that is not XML', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi'],
  ])('getCaptions of %s calls back (false, nothing, isXml) and makes no file', async (_title, content) => {
    const h = await started('androidPhone')
    if (content !== undefined) h.control.files.put(h.fileService.dataDir + NAME + '.xml', content)
    // Taken after the fixture is stored, so the later comparison shows only what the read itself
    // changed.
    const before = h.control.files.paths()
    const result = await answer<Parameters<CaptionCallback>>((done) => h.service.getCaptions(h.address + '.xml', done, true))
    expect(result).toEqual([false, undefined, true])
    expect(h.control.files.paths()).toEqual(before)
  })

  it.each(['androidPhone', 'iPhone'] as const)('on %s getTranscript gives the file\'s text', async (profile) => {
    const h = await started(profile)
    h.control.files.put(h.fileService.dataDir + NAME + '.html', '<p>Said</p>')
    h.serveLocalFiles()
    expect(await answer<Parameters<TranscriptCallback>>((done) => h.service.getTranscript(h.address + '.html', done))).toEqual([true, '<p>Said</p>'])
    // iOS reads the store; elsewhere the display layer's address is fetched with the general client.
    const fetched = h.control.http.requests.filter((r) => r.url.endsWith(NAME + '.html'))
    // The count proves which route was used; the text alone would be the same on both.
    expect(fetched).toHaveLength(profile === 'iPhone' ? 0 : 1)
    if (fetched[0]) expect(fetched[0]).toMatchObject({ method: 'GET', facility: 'request', timeoutMs: h.constant.webService.timeout })
  })

  it('on iOS a missing transcript calls back (false, empty text)', async () => {
    const h = await started('iPhone')
    expect(await answer<Parameters<TranscriptCallback>>((done) => h.service.getTranscript(h.address + '.html', done))).toEqual([false, ''])
  })

  it('on Android a failed fetch with a body calls back (false, the body)', async () => {
    const h = await started('androidPhone')
    h.serveLocalFiles()
    // No file was stored, so the route answers 404 with "Not found", and that body reaches the
    // callback in place of a transcript.
    expect(await answer<Parameters<TranscriptCallback>>((done) => h.service.getTranscript(h.address + '.html', done))).toEqual([false, 'Not found'])
  })

  it('on Android a fetch that gets no answer does not call back', async () => {
    const h = await started('androidPhone')
    h.control.http.setOffline(true)
    const callback = vi.fn()
    h.service.getTranscript(h.address + '.html', callback)
    // The request must have been made, and its failure handled by the flush that follows, before
    // silence means anything; checked at once, the callback would be unused in any case.
    await vi.waitFor(() => expect(h.control.http.requests).toHaveLength(1))
    await flush()
    expect(callback).not.toHaveBeenCalled()
  })
})
