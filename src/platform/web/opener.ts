import type { FileOpenerBridge, OpenerPort } from '../types.ts'
import { fileHandleAt } from './opfs.ts'

/*
 * The open-with chooser of the web build. A book is read from the store and handed over as a Blob
 * of its book type, never through the /_app_file_/ address (which serves no documents): a PDF
 * opens in a new tab, which the browser shows itself; an EPUB or MOBI is saved as a download under
 * its own name, for the reader app of the computer. The Blob's type is always one of the three
 * book types, so a file holding something else never becomes a page of the app's origin.
 */

const PDF = 'application/pdf'
const EPUB = 'application/epub+zip'
const MOBI = 'application/x-mobipocket-ebook'
const BOOK_TYPES = new Set([PDF, EPUB, MOBI])

/** How long a handed-over address stays valid: long enough for a slow tab or download to start. */
export const HAND_OVER_LIFETIME_MS = 60_000

const STORE_PREFIX = 'file:///'

/** The book type of a stored file, by its extension in any case; any other file is offered as PDF. */
function bookTypeOf(fileUri: string): string {
  const name = fileUri.slice(fileUri.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
  if (/^epub\d?$/.test(extension)) return EPUB
  if (extension === 'mobi') return MOBI
  return PDF
}

/** What the opener needs of the browser; the page's own by default. */
export interface HandOverSurface {
  /** The stored file at a path relative to the store's root. */
  readStoredFile(path: string): Promise<Blob>
  createObjectURL(blob: Blob): string
  revokeObjectURL(address: string): void
  /** Opens the address in a new tab; false when the browser refused (a blocked pop-up). */
  openTab(address: string): boolean
  /** Saves the address as a download named `name`. */
  save(address: string, name: string): void
}

function pageSurface(): HandOverSurface {
  return {
    readStoredFile: async (path) => (await fileHandleAt(path)).getFile(),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (address) => URL.revokeObjectURL(address),
    openTab(address) {
      const tab = window.open(address, '_blank')
      if (!tab) return false
      // The tab shows a book; it has no use for a handle on the app.
      tab.opener = null
      return true
    },
    save(address, name) {
      const link = document.createElement('a')
      link.href = address
      link.download = name
      link.rel = 'noopener'
      document.body.append(link)
      link.click()
      link.remove()
    },
  }
}

/**
 * Opens a stored book: `fileUri` is its `file:///` address. Rejects, so that the caller shows its
 * alert, when the address is not one of the store or the file cannot be read. `mimeType` is used
 * when it is a book type; anything else is replaced by the book type of the file's extension.
 */
export function createWebOpener(surface: HandOverSurface = pageSurface()): OpenerPort {
  return {
    async openWith(fileUri, mimeType) {
      if (typeof fileUri !== 'string' || !fileUri.startsWith(STORE_PREFIX)) throw new Error('not a stored file: ' + String(fileUri))
      const path = fileUri.slice(STORE_PREFIX.length)
      const type = BOOK_TYPES.has(mimeType) ? mimeType : bookTypeOf(fileUri)
      const stored = await surface.readStoredFile(path)
      const address = surface.createObjectURL(new Blob([stored], { type }))
      // A tab or download takes its own hold of the book once it starts, so the address can go.
      setTimeout(() => surface.revokeObjectURL(address), HAND_OVER_LIFETIME_MS)
      const name = path.slice(path.lastIndexOf('/') + 1)
      if (type === PDF && surface.openTab(address)) return
      surface.save(address, name)
    },
  }
}

/** The "FileOpener" bridge of the web build: only PDF has a reader here, the browser itself. */
export function createWebFileOpener(opener: OpenerPort): FileOpenerBridge {
  return {
    canOpenFile(extension) {
      const bare = extension.replace(/^\./, '').toLowerCase()
      return Promise.resolve({ canBeOpen: bare === 'pdf' })
    },
    openFile(fileUri) {
      return opener.openWith(fileUri, bookTypeOf(fileUri))
    },
  }
}
