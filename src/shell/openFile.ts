import type { HandOver, Platform } from '../platform/types.ts'
import type { AlertRequest } from './twkUtil.ts'

const TYPE_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  epub: 'application/epub+zip',
  epub2: 'application/epub+zip',
  epub3: 'application/epub+zip',
  epub4: 'application/epub+zip',
  mobi: 'application/x-mobipocket-ebook',
}

/** The open-with type of a file address, by the text after its last full stop (exact case). */
export function fileTypeOf(address: string): string {
  const dot = address.lastIndexOf('.')
  const extension = dot < 0 ? '' : address.slice(dot + 1)
  return Object.hasOwn(TYPE_BY_EXTENSION, extension) ? TYPE_BY_EXTENSION[extension] : 'application/pdf'
}

/** Older Android (below 7) hands files over through the app's own bridge. */
function usesBridge(platform: Platform): boolean {
  const info = platform.device.info()
  if (info.platform !== 'Android') return false
  const major = parseInt(info.osVersion, 10)
  return Number.isFinite(major) && major < 7
}

/** What the student is told when a book went to the browser's downloads, where nothing else shows it. */
export const SAVED_MESSAGE = "Saved to your browser's downloads"

export function openFileOperations(platform: Platform, alert: (request: AlertRequest) => void) {
  function tellWhereItWent(handOver: HandOver | void, title: string | undefined): void {
    if (handOver === 'saved') alert({ title: title || 'Book saved', msg: SAVED_MESSAGE, buttonName: 'OK' })
  }

  /**
   * Hands a downloaded book to a reader app; the outcome shows as the reader, the share sheet, a
   * tab, or an alert (a failure, or a book saved to the downloads). `title`, the book's, names it
   * in the share sheet and heads the saved message.
   */
  function openFile(address: string, title?: string): void {
    if (usesBridge(platform)) {
      platform.bridges.fileOpener.openFile(address).then(
        (handOver) => tellWhereItWent(handOver, title),
        () =>
          alert({
            title: 'Reader app required',
            msg: 'Your device is missing an ereader app to view this file. You can install a free ereader from your devices’ app store.',
            buttonName: 'OK',
          }),
      )
      return
    }
    platform.opener.openWith(address, fileTypeOf(address), title).then(
      (handOver) => tellWhereItWent(handOver, title),
      () =>
        alert({
          title: 'Could not open file',
          msg: 'You need to install an app that can open this type of file.',
          buttonName: 'OK',
        }),
    )
  }

  /** Whether some installed app opens files of this kind; asked only on Android. */
  function canOpenFileType(extension: string, handler: unknown): void {
    if (typeof handler !== 'function') return
    const answer = handler as (canOpen: boolean) => void
    if (platform.device.info().platform !== 'Android') {
      answer(true)
      return
    }
    platform.bridges.fileOpener.canOpenFile(extension).then(
      (result) => answer(Boolean(result?.canBeOpen)),
      () => answer(false),
    )
  }

  return { openFile, canOpenFileType }
}
