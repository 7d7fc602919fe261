/*
 * Follows a video with its companion files through download, loss of connection, deletion and the
 * Usage overlay, then checks accessibility in three themes. The tests start from one helper that
 * opens the module and selects the video. Stored files are compared by name, and the video also by
 * size against the demo file on disk. Where a test must catch the progress control, the first
 * video request is slowed.
 */
import AxeBuilder from '@axe-core/playwright'
import { statSync } from 'node:fs'
import { expect, test } from './fixtures.ts'
import { expectModuleFiles, openModule, storedFiles } from './pages/downloads.ts'

const MX = 'MX202, presentation 14 J'
const VIDEO = 'Unit 1: Video: Graphs in motion'
const VIDEO_PATH = '/demo/content/MX202-14J/unit1-graphs-in-motion'
/**
 * The demo file's own size, against which the stored video is compared.
 */
const VIDEO_BYTES = statSync(new URL('../server/demo/content/MX202-14J/unit1-graphs-in-motion.mp4', import.meta.url)).size

/**
 * Takes its parameter types from openModule, so the two stay in step, and hands back that call's
 * result for the panes and controls. The track must be chosen here because the download button
 * belongs to the item shown.
 */
async function openVideo(app: Parameters<typeof openModule>[0], service: Parameters<typeof openModule>[1], themeId?: string) {
  const opened = await openModule(app, service, MX, themeId)
  await app.locator('#pane2').getByRole('button', { name: 'Audio and video' }).click()
  await opened.controls.track(VIDEO).click()
  return opened
}

test.describe('downloading tracks', () => {
  test('a video brings its transcript and both caption forms beside it', async ({ app, service }) => {
    const { controls } = await openVideo(app, service)
    await controls.download.click()
    await expect(controls.watch).toBeVisible()
    await expect(controls.bin).toBeVisible()
    await expectModuleFiles(app, 'MX202-14J', ['u1-graphs.mp4', 'u1-graphs.mp4.html', 'u1-graphs.mp4.xml', 'u1-graphs.vtt'])
    expect((await storedFiles(app))['MX202-14J/u1-graphs.mp4']).toBe(VIDEO_BYTES)
    // Served and stored names differ: unit1-graphs-in-motion.html is kept as u1-graphs.mp4.html.
    // At least one request each is enough, as a repeat does no harm to this test.
    for (const suffix of ['.mp4', '.html', '.xml', '.vtt']) expect(service.context.log.to(VIDEO_PATH + suffix).length).toBeGreaterThan(0)

    await controls.bin.click()
    await expect(controls.download).toBeVisible()
    // The files go when the bar offering "Undo" goes, 6 s later.
    await expect(controls.undoBar).toHaveCount(0, { timeout: 15_000 })
    // The VTT captions stay; they are fetched on choosing the track, not with its download.
    await expectModuleFiles(app, 'MX202-14J', ['u1-graphs.vtt'])
  })

  test('going offline mid-download tells once, waits as pending, and goes on when back online', async ({ app, service, context }) => {
    const { controls } = await openVideo(app, service)
    // Slows one request for the video alone, so the request made after reconnecting runs at full
    // speed.
    service.context.faults.set({ kind: 'slow', path: VIDEO_PATH + '.mp4', bytesPerSecond: 30_000, times: 1 })
    await controls.download.click()
    // Some bytes must be in before the connection goes, or there would be nothing to resume from
    // and the 206 at the end could not come.
    await expect(controls.cancel).toHaveText(/^Downloading [1-9]\d?%$/)

    await context.setOffline(true)
    const alert = controls.dialog('Internet connection lost')
    await expect(alert).toContainText('Please reconnect to continue downloading content.')
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(alert).toBeHidden()
    await expect(controls.cancel).toHaveText('Pending download')

    await context.setOffline(false)
    await expect(controls.watch).toBeVisible()
    // Checked once the video is complete, so a second alert during the wait or the resumed
    // transfer would still be standing here.
    await expect(app.getByRole('alertdialog')).toHaveCount(0)
    // The full size shows that the two parts were joined with no bytes lost or repeated.
    expect((await storedFiles(app))['MX202-14J/u1-graphs.mp4']).toBe(VIDEO_BYTES)
    // The second request asked only for the rest of the file.
    expect(service.context.log.to(VIDEO_PATH + '.mp4').map((entry) => entry.status)).toEqual([200, 206])
  })
})

