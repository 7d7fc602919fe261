import type { ResourceRecord } from '../catalogue/records.ts'

export interface MissingFileDeps {
  doesDataFileExist(request: { filename: string; yes?: (entry: unknown) => void; no?: (error: unknown) => void }): void
  alert(request: { title?: string; msg?: string; buttonName?: string }): void
  /** Brings the counts and the download-all row of the item's list in line with its files. */
  checkDownloadAllOf(item: Partial<ResourceRecord>): void
}

export const FILE_NOT_FOUND_TITLE = 'File not found'
export const FILE_NOT_FOUND_MESSAGE = 'This file is no longer on the device. Download it again.'

/**
 * A downloaded file may go behind the app's back (the browser or the device reclaims a site's
 * storage). Opening it then tells the student once and puts the item back to "Download", so a
 * tap never leads to a blank player or a reader without a file.
 */
export function missingFileOperations(deps: MissingFileDeps) {
  /** Marks an item whose file has gone as not downloaded; the student is told only when it showed as downloaded. */
  function fileGone(item: Partial<ResourceRecord> | undefined): void {
    if (!item?.downloaded) return
    item.downloaded = false
    deps.checkDownloadAllOf(item)
    deps.alert({ title: FILE_NOT_FOUND_TITLE, msg: FILE_NOT_FOUND_MESSAGE, buttonName: 'OK' })
  }

  /** Runs `open` when the item's file is on the device; otherwise the item's file has gone. */
  function whenOnDevice(item: Partial<ResourceRecord> | undefined, open: () => void): void {
    const localfile = item?.files?.[0]?.localFilename
    if (typeof localfile !== 'string' || localfile === '') return
    deps.doesDataFileExist({ filename: localfile, yes: () => open(), no: () => fileGone(item) })
  }

  return { fileGone, whenOnDevice }
}

export type MissingFileOperations = ReturnType<typeof missingFileOperations>
