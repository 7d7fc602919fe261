/*
 * Tests how the app copes when its storage lets it down: files that vanish after download, and a
 * quota too small for a video. The first test deletes the data folder from inside the page, twice,
 * and opens an item after each removal. The second lowers the browser's quota, lets the download
 * fail, then lifts the limit and tries again. In both, the student must be told in one dialog and
 * be able to download again.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { DATA_DIR, expectModuleFiles, openModule, storedFiles } from './pages/downloads.ts'

const MX = 'MX202, presentation 14 J'
const BOOK = 'Course guide'
const VIDEO = 'Unit 1: Video: Graphs in motion'
const NOT_FOUND = 'This file is no longer on the device. Download it again.'
const VIDEO_FULL = `There is no room left on this device for ${VIDEO}. Free some space and try again.`

/** Removes the data folder from the page's private file store, as a browser reclaiming the site's storage does. */
async function removeDataFolder(page: Page): Promise<void> {
  // This function runs in the page and cannot see this module's names, so the path is passed as an
  // argument.
  await page.evaluate(async (dir) => {
    // Empty parts, such as the one after a closing slash, are dropped: "a/b/" gives a and b, so
    // the walk enters a and removes b.
    const parts = dir.split('/').filter(Boolean)
    let folder = await navigator.storage.getDirectory()
    // Folders are looked up, not created, so a wrong path fails here and does not pass as a
    // removal.
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part)
    // Without "recursive" the browser refuses to remove a folder that still holds something.
    await folder.removeEntry(parts[parts.length - 1], { recursive: true })
  }, DATA_DIR)
}

test.describe('stored files removed behind the app’s back', () => {
  test('"Watch" and "Read" say "File not found" once, the items offer "Download" again, and downloading works again', async ({ app, service }) => {
    const { controls } = await openModule(app, service, MX)
    await app.locator('#pane2').getByRole('button', { name: 'Audio and video' }).click()
    await controls.track(VIDEO).click()
    await controls.download.click()
    await expect(controls.watch).toBeVisible()
    await controls.book(BOOK).click()
    await controls.download.click()
    await expect(controls.read).toBeVisible()
    // The companion files are awaited too, because the removal below fails while one of them is
    // still being written.
    await expectModuleFiles(app, 'MX202-14J', ['3001.pdf', 'u1-graphs.mp4', 'u1-graphs.mp4.html', 'u1-graphs.mp4.xml', 'u1-graphs.vtt'])

    await removeDataFolder(app)
    await controls.read.click()
    const alert = controls.dialog('File not found')
    await expect(alert).toContainText(NOT_FOUND)
    await alert.getByRole('button', { name: 'OK' }).click()
    // After "OK" no further dialog may stand, so one missing file is reported once.
    await expect(app.getByRole('alertdialog')).toHaveCount(0)
    await expect(controls.download).toBeVisible()
    await expect(controls.read).toHaveCount(0)

    // The other items the folder held offer their download again as soon as they are shown.
    await app.locator('#pane2').getByRole('button', { name: 'Audio and video' }).click()
    await controls.track(VIDEO).click()
    await expect(controls.download).toBeVisible()
    await controls.download.click()
    await expect(controls.watch).toBeVisible()
    // A file still being written cannot be removed: its transcript and captions land first.
    await expectModuleFiles(app, 'MX202-14J', ['u1-graphs.mp4', 'u1-graphs.mp4.html', 'u1-graphs.mp4.xml', 'u1-graphs.vtt'])

    await removeDataFolder(app)
    await controls.watch.click()
    // The locator from the first round is looked up afresh at each use, so it finds the new dialog
    // as well.
    await expect(alert).toContainText(NOT_FOUND)
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(app.getByRole('alertdialog')).toHaveCount(0)
    // No player is left without its file.
    await expect(controls.download).toBeVisible()
    await expect(controls.detail.locator('video')).toHaveCount(0)

    await controls.download.click()
    await expect(controls.watch).toBeVisible()
    await controls.book(BOOK).click()
    // The book was not fetched again after the first removal, so it must offer its download here.
    await expect(controls.download).toBeVisible()
    await controls.download.click()
    await expect(controls.read).toBeVisible()
    // Either way of handing the book over is accepted: in a viewer or as a browser download.
    expect(await controls.readAndExpectHandedOver()).toMatch(/^(viewer|download)$/)
    await expectModuleFiles(app, 'MX202-14J', ['3001.pdf', 'u1-graphs.mp4', 'u1-graphs.mp4.html', 'u1-graphs.mp4.xml', 'u1-graphs.vtt'])
    await expect(app.getByRole('alertdialog')).toHaveCount(0)
  })
})

test.describe('a store that fills up during a download', () => {
  test('says "Storage full" once, naming the item, and the download completes once there is room', async ({ app, service }) => {
    const { controls } = await openModule(app, service, MX)
    const origin = new URL(service.url).origin
    // The quota can be set only through Chromium's own protocol, so this test needs that browser.
    const cdp = await app.context().newCDPSession(app)
    await app.locator('#pane2').getByRole('button', { name: 'Audio and video' }).click()
    await controls.track(VIDEO).click()
    // Room for a few kilobytes more than the app holds now: the video does not fit.
    const usage = await app.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
    // The limit is set relative to current use: with 500,000 bytes held it becomes 520,000,
    // leaving 20,000 for the video and its companions.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 20_000 })
    try {
      await controls.download.click()
      const alert = controls.dialog('Storage full')
      // The text must carry the video's title, so that the student knows which item did not fit.
      await expect(alert).toContainText(VIDEO_FULL)
      await alert.getByRole('button', { name: 'OK' }).click()
      await expect(app.getByRole('alertdialog')).toHaveCount(0)
      await expect(controls.download).toBeVisible()
      // What did not fit stays a temporary file; nothing stands under the video's own name.
      expect(Object.keys(await storedFiles(app))).not.toContain('MX202-14J/u1-graphs.mp4')
    } finally {
      // Leaving out the size lifts the limit. It stands in "finally" so that a failed check above
      // does not leave the quota lowered.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    }
    // The same button is used again with no reload between: the failed attempt must not block a
    // new one.
    await controls.download.click()
    await expect(controls.watch).toBeVisible()
    await expectModuleFiles(app, 'MX202-14J', ['u1-graphs.mp4', 'u1-graphs.mp4.html', 'u1-graphs.mp4.xml', 'u1-graphs.vtt'])
    await expect(app.getByRole('alertdialog')).toHaveCount(0)
  })
})
