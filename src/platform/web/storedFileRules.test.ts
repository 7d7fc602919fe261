/*
 * Checks two pure functions directly, with no service worker running: the decision whether a
 * request gets a stored file, and the content type chosen for it. The decision cases start from
 * one request that would be served and override only the fields they name, so the outcome can be
 * traced to those fields. The type cases pass a file name and a destination straight in, and a
 * last sweep crosses markup extensions with letter case and destinations.
 */
import { describe, expect, it } from 'vitest'
import { decideStoredFile, storedFileType, type StoredFileRequest } from './storedFileRules.ts'

/**
 * Compared as a whole string with the origin parsed from the client address, so it must have no
 * trailing slash; with one, no client would match and the served cases would fail.
 */
const APP = 'https://app.example'
const APP_PAGE = APP + '/index.html'
/**
 * Passes the prefix and segment checks, so a case that keeps this path is decided by method, mode,
 * destination and client alone.
 */
const CLIP = '/_app_file_/Android/data/ac.brennick.tarnwick/AX101-13B/17.mp4'

/** A picture request of the app's page; each case changes what it names. */
const request = (change: Partial<StoredFileRequest>): StoredFileRequest => ({
  method: 'GET',
  mode: 'no-cors',
  destination: 'image',
  clientUrl: APP_PAGE,
  appOrigin: APP,
  pathname: CLIP,
  ...change,
})

describe('who gets a stored file', () => {
  it.each<[string, Partial<StoredFileRequest>]>([
    ['a picture of the app', { destination: 'image' }],
    ['a video element', { destination: 'video' }],
    ['an audio element', { destination: 'audio' }],
    ['a captions track', { destination: 'track', mode: 'cors' }],
    ['a fetch of the app', { destination: '', mode: 'cors' }],
    ['a HEAD fetch of the app', { destination: '', mode: 'same-origin', method: 'HEAD' }],
    ['the test page of the app origin', { destination: '', clientUrl: APP + '/_test/harness/' }],
  ])('%s is served', (_what, change) => {
    // Only the flag is compared here, because the type differs with the destination; segments and
    // type are pinned by the exact case further down.
    expect(decideStoredFile(request(change))).toMatchObject({ serve: true })
  })

  // Some rows pass most checks and fail on one detail. The page under /_app_file_/ has the right
  // origin and is refused for its path, port 8443 makes a different origin, and an unreadable
  // address yields a null origin that equals nothing. Segments are tested after decoding, so
  // %2E%2E is caught as "..".
  it.each<[string, Partial<StoredFileRequest>]>([
    ['a navigation of the window', { mode: 'navigate', destination: 'document', clientUrl: null }],
    ['a navigation of a frame', { mode: 'navigate', destination: 'iframe', clientUrl: null }],
    ['a navigation even when a client is named', { mode: 'navigate', destination: 'document' }],
    ['an old-style frame', { mode: 'navigate', destination: 'frame', clientUrl: null }],
    ['an <object>', { destination: 'object' }],
    ['an <embed>', { destination: 'embed' }],
    ['a script', { destination: 'script' }],
    ['a style sheet', { destination: 'style' }],
    ['a worker', { destination: 'worker' }],
    ['a shared worker', { destination: 'sharedworker' }],
    ['a font', { destination: 'font' }],
    ['an XSLT sheet', { destination: 'xslt' }],
    ['a request without a window client', { destination: '', clientUrl: null }],
    ['a page of another origin', { clientUrl: 'https://elsewhere.example/page.html' }],
    ['a page of the same host on another port', { clientUrl: 'https://app.example:8443/' }],
    ['a stored file that became a page', { clientUrl: APP + '/_app_file_/x.html' }],
    ['a client address that cannot be read', { clientUrl: 'not an address' }],
    ['a POST', { destination: '', method: 'POST' }],
    ['a path outside the stored files', { pathname: '/index.html' }],
    ['an empty segment', { pathname: '/_app_file_/Android//17.mp4' }],
    ['a parent segment', { pathname: '/_app_file_/Android/%2E%2E/secret' }],
    ['a backslash in a segment', { pathname: '/_app_file_/Android/a%5Cb' }],
  ])('%s is refused with a 404', (_what, change) => {
    expect(decideStoredFile(request(change))).toEqual({ serve: false, status: 404 })
  })

  it('an address that does not decode is a 400', () => {
    // The last escape, %A, has one hex digit, so decodeURIComponent throws and the catch answers
    // 400. Decoding comes after the method, destination and client checks, so a request failing
    // those gets a 404 even with this path.
    expect(decideStoredFile(request({ pathname: '/_app_file_/Android/%E0%A4%A' }))).toEqual({ serve: false, status: 400 })
  })

  it('names the file by its decoded segments, so "%" and spaces reach the store as they are', () => {
    // Each segment is decoded exactly once: %2520 becomes %20 and stays so, while %20 becomes a
    // space. A second decoding would name a different file, "A B c.txt".
    expect(decideStoredFile(request({ destination: '', pathname: '/_app_file_/M%201/A%2520B%20c.txt' }))).toEqual({
      serve: true,
      segments: ['M 1', 'A%20B c.txt'],
      contentType: 'text/plain; charset=utf-8',
    })
  })
})

