/*
 * Checks the pure text helpers behind the download controls with tables that pair an input with
 * the exact result. Nothing is mounted and no state is shared, so a row can be added or dropped
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { freeSpaceText, progressPercent, spokenProgress } from './progress.ts'

describe('progressPercent', () => {
  it.each([
    ['Downloading 0%', 0],
    ['Downloading 37%', 37],
    ['Downloading 100%', 100],
    ['Downloading 250%', 100],
    [undefined, 0],
    ['Pending download', 0],
  ])('%j gives %i', (text, percent) => expect(progressPercent(text)).toBe(percent))
})

describe('spokenProgress', () => {
  // Progress is floored to steps of ten, so 9% is spoken as 0% and 37% as 30%. The two endings are
  // told only when the second value is true.
  it.each([
    [{}, false, ''],
    [{ pendingDownload: true, downloadText: 'Downloading 0%' }, true, 'Pending download'],
    [{ _midDownload: true, pendingDownload: false, downloadText: 'Downloading 0%' }, true, 'Downloading 0%'],
    [{ _midDownload: true, pendingDownload: false, downloadText: 'Downloading 9%' }, true, 'Downloading 0%'],
    [{ _midDownload: true, pendingDownload: false, downloadText: 'Downloading 37%' }, true, 'Downloading 30%'],
    [{ _midDownload: true, pendingDownload: false, downloadText: 'Downloading 100%' }, true, 'Downloading 100%'],
    [{ downloaded: true }, true, 'Download complete'],
    [{ downloaded: true }, false, ''],
    [{ downloaded: false, pendingDownload: false }, true, 'Download stopped'],
  ])('%j (on its way while shown: %s) says %j', (item, hasBeenWaiting, spoken) => {
    expect(spokenProgress(item, hasBeenWaiting)).toBe(spoken)
  })
})

describe('freeSpaceText', () => {
  // The unit changes at 1024 MB, and 12.25 GB rounds up: 122.5 tenths become 123.
  it.each([
    [0, '0.0 MB'],
    [1572864, '1.5 MB'],
    [1023.9 * 1048576, '1023.9 MB'],
    [1024 * 1048576, '1.0 GB'],
    [12.25 * 1073741824, '12.3 GB'],
  ])('%i bytes read %s', (bytes, text) => expect(freeSpaceText(bytes)).toBe(text))
})
