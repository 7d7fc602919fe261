import { resolveObjectURL } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FileError, FileErrorCode } from '../types.ts'
import { HAND_OVER_LIFETIME_MS, createWebFileOpener, createWebOpener, type HandOverSurface } from './opener.ts'

const DATA = 'Android/data/ac.brennick.tarnwick/'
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

/** Node's own Blob addresses, over a small store of the files above; records every hand-over. */
function surface(options: { popUpsBlocked?: boolean } = {}) {
  const handed: HandedOver[] = []
  const revoked: string[] = []
  const page: HandOverSurface = {
    async readStoredFile(path) {
      const relative = path.startsWith(DATA) ? path.slice(DATA.length) : undefined
      if (relative === undefined || !(relative in BYTES)) throw new FileError(FileErrorCode.NOT_FOUND, path)
      return new Blob([BYTES[relative]], { type: 'text/html' })
    },
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL(address) {
      revoked.push(address)
      URL.revokeObjectURL(address)
    },
    openTab(address) {
      if (options.popUpsBlocked) return false
      handed.push({ how: 'tab', address })
      return true
    },
    save(address, name) {
      handed.push({ how: 'download', address, name })
    },
  }
  return { page, handed, revoked }
}

async function handedBlob(address: string): Promise<{ type: string; text: string } | undefined> {
  const blob = resolveObjectURL(address)
  return blob && { type: blob.type, text: await blob.text() }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the web open-with chooser', () => {
  it.each([
    ['1001.pdf', 'application/pdf', 'tab', undefined],
    ['1002.epub', 'application/epub+zip', 'download', '1002.epub'],
    ['1003.epub3', 'application/epub+zip', 'download', '1003.epub3'],
    ['1004.mobi', 'application/x-mobipocket-ebook', 'download', '1004.mobi'],
  ] as const)('hands %s over as a %s Blob of the stored bytes, by %s', async (file, type, how, name) => {
    const { page, handed } = surface()
    await createWebOpener(page).openWith(`file:///${DATA}AX101-14J/${file}`, type)
    expect(handed).toEqual([{ how, address: expect.stringMatching(/^blob:/), ...(name ? { name } : {}) }])
    expect(await handedBlob(handed[0].address)).toEqual({ type, text: BYTES[`AX101-14J/${file}`] })
  })

  it.each([
    ['the type the shell gives a file of an unknown kind', 'application/pdf', 'application/pdf'],
    ['a markup type', 'text/html', 'application/pdf'],
    ['no type at all', '', 'application/pdf'],
  ])('a stored HTML file handed over with %s is a book Blob, never a page', async (_what, given, type) => {
    const { page, handed } = surface()
    await createWebOpener(page).openWith(`file:///${DATA}AX101-13B/17.mp4.html`, given)
    expect((await handedBlob(handed[0].address))?.type).toBe(type)
  })

  it('saves a PDF as a download when the browser blocks the new tab', async () => {
    const { page, handed } = surface({ popUpsBlocked: true })
    await createWebOpener(page).openWith(`file:///${DATA}AX101-14J/1001.pdf`, 'application/pdf')
    expect(handed).toEqual([{ how: 'download', address: expect.stringMatching(/^blob:/), name: '1001.pdf' }])
  })

  it('keeps the address for the hand-over to start, then revokes it', async () => {
    const { page, handed, revoked } = surface()
    await createWebOpener(page).openWith(`file:///${DATA}AX101-14J/1002.epub`, 'application/epub+zip')
    const { address } = handed[0]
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
    const { page, handed } = surface()
    await expect(createWebOpener(page).openWith(address, 'application/epub+zip')).rejects.toThrow()
    expect(handed).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the web "FileOpener" bridge', () => {
  it.each([
    ['1001.pdf', 'application/pdf', 'tab'],
    ['1002.epub', 'application/epub+zip', 'download'],
    ['1004.mobi', 'application/x-mobipocket-ebook', 'download'],
  ])('opens %s as %s', async (file, type, how) => {
    const { page, handed } = surface()
    await createWebFileOpener(createWebOpener(page)).openFile(`file:///${DATA}AX101-14J/${file}`)
    expect(handed).toMatchObject([{ how }])
    expect((await handedBlob(handed[0].address))?.type).toBe(type)
  })

  it.each([
    ['.pdf', true],
    ['PDF', true],
    ['.epub', false],
    ['.mobi', false],
  ])('can open %s: %s', async (extension, canBeOpen) => {
    expect(await createWebFileOpener(createWebOpener(surface().page)).canOpenFile(extension)).toEqual({ canBeOpen })
  })
})
