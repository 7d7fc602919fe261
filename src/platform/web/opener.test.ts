/*
 * Runs the opener against a fake browser surface and checks which way a stored book leaves the
 * app: share sheet, new tab or download. Each test builds a surface, passes it to the opener, and
 * compares the result word with what the surface recorded. The addresses are real Blob addresses,
 * so a test can resolve one back to its type and text and see what a receiver would get. Timers
 * are faked throughout, because the opener revokes an address only after a delay and a pending
 * timer is the trace of an address having been made.
 */
import { resolveObjectURL } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FileError, FileErrorCode } from '../types.ts'
import { HAND_OVER_LIFETIME_MS, createWebFileOpener, createWebOpener, type HandOverSurface } from './opener.ts'

const DATA = 'Android/data/ac.brennick.tarnwick/'
/**
 * Keys are paths below DATA. Each text differs, so a comparison of contents also shows that the
 * right file was read.
 */
const BYTES: Record<string, string> = {
  'AX101-14J/1001.pdf': '%PDF-1.4 study guide',
  'AX101-14J/1002.epub': 'PK\u0003\u0004 reader one',
  'AX101-14J/1003.epub3': 'PK\u0003\u0004 reader two',
  'AX101-14J/1004.mobi': 'BOOKMOBI reader three',
  'AX101-13B/17.mp4.html': '<script>window.__pwned=1</script>',
}

interface HandedOver {
  how: 'tab' | 'download'
  address: string
  name?: string
}

interface SharedBook {
  name: string
  type: string
  text: string
}

/** A share sheet as a phone's browser has one: `takes` says which files it can share, `answer` how it ends. */
interface ShareSheet {
  takes?: (file: File) => boolean
  answer?: 'chosen' | 'closed' | 'busy' | 'refused' | 'broken'
}

/**
 * Node's own Blob addresses, over a small store of the files above; records every hand-over, and
 * every share with the files' names, types and bytes. Without a share sheet the browser has none.
 */
function surface(options: { popUpsBlocked?: boolean; shareSheet?: ShareSheet } = {}) {
  const handed: HandedOver[] = []
  const revoked: string[] = []
  const shared: Array<{ title: string; files: Promise<SharedBook[]> }> = []
  const sheet = options.shareSheet
  const page: HandOverSurface = {
    async readStoredFile(path) {
      const relative = path.startsWith(DATA) ? path.slice(DATA.length) : undefined
      if (relative === undefined || !(relative in BYTES)) throw new FileError(FileErrorCode.NOT_FOUND, path)
      // Every stored Blob claims to be HTML, whatever it holds, so a book type seen later can only
      // have been set by the opener.
      return new Blob([BYTES[relative]], { type: 'text/html' })
    },
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL(address) {
      // The address is noted and also really revoked, since a test later expects it to resolve to
      // nothing.
      revoked.push(address)
      URL.revokeObjectURL(address)
    },
    openTab(address) {
      // A refused tab is not recorded, so the list holds only hand-overs that took place.
      if (options.popUpsBlocked) return false
      handed.push({ how: 'tab', address })
      return true
    },
    save(address, name) {
      handed.push({ how: 'download', address, name })
    },
    // Without a sheet the answer is false; with a sheet but no `takes`, every file is accepted.
    canShareFiles: (files) => sheet !== undefined && files.every(sheet.takes ?? (() => true)),
    share({ files, title }) {
      // The call is recorded before its answer is chosen, so rejected shares count too. Reading
      // the text is asynchronous, so `files` is a promise that the test must await.
      shared.push({ title, files: Promise.all(files.map(async (file) => ({ name: file.name, type: file.type, text: await file.text() }))) })
      // The opener decides by the error's name alone: AbortError and InvalidStateError count as
      // shown, while NotAllowedError and the TypeError lead to a download.
      if (sheet?.answer === 'closed') return Promise.reject(new DOMException('Share canceled', 'AbortError'))
      if (sheet?.answer === 'busy') return Promise.reject(new DOMException('An earlier share has not yet completed', 'InvalidStateError'))
      if (sheet?.answer === 'refused') return Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError'))
      if (sheet?.answer === 'broken') return Promise.reject(new TypeError('share failed'))
      return Promise.resolve()
    },
  }
  return { page, handed, revoked, shared }
}

/**
 * Gives undefined once the address has been revoked, which is how the lifetime test sees that it
 * is gone.
 */
async function handedBlob(address: string): Promise<{ type: string; text: string } | undefined> {
  const blob = resolveObjectURL(address)
  return blob && { type: blob.type, text: await blob.text() }
}

