/*
 * Builds an EPUB in memory from a `Book`: `epubBook` turns the chapters into XHTML files,
 * describes them in a package document, adds the table of contents that suits the version, and
 * hands the entries to `zip`. A reader finds its way from the container to the package, then
 * through manifest and spine to the chapters, so names and ids must agree across these strings.
 * Text from the book passes through `escapeXml` before it enters the markup.
 */
import { type Book, escapeXml } from './book.ts'
import { zip, type ZipEntry } from './zip.ts'

/**
 * The full-path must equal the name of the package entry in `epubBook`; a reader locates the book
 * through it.
 */
const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`

const STYLE = `body { font-family: serif; line-height: 1.4; margin: 1em; }
h1, h2 { font-family: sans-serif; }
`

/**
 * The version changes only the doctype and the `lang` attribute. The stylesheet link is relative,
 * so chapters must stay in the same folder as style.css.
 */
function chapterXhtml(title: string, paragraphs: string[], version: 2 | 3): string {
  const head =
    version === 3
      ? '<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en" lang="en">'
      : '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">\n<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en">'
  return `<?xml version="1.0" encoding="UTF-8"?>
${head}
<head><title>${escapeXml(title)}</title><link rel="stylesheet" type="text/css" href="style.css"/></head>
<body>
<h2>${escapeXml(title)}</h2>
${paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('\n')}
</body>
</html>
`
}

/**
 * An EPUB of the book: version 3 with a navigation document, or version 2 with an NCX table of
 * contents. "mimetype" comes first and stored, as readers require.
 */
export function epubBook(book: Book, version: 2 | 3): Buffer {
  // Ids and file names come from the position, not the title, so chapters with equal titles don't
  // clash: the first is chapter1 in chapter1.xhtml.
  const chapters = book.chapters.map((chapter, i) => ({ ...chapter, id: `chapter${i + 1}`, file: `chapter${i + 1}.xhtml` }))
  // Each href is relative to the package document's folder, so chapter1.xhtml here is
  // OEBPS/chapter1.xhtml in the archive.
  const manifest = [
    '<item id="style" href="style.css" media-type="text/css"/>',
    ...chapters.map((c) => `<item id="${c.id}" href="${c.file}" media-type="application/xhtml+xml"/>`),
    version === 3
      ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'
      : '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
  ]
  // Spine order is reading order, and each idref must name a manifest id.
  const spine = chapters.map((c) => `<itemref idref="${c.id}"/>`).join('\n    ')
  // EPUB 3 requires the dcterms:modified entry; its fixed date keeps the output the same on every
  // run. The id "book-id" is what the package's unique-identifier points to.
  const metadata =
    version === 3
      ? `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="book-id">${escapeXml(book.identifier)}</dc:identifier>
    <dc:title>${escapeXml(book.title)}</dc:title>
    <dc:creator>${escapeXml(book.author)}</dc:creator>
    <dc:language>en</dc:language>
    <meta property="dcterms:modified">2014-09-01T00:00:00Z</meta>
  </metadata>`
      : `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">
    <dc:identifier id="book-id" opf:scheme="URN">${escapeXml(book.identifier)}</dc:identifier>
    <dc:title>${escapeXml(book.title)}</dc:title>
    <dc:creator opf:role="aut">${escapeXml(book.author)}</dc:creator>
    <dc:language>en</dc:language>
  </metadata>`
  // Version 2 finds its contents through toc="ncx", which is the manifest id of toc.ncx; version 3
  // uses the nav property instead.
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${version}.0" unique-identifier="book-id">
  ${metadata}
  <manifest>
    ${manifest.join('\n    ')}
  </manifest>
  <spine${version === 2 ? ' toc="ncx"' : ''}>
    ${spine}
  </spine>
</package>
`
  // Array order becomes archive order, so mimetype must stay first. `zip` keys entries by name, so
  // a repeated name would replace the earlier data.
  const entries: ZipEntry[] = [
    { name: 'mimetype', data: 'application/epub+zip', isStored: true },
    { name: 'META-INF/container.xml', data: CONTAINER },
    { name: 'OEBPS/content.opf', data: opf },
    { name: 'OEBPS/style.css', data: STYLE },
    ...chapters.map((c) => ({ name: `OEBPS/${c.file}`, data: chapterXhtml(c.title, c.paragraphs, version) })),
  ]
  if (version === 3) {
    entries.push({
      name: 'OEBPS/nav.xhtml',
      data: `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="en" lang="en">
<head><title>Contents</title></head>
<body>
<nav epub:type="toc" id="toc"><h1>Contents</h1>
<ol>
${chapters.map((c) => `<li><a href="${c.file}">${escapeXml(c.title)}</a></li>`).join('\n')}
</ol>
</nav>
</body>
</html>
`,
    })
  } else {
    // The dtb:uid repeats the package identifier, and the two must match. The depth of 1 fits a
    // flat list of chapters, with playOrder counting from 1.
    entries.push({
      name: 'OEBPS/toc.ncx',
      data: `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head>
    <meta name="dtb:uid" content="${escapeXml(book.identifier)}"/>
    <meta name="dtb:depth" content="1"/>
    <meta name="dtb:totalPageCount" content="0"/>
    <meta name="dtb:maxPageNumber" content="0"/>
  </head>
  <docTitle><text>${escapeXml(book.title)}</text></docTitle>
  <navMap>
${chapters
  .map(
    (c, i) =>
      `    <navPoint id="nav${i + 1}" playOrder="${i + 1}"><navLabel><text>${escapeXml(c.title)}</text></navLabel><content src="${c.file}"/></navPoint>`,
  )
  .join('\n')}
  </navMap>
</ncx>
`,
    })
  }
  return zip(entries)
}
