import type { FileOpenerBridge, OpenerPort } from '../types.ts'

/** Types this browser shows itself; anything else is handed over as a download. */
const SHOWN_IN_BROWSER = new Set(['application/pdf'])

/**
 * The open-with chooser of the web build: a file the browser can show opens in a new tab, any
 * other is offered as a download for the reader app of the computer.
 */
export function createWebOpener(convertFileSrc: (uri: string) => string): OpenerPort {
  return {
    openWith(fileUri, mimeType) {
      const address = convertFileSrc(fileUri)
      if (SHOWN_IN_BROWSER.has(mimeType)) {
        const opened = window.open(address, '_blank', 'noopener')
        // With noopener the result is null even on success; a blocked pop-up cannot be told apart.
        void opened
        return Promise.resolve()
      }
      const link = document.createElement('a')
      link.href = address
      link.download = fileUri.slice(fileUri.lastIndexOf('/') + 1)
      link.rel = 'noopener'
      document.body.append(link)
      link.click()
      link.remove()
      return Promise.resolve()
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
      const pdf = /\.pdf$/i.test(fileUri)
      return opener.openWith(fileUri, pdf ? 'application/pdf' : 'application/octet-stream')
    },
  }
}