test.describe('the Usage overlay', () => {
  test('shows each module\'s size, and "Clear" after its confirmation deletes the module\'s content', async ({ app, service }) => {
    const { main, controls } = await openVideo(app, service)
    await controls.download.click()
    await expect(controls.watch).toBeVisible()
    // All four files are awaited before the overlay is opened, so the size it shows covers the
    // finished download.
    await expectModuleFiles(app, 'MX202-14J', ['u1-graphs.mp4', 'u1-graphs.mp4.html', 'u1-graphs.mp4.xml', 'u1-graphs.vtt'])

    await main.panes.settingsButton.click()
    await main.panes.settingsMenu.getByRole('button', { name: 'Usage' }).click()
    const usage = app.locator('#usage')
    await expect(usage.getByRole('heading', { name: 'Usage' })).toBeVisible()
    const clear = usage.getByRole('button', { name: 'Button to delete all content for MX202-14J' })
    await expect(clear).toBeVisible()
    // A list of patterns must match the rows one for one and in order: the heading, then four
    // modules.
    await expect(usage.getByRole('row')).toHaveText([/Module\s*Size\s*Clear/, /AX101-13B\s*0 MB/, /AX101-14J\s*0 MB/, /FX303-14J\s*0 MB/, /MX202-14J\s*0\.2 MB\s*Clear/])
    // The patterns for the empty modules would also match a row with a "Clear" button, so this
    // count is what proves they have none.
    await expect(usage.getByRole('button', { name: /Button to delete all content for/ })).toHaveCount(1)
    await expect(usage.getByText(/Free space on this device: \d+\.\d (MB|GB)/)).toBeVisible()

    await clear.click()
    const confirm = controls.dialog('Delete content')
    await expect(confirm).toContainText('Are you sure you want to delete all downloaded content for MX202-14J?')
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    await expect(confirm).toBeHidden()
    // "Cancel" must leave the content alone, so the size is still the one shown before.
    await expect(usage.getByRole('row', { name: /MX202-14J/ })).toContainText('0.2 MB')

    await clear.click()
    await controls.dialog('Delete content').getByRole('button', { name: 'Delete' }).click()
    await expect(usage.getByRole('row', { name: /MX202-14J/ })).toHaveText(/MX202-14J\s*0 MB/)
    await expect(clear).toHaveCount(0)
    // Nothing is left, not even the VTT captions that stay when the bin deletes the track.
    await expectModuleFiles(app, 'MX202-14J', [])

    await main.panes.swipe('right')
    await expect(usage).toHaveCount(0)
    // With the overlay swiped away, the track beneath must already know that its file is gone.
    await expect(controls.download).toBeVisible()
  })
})

for (const [themeId, theme, cssClass] of [
  ['0', 'Light on dark', 'light-on-dark'],
  ['1', 'Dark on light', 'dark-on-light'],
  ['2', 'High contrast', 'hight-contrast'],
]) {
  test(`the progress control and the Usage overlay have no accessibility faults in ${theme}`, async ({ app, service }) => {
    const { main, controls } = await openVideo(app, service, themeId)
    // Scans just the part of the page named and returns the ids of the broken rules, so a failing
    // comparison with the empty list names them.
    const faults = async (include: string) => (await new AxeBuilder({ page: app }).include(include).analyze()).violations.map((v) => v.id)
    service.context.faults.set({ kind: 'slow', path: VIDEO_PATH + '.mp4', bytesPerSecond: 30_000, times: 1 })
    await controls.download.click()
    await expect(controls.cancel).toHaveText(/^Downloading [1-9]\d?%$/)
    // Runs while the slowed transfer is still going; once it ends, the progress control is
    // replaced by "Watch".
    expect(await faults('#pane4')).toEqual([])
    await expect(controls.watch).toBeVisible()
    await main.panes.settingsButton.click()
    await main.panes.settingsMenu.getByRole('button', { name: 'Usage' }).click()
    // The "Clear" button is awaited so that the scan below includes it.
    await expect(app.getByRole('button', { name: 'Button to delete all content for MX202-14J' })).toBeVisible()
    // Confirms that the theme is really applied before the scan. The word boundaries find the
    // class among others on the element.
    await expect(app.locator('#usage')).toHaveClass(new RegExp(`\\b${cssClass}\\b`))
    expect(await faults('#usage')).toEqual([])
  })
}
