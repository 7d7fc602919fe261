import type { ResourceRecord } from '../../../catalogue/records.ts'

type Marks = Pick<Partial<ResourceRecord>, 'downloaded' | 'pendingDownload' | '_midDownload' | 'downloadText'>

/** The whole-number percentage at the end of a progress text ("Downloading 37%" gives 37); 0 if none. */
export function progressPercent(downloadText: string | undefined): number {
  const match = /(\d+)%\s*$/.exec(downloadText ?? '')
  return match ? Math.min(100, Number(match[1])) : 0
}

/** Not downloaded, and queued or being transferred. */
export function isWaiting(item: Marks): boolean {
  return !item.downloaded && Boolean(item.pendingDownload || item._midDownload)
}

/**
 * What a screen reader is told about an item's download: "Pending download" while it waits in the
 * queue, the progress in steps of ten per cent while it is transferred, and how it ended once it
 * has, if it was on its way while shown. Empty when there is nothing to tell.
 */
export function spokenProgress(item: Marks, hasBeenWaiting: boolean): string {
  if (isWaiting(item)) {
    if (item.pendingDownload) return 'Pending download'
    return `Downloading ${Math.floor(progressPercent(item.downloadText) / 10) * 10}%`
  }
  if (!hasBeenWaiting) return ''
  return item.downloaded ? 'Download complete' : 'Download stopped'
}

/** Free room as the Usage overlay shows it: MB with one decimal, GB with one decimal from 1 GB. */
export function freeSpaceText(bytes: number): string {
  const mb = bytes / 1048576
  if (mb >= 1024) return `${(Math.round((mb / 1024) * 10) / 10).toFixed(1)} GB`
  return `${(Math.round(mb * 10) / 10).toFixed(1)} MB`
}
