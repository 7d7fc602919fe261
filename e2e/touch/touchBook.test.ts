/*
 * Takes one book from the module list to the hand-over by finger, each step pressing a control
 * that the step before brought up. The checks after the hand-over make sure that reading leaves
 * the app on the same book.
 */
import { expect, test } from '../fixtures.ts'
import { DownloadControls } from '../pages/downloads.ts'
import { mainScreenByFinger } from '../pages/playerFlows.ts'

const AX101 = 'AX101, presentation 14 J'

test.describe('a book by finger', () => {
  test('"Download" fetches the book and "Read" hands it over', async ({ app, service, device }) => {
    const { panes } = await mainScreenByFinger(app, service, device)
    const controls = new DownloadControls(app, 'finger')
    await panes.press(panes.moduleRow(AX101))
    await panes.press(controls.book('Study guide'))
    await expect(panes.detailTitle()).toHaveText('Study guide')
    await panes.press(controls.download)
    await expect(controls.read).toBeVisible()
    await expect(controls.bin).toBeVisible()
    await controls.readAndExpectHandedOver()
    // The app stays where it was, the book still chosen.
    await expect(panes.detailTitle()).toHaveText('Study guide')
    // Reading does not use the download up: the book can be read again.
    await expect(controls.read).toBeVisible()
  })
})
