/*
 * Runs isAllowedImageSource over addresses it must accept and others it must refuse, among them
 * blank text and schemes disguised by control characters.
 */
import { describe, expect, it } from 'vitest'
import { isAllowedImageSource } from './imageSources.ts'

describe('the sources a picture may be shown from', () => {
  // 'java\tscript:' loses its tab before the scheme test and is refused. 'data:' passes only with
  // an image type, and a relative path passes because it has neither scheme nor leading double
  // slash.
  it.each<[string, boolean]>([
    ['https://pictures.college.example/m.png', true],
    ['http://127.0.0.2:4000/websitepic.php?shortname=AX101-14J', true],
    ['  HTTPS://cdn.example/x.png', true],
    ['ftp://files.example/x.png', true],
    ['file:///data/x.png', true],
    ['blob:http://127.0.0.1:8080/5b1c', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['/_app_file_/Android/data/ac.brennick.tarnwick/AX101-14J.png', true],
    ['images/TWK_book_genericcover.png', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['j\navascript:alert(1)', false],
    ['vbscript:msgbox', false],
    ['//elsewhere.example/x.png', false],
    ['\\\\elsewhere.example/x.png', false],
    ['', false],
    ['   ', false],
  ])('%j: %s', (source, allowed) => {
    expect(isAllowedImageSource(source)).toBe(allowed)
  })
})
