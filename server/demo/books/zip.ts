import { strToU8, zipSync, type Zippable } from 'fflate'

export interface ZipEntry {
  name: string
  data: Buffer | string
  /** Stored without compression (the EPUB "mimetype" entry must be). */
  isStored?: boolean
}

// A fixed time stamp (2014-09-01 00:00, local time as zip readers take it) keeps the output the
// same on every run and in every time zone.
const MODIFIED = new Date(2014, 8, 1)

/**
 * A zip archive of the entries in the order given. No extra fields, so the first entry's data
 * starts right after its name (where EPUB readers look for the "mimetype" text).
 */
export function zip(entries: ZipEntry[]): Buffer {
  const files: Zippable = {}
  for (const entry of entries) {
    const data = typeof entry.data === 'string' ? strToU8(entry.data) : new Uint8Array(entry.data)
    files[entry.name] = [data, { level: entry.isStored ? 0 : 9, mtime: MODIFIED }]
  }
  return Buffer.from(zipSync(files))
}