// The clock must be faked before the opener runs, because its revoke timer is set during the
// hand-over. With the clock standing still, an address stays readable until a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the web open-with chooser', () => {
  it.each([
    ['1001.pdf', 'application/pdf', 'tab', undefined, 'opened'],
    ['1002.epub', 'application/epub+zip', 'download', '1002.epub', 'saved'],
    ['1003.epub3', 'application/epub+zip', 'download', '1003.epub3', 'saved'],
    ['1004.mobi', 'application/x-mobipocket-ebook', 'download', '1004.mobi', 'saved'],
  ] as const)('without a share sheet hands %s over as a %s Blob of the stored bytes, by %s', async (file, type, how, name, result) => {
    const { page, handed } = surface()
    await expect(createWebOpener(page).openWith(`file:///${DATA}AX101-14J/${file}`, type)).resolves.toBe(result)
    // A tab is given no file name, so `name` is expected only for downloads.
    expect(handed).toEqual([{ how, address: expect.stringMatching(/^blob:/), ...(name ? { name } : {}) }])
    expect(await handedBlob(handed[0].address)).toEqual({ type, text: BYTES[`AX101-14J/${file}`] })
  })

  // A given type is kept only if it is one of the three book types. 'text/html' and '' are not, so
  // the extension decides: the last one of 17.mp4.html is 'html', which matches neither EPUB nor
  // MOBI and falls back to PDF.
  it.each([
    ['the type the shell gives a file of an unknown kind', 'application/pdf', 'application/pdf'],
    ['a markup type', 'text/html', 'application/pdf'],
    ['no type at all', '', 'application/pdf'],
  ])('a stored HTML file handed over with %s is a book Blob, never a page', async (_what, given, type) => {
    const { page, handed } = surface()
    await createWebOpener(page).openWith(`file:///${DATA}AX101-13B/17.mp4.html`, given)
    expect((await handedBlob(handed[0].address))?.type).toBe(type)
  })

  // The tab is tried first and returns false, then the same address is saved, leaving one download
  // and no tab in the record.
  it('saves a PDF as a download when the browser blocks the new tab', async () => {
    const { page, handed } = surface({ popUpsBlocked: true })
    await expect(createWebOpener(page).openWith(`file:///${DATA}AX101-14J/1001.pdf`, 'application/pdf')).resolves.toBe('saved')
    expect(handed).toEqual([{ how: 'download', address: expect.stringMatching(/^blob:/), name: '1001.pdf' }])
  })

  it('keeps the address for the hand-over to start, then revokes it', async () => {
    const { page, handed, revoked } = surface()
    await createWebOpener(page).openWith(`file:///${DATA}AX101-14J/1002.epub`, 'application/epub+zip')
    const { address } = handed[0]
    // With a lifetime of 60,000 ms, the address still resolves at 59,999 and is revoked by the one
    // further millisecond.
    vi.advanceTimersByTime(HAND_OVER_LIFETIME_MS - 1)
    expect(await handedBlob(address)).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(revoked).toEqual([address])
    expect(await handedBlob(address)).toBeUndefined()
  })

  it.each([
    ['a missing file', `file:///${DATA}AX101-14J/9999.epub`],
    ['the served address of a stored file', `/_app_file_/${DATA}AX101-14J/1002.epub`],
    ['a web address', 'https://elsewhere.example/1002.epub'],
  ])('rejects %s and hands nothing over', async (_what, address) => {
    // The sheet here would accept anything, so an empty `shared` shows that the rejection came
    // before the book was offered.
    const { page, handed, shared } = surface({ shareSheet: {} })
    await expect(createWebOpener(page).openWith(address, 'application/epub+zip')).rejects.toThrow()
    expect(handed).toEqual([])
    expect(shared).toEqual([])
    // The revoke timer is set right after an address is made, so no timer means that no address
    // was left behind.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the web open-with chooser with a share sheet', () => {
  it.each([
    ['1001.pdf', 'application/pdf'],
    ['1002.epub', 'application/epub+zip'],
    ['1003.epub3', 'application/epub+zip'],
    ['1004.mobi', 'application/x-mobipocket-ebook'],
  ])('offers %s to the sheet as one %s File of the stored bytes, and nothing else', async (file, type) => {
    const { page, handed, shared } = surface({ shareSheet: {} })
    await expect(createWebOpener(page).openWith(`file:///${DATA}AX101-14J/${file}`, type, 'Reader 1: Voices of the past')).resolves.toBe('shared')
    expect(shared).toHaveLength(1)
    expect(shared[0].title).toBe('Reader 1: Voices of the past')
    expect(await shared[0].files).toEqual([{ name: file, type, text: BYTES[`AX101-14J/${file}`] }])
    expect(handed).toEqual([])
    // The sheet receives the File itself, so a successful share makes no Blob address and has
    // nothing to revoke later.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('names the shared book by its file when no title is given', async () => {
    const { page, shared } = surface({ shareSheet: {} })
    await createWebOpener(page).openWith(`file:///${DATA}AX101-14J/1002.epub`, 'application/epub+zip')
    expect(shared.map((share) => share.title)).toEqual(['1002.epub'])
  })

  // Both answers reject the share, yet the result is still 'shared', because a sheet was in front
  // of the student and a download beside it would surprise.
  it.each([
    ['closed by the student', 'closed'],
    ['still up from an earlier tap', 'busy'],
  ] as const)('takes a sheet %s as shown: nothing is saved or opened', async (_what, answer) => {
    const { page, handed, shared } = surface({ shareSheet: { answer } })
    await expect(createWebOpener(page).openWith(`file:///${DATA}AX101-14J/1002.epub`, 'application/epub+zip')).resolves.toBe('shared')
    expect(shared).toHaveLength(1)
    expect(handed).toEqual([])
  })

  // The PDF row matters most: pop-ups are not blocked here, yet it is saved and not opened,
  // because the opener tries no tab once the share attempt has used the tap.
  it.each([
    ['1001.pdf', 'application/pdf', 'refused'],
    ['1002.epub', 'application/epub+zip', 'refused'],
    ['1002.epub', 'application/epub+zip', 'broken'],
  ] as const)('saves %s as a download when the sheet fails otherwise (%s, %s)', async (file, type, answer) => {
    const { page, handed, shared } = surface({ shareSheet: { answer } })
    await expect(createWebOpener(page).openWith(`file:///${DATA}AX101-14J/${file}`, type)).resolves.toBe('saved')
    expect(shared).toHaveLength(1)
    expect(handed).toEqual([{ how: 'download', address: expect.stringMatching(/^blob:/), name: file }])
    expect(await handedBlob(handed[0].address)).toEqual({ type, text: BYTES[`AX101-14J/${file}`] })
  })

  // The sheet is asked about the actual file first. When it declines, `share` is not called at
  // all, so `shared` stays empty and the book goes the way it would without a sheet.
  it.each([
    ['1001.pdf', 'application/pdf', 'shared', []],
    ['1002.epub', 'application/epub+zip', 'saved', ['download']],
    ['1004.mobi', 'application/x-mobipocket-ebook', 'saved', ['download']],
  ])('with a sheet that shares only PDFs, %s is %s', async (file, type, result, hows) => {
    const { page, handed, shared } = surface({ shareSheet: { takes: (book) => book.type === 'application/pdf' } })
    await expect(createWebOpener(page).openWith(`file:///${DATA}AX101-14J/${file}`, type)).resolves.toBe(result)
    expect(handed.map((handOver) => handOver.how)).toEqual(hows)
    expect(shared).toHaveLength(result === 'shared' ? 1 : 0)
  })
})

// The bridge is given only an address, so it works out the type from the extension and passes on
// the opener's own result word.
describe('the web "FileOpener" bridge', () => {
  it.each([
    ['1001.pdf', 'application/pdf', 'tab'],
    ['1002.epub', 'application/epub+zip', 'download'],
    ['1004.mobi', 'application/x-mobipocket-ebook', 'download'],
  ])('opens %s as %s and says how', async (file, type, how) => {
    const { page, handed } = surface()
    await expect(createWebFileOpener(createWebOpener(page)).openFile(`file:///${DATA}AX101-14J/${file}`)).resolves.toBe(how === 'tab' ? 'opened' : 'saved')
    expect(handed).toMatchObject([{ how }])
    expect((await handedBlob(handed[0].address))?.type).toBe(type)
  })

  // One leading dot is dropped and case is ignored, so '.pdf' and 'PDF' both compare as 'pdf'.
  it.each([
    ['.pdf', true],
    ['PDF', true],
    ['.epub', false],
    ['.mobi', false],
  ])('can open %s: %s', async (extension, canBeOpen) => {
    expect(await createWebFileOpener(createWebOpener(surface().page)).canOpenFile(extension)).toEqual({ canBeOpen })
  })
})
