// @vitest-environment jsdom
import { readFileSync, statSync } from 'node:fs'
import { crc32, inflateRawSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { groupHandler, type GroupableTrack } from '../../src/catalogue/groupHandler.ts'
import { contentRoot, demoModules, playTimesFile, type DemoFile } from './catalogue.ts'
import { mediaScripts } from './mediaScripts.ts'
import { epubBook } from './books/epub.ts'
import { mobiBook } from './books/mobi.ts'
import { pdfBook } from './books/pdf.ts'
import { books } from './books/texts.ts'

/**
 * Every file of every module in one flat list, books and media alike. The tests below pick from it
 * by type, or by whether `media` is set, so a new catalogue entry is checked without touching
 * them.
 */
const files: DemoFile[] = demoModules.flatMap((m) => m.collections.flatMap((c) => c.resources.flatMap((r) => r.files)))
/**
 * Takes paths relative to the content folder; plain concatenation works because `contentRoot` ends
 * with a separator.
 */
const read = (file: string) => readFileSync(contentRoot + file)

/** Seconds of an MP4 file, from its movie header. */
function mp4Seconds(data: Buffer): number {
  // Walks sibling boxes from `start` and returns the offset of the first with the wanted type. A
  // box opens with a 4-byte size, which counts its own 8-byte header, and a 4-byte type.
  const find = (start: number, end: number, type: string): number => {
    for (let at = start; at + 8 <= end; ) {
      const size = data.readUInt32BE(at)
      if (data.toString('ascii', at + 4, at + 8) === type) return at
      // A size below 8 cannot step past the header, and zero would loop forever, so the search
      // gives up and throws.
      if (size < 8) break
      at += size
    }
    throw new Error(`no ${type} box`)
  }
  const moov = find(0, data.length, 'moov')
  // The movie header is nested, so the search starts behind the 8-byte header of moov and stops at
  // its end.
  const mvhd = find(moov + 8, moov + data.readUInt32BE(moov), 'mvhd')
  const version = data[mvhd + 8]
  // Version 1 stores the creation and modification times in 8 bytes each instead of 4, which moves
  // the timescale from offset 20 to 28 and makes the duration a 64-bit value at 32.
  const timescale = data.readUInt32BE(mvhd + (version === 1 ? 28 : 20))
  const duration = version === 1 ? Number(data.readBigUInt64BE(mvhd + 32)) : data.readUInt32BE(mvhd + 24)
  return duration / timescale
}

/** The entries of a zip file, each checked against its CRC. */
function unzip(data: Buffer): Array<{ name: string; method: number; dataOffset: number; text: string }> {
  // The end record closes the archive, so it is searched from the back; it holds the entry count
  // and the offset of the central directory.
  const end = data.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  const count = data.readUInt16LE(end + 10)
  let at = data.readUInt32LE(end + 16)
  const entries = []
  for (let i = 0; i < count; i++) {
    expect(data.readUInt32LE(at)).toBe(0x02014b50)
    const method = data.readUInt16LE(at + 10)
    const crc = data.readUInt32LE(at + 16)
    const packed = data.readUInt32LE(at + 20)
    const nameLength = data.readUInt16LE(at + 28)
    const extraLength = data.readUInt16LE(at + 30)
    const commentLength = data.readUInt16LE(at + 32)
    const local = data.readUInt32LE(at + 42)
    const name = data.toString('utf8', at + 46, at + 46 + nameLength)
    expect(data.readUInt32LE(local)).toBe(0x04034b50)
    // The local header has its own name and extra lengths, which may differ from the central
    // directory's, so the data offset is worked out from the local ones after its 30 fixed bytes.
    const dataOffset = local + 30 + data.readUInt16LE(local + 26) + data.readUInt16LE(local + 28)
    const body = data.subarray(dataOffset, dataOffset + packed)
    // Method 0 is stored data; anything else is taken as raw deflate, and the CRC check on the
    // next line covers both.
    const raw = method === 0 ? body : inflateRawSync(body)
    expect(crc32(raw)).toBe(crc)
    entries.push({ name, method, dataOffset, text: raw.toString('utf8') })
    at += 46 + nameLength + extraLength + commentLength
  }
  return entries
}

function parseXml(text: string): Document {
  // DOMParser does not throw on malformed XML but returns a document with a parsererror element,
  // hence the explicit check.
  const document = new DOMParser().parseFromString(text, 'application/xml')
  expect(document.getElementsByTagName('parsererror')).toHaveLength(0)
  return document
}

describe('the demo content', () => {
  it('stays under 2 MiB together', () => {
    // The catalogue names only the XML captions, so the WebVTT file beside each is derived from
    // that path. Files without a transcript or captions give undefined, which the filter drops.
    const all = files.flatMap((f) => [f.file, f.transcript, f.captions, f.captions?.replace(/xml$/, 'vtt')]).filter(Boolean) as string[]
    const total = all.reduce((sum, file) => sum + statSync(contentRoot + file).size, 0)
    expect(total).toBeLessThan(2 * 1024 * 1024)
  })

  it('has video tracks Chromium plays, of 20 to 60 seconds', () => {
    const videos = files.filter((f) => f.type === 'mp4')
    expect(videos.length).toBeGreaterThanOrEqual(2)
    for (const video of videos) {
      const data = read(video.file)
      expect(data.toString('ascii', 4, 8)).toBe('ftyp')
      // H.264 video and AAC audio sample entries.
      expect(data.includes(Buffer.from('avc1'))).toBe(true)
      expect(data.includes(Buffer.from('mp4a'))).toBe(true)
      expect(mp4Seconds(data)).toBeGreaterThanOrEqual(20)
      expect(mp4Seconds(data)).toBeLessThanOrEqual(60)
    }
  })

  it('has MP3 audio tracks, at least one of 20 to 60 seconds', () => {
    const audio = files.filter((f) => f.type === 'mp3')
    for (const track of audio) {
      const data = read(track.file)
      // An MPEG audio frame starts with eleven set bits: all of the first byte and the top three
      // of the second. A file that opens with a tag instead of a frame fails here.
      expect([data[0], data[1] & 0xe0]).toEqual([0xff, 0xe0])
    }
    const playTimes = JSON.parse(readFileSync(playTimesFile, 'utf8')) as Record<string, number>
    // A track missing from the manifest gives undefined, which fails both comparisons and simply
    // does not count.
    expect(audio.some((t) => playTimes[t.media!.path] >= 20 && playTimes[t.media!.path] <= 60)).toBe(true)
  })

  it.each(mediaScripts.filter((s) => s.hasCaptions).map((s) => [s.path]))(
    'the XML captions of %s carry clock times, and the WebVTT form has the same cues',
    (path) => {
      const document = parseXml(read(`${path}.xml`).toString())
      const captions = [...document.getElementsByTagName('p')].map((p) => ({
        begin: p.getAttribute('begin')!,
        end: p.getAttribute('end')!,
      }))
      expect(captions.length).toBeGreaterThan(3)
      for (const { begin, end } of captions) {
        expect(begin).toMatch(/^\d\d:\d\d:\d\d(\.\d{3})?$/)
        expect(end).toMatch(/^\d\d:\d\d:\d\d(\.\d{3})?$/)
        // Comparing as strings works because the fields have fixed widths, and a time without a
        // fraction sorts before the same second with one: "00:00:02" < "00:00:02.500".
        expect(begin < end).toBe(true)
      }
      expect(captions.some((c) => c.begin.includes('.'))).toBe(true)
      const vtt = read(`${path}.vtt`).toString()
      expect(vtt.startsWith('WEBVTT\n')).toBe(true)
      expect(vtt.match(/ --> /g)).toHaveLength(captions.length)
    },
  )

  it('has captions with a whole-second time, a gap and two overlapping captions', () => {
    const document = parseXml(read('MX202-14J/unit1-graphs-in-motion.xml').toString())
    const captions = [...document.getElementsByTagName('p')].map((p) => [p.getAttribute('begin')!, p.getAttribute('end')!])
    // After `slice(1)` the index is one behind, so `captions[i]` is the caption just before
    // `next`.
    const pairs = captions.slice(1).map((next, i) => [captions[i], next])
    expect(captions.some(([begin]) => !begin.includes('.'))).toBe(true)
    expect(pairs.some(([before, next]) => next[0] > before[1])).toBe(true)
    // `layoutCues` yields an overlap only for a cue with its own `at`, so the script behind this
    // track has to keep one.
    expect(pairs.some(([before, next]) => next[0] < before[1])).toBe(true)
    // A caption over two lines, joined by a line-break element; its text needs no markup.
    expect(document.getElementsByTagName('br').length).toBeGreaterThan(0)
    expect(document.documentElement.textContent).toContain('a < b')
  })

  it('has transcripts, one of them carrying a script element and an event handler', () => {
    const transcripts = files.filter((f) => f.transcript).map((f) => read(f.transcript!).toString())
    expect(transcripts.length).toBeGreaterThan(3)
    // Matches raw markup only; cue text that mentions a tag is escaped by `transcriptHtml` and
    // would not count.
    const active = transcripts.filter((t) => /<script>/.test(t) && /\sonerror="/.test(t))
    expect(active).toHaveLength(1)
  })

  it('groups the media titles under several levels, dissolving groups of one', () => {
    const module = demoModules.find((m) => m.shortname === 'MX202-14J')!
    const collection = module.collections.find((c) => c.id === 'media-mx202-14j-tracks')!
    const code = module.shortname.split('-')[0]
    // Drops the module code before grouping, so "MX202 Unit 1: Audio: Introduction" shares its
    // heading with "Unit 1: Audio: Worked example". A title with the code further in, such as
    // "Audio AX101", would stay whole.
    const resources = collection.resources.map((r, i): GroupableTrack => ({
      title: r.title.startsWith(code) ? r.title.slice(code.length).trim() : r.title,
      feedOrder: 100000 + i,
    }))
    const grouped = groupHandler({ resources })
    expect(grouped.groups.map((g) => [g.title, g.items.map((i) => grouped.resources[i].trimmedTitle)])).toEqual([
      ['Unit 1: Audio', ['Introduction', 'Worked example']],
      ['Unit 2', ['Rates of change', 'Practice', 'extra: Further reading aloud']],
      ['', ['Unit 1: Video: Graphs in motion', 'Unit 3: Review', 'Maths in the news']],
    ])
  })

  it('offers two presentations of one module, one module with neither books nor media, and at least 4 books in one', () => {
    const codes = demoModules.map((m) => m.shortname.split('-')[0])
    // A repeated code makes the set smaller than the list: AX101-13B and AX101-14J both give
    // AX101, so four modules leave three codes.
    expect(new Set(codes).size).toBeLessThan(codes.length)
    expect(demoModules.some((m) => m.collections.length === 0)).toBe(true)
    const bookTypes = demoModules.map((m) =>
      m.collections.filter((c) => c.id.startsWith('ebooks')).flatMap((c) => c.resources.map((r) => r.files[0].type)),
    )
    expect(bookTypes.some((types) => types.length >= 4 && ['pdf', 'mobi'].every((t) => types.includes(t)) && types.some((t) => t.startsWith('epub')))).toBe(true)
  })
})

describe('the demo books', () => {
  const bookFiles = files.filter((f) => !f.media)

  it.each(bookFiles.map((f) => [f.file, f.type]))('%s is what its writer makes today', (file, type) => {
    // The book texts are keyed by content path without extension, for example
    // "AX101-14J/reader-one".
    const book = books[file.replace(/\.[^.]+$/, '')]
    const made = type === 'pdf' ? pdfBook(book) : type === 'mobi' ? mobiBook(book) : epubBook(book, type === 'epub2' ? 2 : 3)
    // Compares byte for byte, so the writers must give the same output on every run, and a change
    // to a text or a writer needs the stored books made again.
    expect(read(file).equals(made)).toBe(true)
  })

  it.each(bookFiles.filter((f) => f.type === 'pdf').map((f) => [f.file]))('%s has a cross-reference table that points at its objects', (file) => {
    // Latin-1 maps each byte to one character, so string positions equal the byte offsets in the
    // table.
    const text = read(file).toString('latin1')
    expect(text.startsWith('%PDF-1.4\n')).toBe(true)
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1])
    expect(text.slice(start, start + 4)).toBe('xref')
    // Only in-use entries match; the free entry for object 0 does not, so the first offset belongs
    // to object 1 and the size is one more than the number of offsets.
    const offsets = [...text.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    offsets.forEach((offset, i) => expect(text.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true))
    expect(offsets.length + 1).toBe(Number(/\/Size (\d+)/.exec(text)![1]))
  })

  it.each(bookFiles.filter((f) => f.type.startsWith('epub')).map((f) => [f.file, f.type]))('%s is an EPUB (%s) whose package lists its files', (file, type) => {
    const entries = unzip(read(file))
    // The mimetype entry must come first and uncompressed, with no extra field: 30 header bytes
    // plus 8 for the name put its data at 38.
    expect(entries[0]).toMatchObject({ name: 'mimetype', method: 0, dataOffset: 38, text: 'application/epub+zip' })
    const container = parseXml(entries.find((e) => e.name === 'META-INF/container.xml')!.text)
    const opfPath = container.getElementsByTagName('rootfile')[0].getAttribute('full-path')!
    const opf = parseXml(entries.find((e) => e.name === opfPath)!.text)
    expect(opf.documentElement.getAttribute('version')).toBe(type === 'epub2' ? '2.0' : '3.0')
    // Item addresses are relative to the package file. With the package at the top level,
    // `lastIndexOf` gives -1 and the folder becomes empty.
    const folder = opfPath.slice(0, opfPath.lastIndexOf('/') + 1)
    for (const item of opf.getElementsByTagName('item')) {
      const entry = entries.find((e) => e.name === folder + item.getAttribute('href'))
      expect(entry).toBeDefined()
      if (item.getAttribute('media-type') === 'application/xhtml+xml') parseXml(entry!.text)
    }
  })

  it.each(bookFiles.filter((f) => f.type === 'mobi').map((f) => [f.file]))('%s is a MOBI book whose records add up', (file) => {
    const data = read(file)
    expect(data.toString('ascii', 60, 68)).toBe('BOOKMOBI')
    const count = data.readUInt16BE(76)
    // The record list starts at byte 78 with 8 bytes per record, the offset in the first four.
    const offsets = Array.from({ length: count }, (_, i) => data.readUInt32BE(78 + i * 8))
    offsets.slice(1).forEach((offset, i) => expect(offset).toBeGreaterThan(offsets[i]))
    const record0 = offsets[0]
    // Compression type 1 means plain text, which is why the text records can be read below without
    // unpacking.
    expect(data.readUInt16BE(record0)).toBe(1)
    expect(data.toString('ascii', record0 + 16, record0 + 20)).toBe('MOBI')
    const textLength = data.readUInt32BE(record0 + 4)
    const textRecords = data.readUInt16BE(record0 + 8)
    // Record 0 is the header, so text fills records 1 to `textRecords` and ends where the next
    // record starts.
    const text = data.subarray(offsets[1], offsets[1 + textRecords]).toString('ascii')
    expect(text).toHaveLength(textLength)
    expect(text).toMatch(/^<html>.*<\/html>$/)
    const nameAt = record0 + data.readUInt32BE(record0 + 16 + 68)
    // The title is fixed here, so a second MOBI book in the catalogue would need its own expected
    // name.
    expect(data.toString('utf8', nameAt, nameAt + data.readUInt32BE(record0 + 16 + 72))).toBe('Reader 3: Words and meaning')
    expect(data.subarray(offsets[count - 1])).toEqual(Buffer.from('e98e0d0a', 'hex'))
  })
})
