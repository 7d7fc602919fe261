/*
 * Writes a PDF by hand: `pages` lays the book out as lists of lines, and `pdfBook` turns each list
 * into a content stream and a page object, then joins the objects with a cross-reference table.
 * Objects refer to one another by number and the table locates them by byte offset, so the text is
 * measured and written as latin1, one byte per character.
 */
import { type Book, wrap } from './book.ts'

const PAGE_WIDTH = 420
const PAGE_HEIGHT = 595
const MARGIN = 50
/**
 * With 15 points a line from y = 545, thirty lines of body text end at y = 95, above the bottom
 * margin.
 */
const LINES_PER_PAGE = 30
const LEADING = 15

/** PDF strings hold bytes; the demo texts are plain ASCII, anything else becomes "?". */
function pdfString(text: string): string {
  // Backslashes and parentheses are escaped in one pass, so an added backslash is not escaped
  // again: a(b) becomes (a\(b\)).
  return '(' + text.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1') + ')'
}

interface PageLine {
  text: string
  size: number
  isBold: boolean
}

function pages(book: Book): PageLine[][] {
  const result: PageLine[][] = [
    [
      { text: book.title, size: 20, isBold: true },
      { text: '', size: 11, isBold: false },
      { text: book.author, size: 12, isBold: false },
    ],
  ]
  for (const chapter of book.chapters) {
    let page: PageLine[] = [{ text: chapter.title, size: 14, isBold: true }, { text: '', size: 11, isBold: false }]
    result.push(page)
    for (const paragraph of chapter.paragraphs) {
      // The extra empty string leaves a blank line after each paragraph.
      for (const text of [...wrap(paragraph, 60), '']) {
        // Checked before the push, so no page exceeds the limit. A chapter's first page has room
        // for 28 body lines after its heading and gap.
        if (page.length >= LINES_PER_PAGE) {
          page = []
          result.push(page)
        }
        page.push({ text, size: 11, isBold: false })
      }
    }
  }
  return result
}

/** A PDF 1.4 document with the book's text in the standard Helvetica fonts, one chapter per page or more. */
export function pdfBook(book: Book): Buffer {
  const objects: string[] = []
  // Returns the object's number, which counts from 1, so its body sits at index number - 1.
  const add = (body: string) => {
    objects.push(body)
    return objects.length
  }
  // Reserves numbers 1 and 2: pages need their parent's number before the list of pages is known.
  // Both bodies are filled in after the loop.
  const catalogId = add('')
  const pagesId = add('')
  const regularId = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')
  const boldId = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>')
  const infoId = add(`<< /Title ${pdfString(book.title)} /Author ${pdfString(book.author)} /Producer (Tarnwick demo content) >>`)
  const pageIds: number[] = []
  for (const lines of pages(book)) {
    let y = PAGE_HEIGHT - MARGIN
    const ops = lines
      .map((line) => {
        // PDF measures y from the bottom, so moving down subtracts. On the title page the title
        // lands at 545 - 26 = 519. An empty line draws nothing but still moves y.
        y -= line.size > 11 ? line.size + 6 : LEADING
        return line.text ? `BT /${line.isBold ? 'F2' : 'F1'} ${line.size} Tf ${MARGIN} ${y} Td ${pdfString(line.text)} Tj ET` : ''
      })
      .filter(Boolean)
      .join('\n')
    const contentId = add(`<< /Length ${Buffer.byteLength(ops, 'latin1')} >>\nstream\n${ops}\nendstream`)
    pageIds.push(
      add(
        `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
          `/Resources << /Font << /F1 ${regularId} 0 R /F2 ${boldId} 0 R >> >> /Contents ${contentId} 0 R >>`,
      ),
    )
  }
  objects[catalogId - 1] = `<< /Type /Catalog /Pages ${pagesId} 0 R >>`
  objects[pagesId - 1] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is where the object starts: 15 for the first,
    // after the 15-byte header.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  // Entries must be exactly 20 bytes, which is why a space precedes each line break.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  out += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalogId} 0 R /Info ${infoId} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
