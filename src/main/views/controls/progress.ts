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
 * queue ("Waiting for Wi-Fi" while the queue holds for Wi-Fi), the progress in steps of ten per cent while it is transferred, and how it ended once it
 * has, if it was on its way while shown. Empty when there is nothing to tell.
 */
export function spokenProgress(item: Marks, hasBeenWaiting: boolean, isWaitingForWifi = false): string {
  if (isWaiting(item)) {
    if (item.pendingDownload) return pendingText(isWaitingForWifi)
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

/** The head of the queue's progress in whole per cent: 0 while it waits, its text's figure once under way. */
export function headProgress(queue: readonly { resource: Marks }[]): number {
  const head = queue[0]?.resource
  return head?._midDownload ? progressPercent(head.downloadText) : 0
}

/** What the header's downloads indicator is called: how many downloads are left and how far the first has got. */
export function downloadsIndicatorName(left: number, percent: number): string {
  return `Downloads: ${left} left, ${percent}%`
}

/** The text that stands for a queued item while it waits its turn. */
export function pendingText(isWaitingForWifi: boolean | undefined): string {
  return isWaitingForWifi ? 'Waiting for Wi-Fi' : 'Pending download'
}
