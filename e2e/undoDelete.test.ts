/*
 * Follows a book's file through deletion and through signing out, checking both the controls and
 * what is stored for the module. Deleting happens in two stages: the controls change at once,
 * while the file goes for good only when the undo bar does. The first test therefore runs under a
 * controlled clock and the second under a slowed service, each set up before the step that depends
 * on it.
 */
import type { Fault } from '../src/platform/contract/faults.ts'
import { expect, test } from './fixtures.ts'
import { expectModuleFiles, openModule } from './pages/downloads.ts'
import { LoginPage } from './pages/screens.ts'

const AX = 'AX101, presentation 14 J'
const BOOK = 'Study guide'
const BOOK_FILE = '1001.pdf'
const CONTENT = '/demo/content/AX101-14J/'
/** Slow enough that a book is still downloading while the student signs out. */
const SLOW: Fault = { kind: 'slow', path: CONTENT, bytesPerSecond: 1000 }
/** Longer than the 6 s the bar stays: the tests wait for it to go, never for a time. */
const BAR_GONE = { timeout: 15_000 }

test.describe('the bin with "Undo"', () => {
  test('"Undo" brings a deleted book back; later the bin deletes it when the bar goes', async ({ app, service }) => {
    // Installed before the app opens, so that the app's timers run on this clock and `runFor` can
    // move them on later.
    await app.clock.install()
    const { controls } = await openModule(app, service, AX)
    await controls.book(BOOK).click()
    await controls.download.click()
    await expect(controls.read).toBeVisible()
    await expectModuleFiles(app, 'AX101-14J', [BOOK_FILE])

    await controls.bin.click()
    // "Download" returns straight away, while "Undo" is still on offer; the stored file is not
    // checked until the bar has gone.
    await expect(controls.download).toBeVisible()
    await expect(controls.undoBar).toHaveText(`Deleted ${BOOK}.`)
    await expect(controls.undoBar).toHaveAttribute('aria-live', 'polite')
    await controls.undo.click()
    await expect(controls.read).toBeVisible()
    await expect(controls.bin).toBeVisible()
    await expect(controls.undoBar).toHaveCount(0)
    await expect(controls.undo).toHaveCount(0)
    // Well past the bar's time, the book is still there.
    await app.clock.runFor(10_000)
    // 10 s is beyond the bar's 6 s, so a deletion still waiting after "Undo" would have run by now
    // and emptied this list.
    await expectModuleFiles(app, 'AX101-14J', [BOOK_FILE])
    await expect(controls.read).toBeVisible()

    await controls.bin.click()
    await expect(controls.undoBar).toHaveText(`Deleted ${BOOK}.`)
    await expect(controls.undoBar).toHaveCount(0, BAR_GONE)
    // The same listing that held 1001.pdf after "Undo" is empty once the bar leaves by itself.
    await expectModuleFiles(app, 'AX101-14J', [])
    await expect(controls.download).toBeVisible()
  })
})

test.describe('signing out with downloads under way', () => {
  test('asks first: "Cancel" goes on downloading, "Sign out" signs out', async ({ app, service }) => {
    const { main, controls } = await openModule(app, service, AX)
    // Set before the download begins; at 1000 bytes a second the book is still arriving through
    // both rounds of the question.
    service.context.faults.set(SLOW)
    await controls.book(BOOK).click()
    await controls.download.click()
    await expect(controls.cancel).toBeVisible()

    await main.panes.settingsButton.click()
    await main.panes.settingsMenu.getByRole('button', { name: 'Sign out' }).click()
    const question = controls.dialog('Downloads in progress')
    await expect(question).toContainText('Signing out stops 1 downloads.')
    await expect(question.getByRole('button')).toHaveText(['Cancel', 'Sign out'])
    await question.getByRole('button', { name: 'Cancel' }).click()
    await expect(question).toHaveCount(0)
    await expect(main.heading).toBeVisible()
    // Either wording proves that the download goes on after "Cancel": it may be waiting its turn
    // or show progress such as "Downloading 12%".
    await expect(controls.cancel).toHaveText(/^(Pending download|Downloading \d+%)$/)

    // The settings button is not clicked again: "Cancel" closes only the question, and the menu
    // under it is still open.
    await main.panes.settingsMenu.getByRole('button', { name: 'Sign out' }).click()
    await controls.dialog('Downloads in progress').getByRole('button', { name: 'Sign out' }).click()
    await new LoginPage(app).expectShown()
    service.context.faults.clear()
  })
})
