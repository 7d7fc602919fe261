/*
 * Tries by touch the two moments when a student can lose a book: deleting it, and signing out
 * while it downloads. Both tests open the same module and book and act through `panes.press`. The
 * first judges the "Undo" button as a finger target before using it; the second slows the service
 * so that the download can't finish before the question appears.
 */
import type { Fault } from '../../src/platform/contract/faults.ts'
import { expect, test } from '../fixtures.ts'
import { DownloadControls } from '../pages/downloads.ts'
import { mainScreenByFinger } from '../pages/fingerScreens.ts'
import { LoginPage } from '../pages/screens.ts'
import { fingerOffences, targetsInView } from '../pages/targets.ts'

const AX101 = 'AX101, presentation 14 J'
const BOOK = 'Study guide'
/** Slow enough that the book is still downloading while the student signs out. */
const SLOW: Fault = { kind: 'slow', path: '/demo/content/AX101-14J/', bytesPerSecond: 1000 }

test.describe('taking a book away by finger', () => {
  test('"Undo", in view, uncovered and finger-sized, brings a deleted book back', async ({ app, service, device }) => {
    const { panes } = await mainScreenByFinger(app, service, device)
    const controls = new DownloadControls(app, 'finger')
    await panes.press(panes.moduleRow(AX101))
    await panes.press(controls.book(BOOK))
    await expect(panes.detailTitle()).toHaveText(BOOK)
    await panes.press(controls.download)
    await expect(controls.read).toBeVisible()

    await panes.press(controls.bin)
    await expect(controls.undoBar).toHaveText(`Deleted ${BOOK}.`)
    await expect(controls.download).toBeVisible()
    // A ratio of 1 asks for the whole button inside the viewport, not just an edge of it.
    await expect(controls.undo).toBeInViewport({ ratio: 1 })
    // Listed only when nothing covers its centre: the bar lies above the panes.
    const undo = (await targetsInView(app)).filter((target) => target.name === 'Undo')
    // Exactly one match is required first: with an empty list the next check would have no target
    // to judge.
    expect(undo).toHaveLength(1)
    expect(fingerOffences(undo, () => true)).toEqual([])

    await panes.press(controls.undo)
    await expect(controls.read).toBeVisible()
    // With both "Read" and the bin back, the book is in the state it had before the deletion.
    await expect(controls.bin).toBeVisible()
    await expect(controls.undoBar).toHaveCount(0)
  })

  test('"Sign out" with a download under way asks first, and signs out on "Sign out"', async ({ app, service, device }) => {
    const main = await mainScreenByFinger(app, service, device)
    const { panes } = main
    const controls = new DownloadControls(app, 'finger')
    // The slow rule has to be in place before the download starts, or the book could be complete
    // by the time "Sign out" is pressed.
    service.context.faults.set(SLOW)
    await panes.press(panes.moduleRow(AX101))
    await panes.press(controls.book(BOOK))
    await panes.press(controls.download)
    await expect(controls.cancel).toBeVisible()

    await panes.press(panes.settingsButton)
    await panes.press(panes.settingsMenu.getByRole('button', { name: 'Sign out' }))
    const question = controls.dialog('Downloads in progress')
    await expect(question).toContainText('Signing out stops 1 downloads.')
    await panes.press(question.getByRole('button', { name: 'Sign out' }))
    await new LoginPage(app, 'finger').expectShown()
    // Takes the slow rule off the service again, so that it doesn't stay in force after the
    // sign-out it was needed for.
    service.context.faults.clear()
  })
})