describe('the type a stored file is served under', () => {
  // The extension is what follows the last dot, lower-cased, so 17.mp4.html counts as html and not
  // mp4. The SVG exception needs both the image destination and the svg extension; 17.mp4.html
  // stays plain text even for an image.
  it.each([
    ['17.mp4', 'video', 'video/mp4'],
    ['17.MP4', 'video', 'video/mp4'],
    ['intro.mp3', 'audio', 'audio/mpeg'],
    ['17.vtt', 'track', 'text/vtt; charset=utf-8'],
    ['AX101-13B.png', 'image', 'image/png'],
    ['1002.epub', '', 'application/epub+zip'],
    ['1001.pdf', '', 'application/pdf'],
    ['noextension', '', 'application/octet-stream'],
    ['x.exe', '', 'application/octet-stream'],
    ['picture.svg', 'image', 'image/svg+xml'],
    // Markup that a browser would render with script is plain text to everything but a picture.
    ['picture.svg', '', 'text/plain; charset=utf-8'],
    ['picture.SVG', 'video', 'text/plain; charset=utf-8'],
    ['17.mp4.html', '', 'text/plain; charset=utf-8'],
    ['17.mp4.html', 'image', 'text/plain; charset=utf-8'],
    ['page.HTM', '', 'text/plain; charset=utf-8'],
    ['page.xhtml', '', 'text/plain; charset=utf-8'],
    ['17.mp4.xml', '', 'text/plain; charset=utf-8'],
    ['sheet.xsl', '', 'text/plain; charset=utf-8'],
    ['saved.mhtml', '', 'text/plain; charset=utf-8'],
  ])('%s for destination "%s" is %s', (name, destination, type) => {
    expect(storedFileType(name, destination)).toBe(type)
  })

  it('no extension of any case is served under an active type to a non-picture request', () => {
    // Anchored at the start only, so a type followed by a charset parameter still matches.
    const active = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|application\/xml|text\/xml|text\/xsl)/
    for (const name of ['a.html', 'a.htm', 'a.xhtml', 'a.xht', 'a.svg', 'a.svgz', 'a.xml', 'a.xsl', 'a.xslt', 'a.rdf', 'a.shtml']) {
      for (const variant of [name, name.toUpperCase()]) {
        // The served destinations except image, which is left out because an SVG rightly keeps its
        // own type there.
        for (const destination of ['', 'audio', 'video', 'track']) expect(storedFileType(variant, destination)).not.toMatch(active)
      }
    }
  })
})
