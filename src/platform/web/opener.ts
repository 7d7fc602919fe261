import type { FileOpenerBridge, HandOver, OpenerPort } from '../types.ts'
import { fileHandleAt } from './opfs.ts'

/*
 * The open-with chooser of the web build. A book is read from the store and handed over as a File
 * of its book type, never through the /_app_file_/ address (which serves no documents). Where the
 * browser can share that file (a phone's share sheet), it is offered to the device's apps; a
 * student who closes the sheet has chosen not to, and nothing more happens. Elsewhere a PDF opens
 * in a new tab, which the browser shows itself, and an EPUB or MOBI is saved as a download under
 * its own name, for a reader app of the device; a sheet that fails saves the book, since the tap
 * it used up would no longer open a tab. The type is always
 * one of the three book types, so a file holding something else never becomes a page of the
 * app's origin.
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
  /** Whether the browser's share sheet takes these files; false where there is no share sheet. */
  canShareFiles(files: File[]): boolean
  /** Shows the share sheet; rejects with an AbortError when the student closes it. */
  share(data: { files: File[]; title: string }): Promise<void>
}

type SharingNavigator = Navigator & {
  canShare?: (data: { files: File[] }) => boolean
  share?: (data: { files: File[]; title: string }) => Promise<void>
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
    canShareFiles(files) {
      const sharing = navigator as SharingNavigator
      if (typeof sharing.canShare !== 'function' || typeof sharing.share !== 'function') return false
      try {
        return sharing.canShare({ files })
      } catch {
        return false
      }
    },
    share: (data) => (navigator as SharingNavigator).share!(data),
  }
}

/**
 * The sheet was shown and the student closed it (AbortError), or a sheet of an earlier tap is
 * still up (InvalidStateError): the student has a sheet in hand, and a download beside it would
 * surprise.
 */
function sheetWasShown(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
  return name === 'AbortError' || name === 'InvalidStateError'
}

/**
 * Opens a stored book: `fileUri` is its `file:///` address. Rejects, so that the caller shows its
 * alert, when the address is not one of the store or the file cannot be read. `mimeType` is used
 * when it is a book type; anything else is replaced by the book type of the file's extension.
 * Resolves with how the book went: 'shared' (the share sheet was shown), 'opened' (a tab) or
 * 'saved' (a download, which only the app's own message makes known).
 */
export function createWebOpener(surface: HandOverSurface = pageSurface()): OpenerPort {
  /** A tab for a PDF where one may open, else a download; the tab is refused once the sheet has had the tap. */
  function handOutside(book: File, tabAllowed: boolean): HandOver {
    const address = surface.createObjectURL(book)
    // A tab or download takes its own hold of the book once it starts, so the address can go.
    setTimeout(() => surface.revokeObjectURL(address), HAND_OVER_LIFETIME_MS)
    if (tabAllowed && book.type === PDF && surface.openTab(address)) return 'opened'
    surface.save(address, book.name)
    return 'saved'
  }

  return {
    async openWith(fileUri, mimeType, title) {
      if (typeof fileUri !== 'string' || !fileUri.startsWith(STORE_PREFIX)) throw new Error('not a stored file: ' + String(fileUri))
      const path = fileUri.slice(STORE_PREFIX.length)
      const type = BOOK_TYPES.has(mimeType) ? mimeType : bookTypeOf(fileUri)
      const stored = await surface.readStoredFile(path)
      const book = new File([stored], path.slice(path.lastIndexOf('/') + 1), { type })
      if (!surface.canShareFiles([book])) return handOutside(book, true)
      try {
        await surface.share({ files: [book], title: title || book.name })
        return 'shared'
      } catch (error) {
        return sheetWasShown(error) ? 'shared' : handOutside(book, false)
      }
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
