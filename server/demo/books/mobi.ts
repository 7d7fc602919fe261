import { type Book, escapeXml } from './book.ts'

const RECORD_SIZE = 4096
// Seconds since 1970 of 2014-09-01, a fixed date so the file is the same on every run.
const CREATED = 1409529600
const NO_INDEX = 0xffffffff

function html(book: Book): string {
  const chapters = book.chapters
    .map((c) => `<h2>${escapeXml(c.title)}</h2>${c.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('')}`)
    .join('<mbp:pagebreak/>')
  return `<html><head><guide></guide></head><body><h1>${escapeXml(book.title)}</h1><p>${escapeXml(book.author)}</p><mbp:pagebreak/>${chapters}</body></html>`
}

function exth(book: Book): Buffer {
  const records = [
    [100, book.author],
    [503, book.title],
    [524, 'en'],
  ].map(([type, value]) => {
    const data = Buffer.from(String(value), 'utf8')
    const record = Buffer.alloc(8 + data.length)
    record.writeUInt32BE(type as number, 0)
    record.writeUInt32BE(record.length, 4)
    data.copy(record, 8)
    return record
  })
  const body = Buffer.concat(records)
  const header = Buffer.alloc(12)
  header.write('EXTH', 0, 'ascii')
  header.writeUInt32BE(12 + body.length, 4)
  header.writeUInt32BE(records.length, 8)
  const padding = Buffer.alloc((4 - ((12 + body.length) % 4)) % 4)
  return Buffer.concat([header, body, padding])
}

/**
 * A MOBI book (a Palm database of type BOOK, creator MOBI): record 0 holds the PalmDOC and MOBI
 * headers with an EXTH block and the full name; then the uncompressed HTML text in records of
 * 4096 bytes; then the FLIS, FCIS and end-of-file records. The text is kept to ASCII so that a
 * record boundary never splits a character.
 */
export function mobiBook(book: Book): Buffer {
  const text = Buffer.from(html(book).replace(/[^\x20-\x7e]/g, '?'), 'ascii')
  const textRecords: Buffer[] = []
  for (let offset = 0; offset < text.length; offset += RECORD_SIZE) textRecords.push(text.subarray(offset, offset + RECORD_SIZE))
  const flisIndex = textRecords.length + 1
  const fcisIndex = flisIndex + 1

  const palmDoc = Buffer.alloc(16)
  palmDoc.writeUInt16BE(1, 0) // no compression
  palmDoc.writeUInt32BE(text.length, 4)
  palmDoc.writeUInt16BE(textRecords.length, 8)
  palmDoc.writeUInt16BE(RECORD_SIZE, 10)

  const mobi = Buffer.alloc(232)
  mobi.write('MOBI', 0, 'ascii')
  mobi.writeUInt32BE(232, 4)
  mobi.writeUInt32BE(2, 8) // a book
  mobi.writeUInt32BE(65001, 12) // UTF-8
  mobi.writeUInt32BE(parseInt(book.identifier.replace(/[^0-9a-f]/gi, '').slice(0, 8) || '1', 16) >>> 0, 16)
  mobi.writeUInt32BE(6, 20)
  for (let at = 24; at <= 60; at += 4) mobi.writeUInt32BE(NO_INDEX, at)
  mobi.writeUInt32BE(flisIndex, 64) // first record that is not text
  const exthBlock = exth(book)
  const fullName = Buffer.from(book.title, 'utf8')
  mobi.writeUInt32BE(16 + 232 + exthBlock.length, 68)
  mobi.writeUInt32BE(fullName.length, 72)
  mobi.writeUInt32BE(9, 76) // English
  mobi.writeUInt32BE(6, 88) // minimum reader version
  mobi.writeUInt32BE(NO_INDEX, 92) // no images
  mobi.writeUInt32BE(0x40, 112) // an EXTH block follows
  mobi.writeUInt32BE(NO_INDEX, 148)
  mobi.writeUInt32BE(NO_INDEX, 152) // no DRM
  mobi.writeUInt16BE(1, 176) // first text record
  mobi.writeUInt16BE(textRecords.length, 178) // last text record
  mobi.writeUInt32BE(1, 180)
  mobi.writeUInt32BE(fcisIndex, 184)
  mobi.writeUInt32BE(1, 188)
  mobi.writeUInt32BE(flisIndex, 192)
  mobi.writeUInt32BE(1, 196)
  mobi.writeUInt32BE(NO_INDEX, 208)
  mobi.writeUInt32BE(NO_INDEX, 216)
  mobi.writeUInt32BE(NO_INDEX, 220)
  mobi.writeUInt32BE(0, 224) // no trailing entries after text records
  mobi.writeUInt32BE(NO_INDEX, 228) // no index

  const nameEnd = 16 + 232 + exthBlock.length + fullName.length
  const record0 = Buffer.concat([palmDoc, mobi, exthBlock, fullName, Buffer.alloc(2 + ((4 - ((nameEnd + 2) % 4)) % 4))])

  const flis = Buffer.from('464c4953' + '00000008' + '00410000' + '00000000' + 'ffffffff' + '00010003' + '00000003' + '00000001' + 'ffffffff', 'hex')
  const fcis = Buffer.alloc(44)
  fcis.write('FCIS', 0, 'ascii')
  Buffer.from('00000014000000100000000100000000', 'hex').copy(fcis, 4)
  fcis.writeUInt32BE(text.length, 20)
  Buffer.from('00000000' + '00000020' + '00000008' + '00010001' + '00000000', 'hex').copy(fcis, 24)
  const end = Buffer.from('e98e0d0a', 'hex')
  const records = [record0, ...textRecords, flis, fcis, end]

  const headerLength = 78 + records.length * 8 + 2
  const header = Buffer.alloc(headerLength)
  header.write(book.title.replace(/[^A-Za-z0-9]+/g, '_').slice(0, 31), 0, 'ascii')
  header.writeUInt32BE(CREATED, 36)
  header.writeUInt32BE(CREATED, 40)
  header.write('BOOK', 60, 'ascii')
  header.write('MOBI', 64, 'ascii')
  header.writeUInt32BE(records.length * 2 - 1, 68)
  header.writeUInt16BE(records.length, 76)
  let offset = headerLength
  records.forEach((record, i) => {
    header.writeUInt32BE(offset, 78 + i * 8)
    header.writeUIntBE(i * 2, 78 + i * 8 + 5, 3)
    offset += record.length
  })
  return Buffer.concat([header, ...records])
}
