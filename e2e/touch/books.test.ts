import { readFileSync } from 'node:fs'
import type { Download } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { downloadBookByFinger, openModuleByFinger, recordedShares, standInShareSheet } from '../pages/bookHandOver.ts'

const AX = 'AX101, presentation 14 J'
const READER = 'Reader 1: Voices of the past'
const servedReader = readFileSync(new URL('../../server/demo/content/AX101-14J/reader-one.epub', import.meta.url))

test.describe('"Read" hands a downloaded book over', () => {
  test('to the share sheet where the browser has one: one File of the stored book, nothing saved', async ({ app, service, device }) => {
    await standInShareSheet(app)
    const downloads: Download[] = []
    app.on('download', (download) => downloads.push(download))
    const controls = await openModuleByFinger(app, service, device, AX)
    await downloadBookByFinger(controls, READER)
    await controls.read.tap()
    await expect.poll(async () => (await recordedShares(app)).length).toBe(1)
    const [share] = await recordedShares(app)
    expect(share.title).toBe(READER)
    expect(share.byTheStudent).toBe(true)
    expect(share.files.map(({ name, type }) => ({ name, type }))).toEqual([{ name: '1002.epub', type: 'application/epub+zip' }])
    // The book is served as reader-one.epub and handed over as 1002.epub, so the comparison of
    // bytes is what ties the two together.
    expect(Buffer.from(share.files[0].bytes).equals(servedReader)).toBe(true)
    expect(downloads).toEqual([])
    await expect(app.getByRole('alertdialog')).toHaveCount(0)
  })

  test("without a share sheet: saved to the downloads, and the student is told so", async ({ app, service, device }) => {
    const controls = await openModuleByFinger(app, service, device, AX)
    await downloadBookByFinger(controls, READER)
    // The wait starts before the tap, because a download event that fires with nobody listening
    // would be missed.
    const [download] = await Promise.all([app.waitForEvent('download'), controls.read.tap()])
    expect(download.suggestedFilename()).toBe('1002.epub')
    expect(readFileSync((await download.path())!).equals(servedReader)).toBe(true)
    const told = controls.dialog(READER)
    await expect(told).toContainText("Saved to your browser's downloads")
    await told.getByRole('button', { name: 'OK' }).tap()
    await expect(told).toBeHidden()
  })
})
