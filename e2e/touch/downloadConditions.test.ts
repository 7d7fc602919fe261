import type { Page } from '@playwright/test'
import type { Fault } from '../../src/platform/contract/faults.ts'
import { expect, test } from '../fixtures.ts'
import { openModuleByFinger } from '../pages/bookHandOver.ts'
import {
  bookSizesOf,
  downloadsIndicator,
  setConnectionType,
  standInConnection,
  standInFreeSpace,
  turnOnWifiOnly,
  wifiOnlySwitch,
} from '../pages/downloadConditions.ts'
import { DownloadControls } from '../pages/downloads.ts'
import { mainScreenByFinger } from '../pages/fingerScreens.ts'
import { fingerOffences, fitOffences, targetsInView } from '../pages/targets.ts'

/*
 * By finger on phones and tablets: the room check before a whole list, the Wi-Fi hold, and the
 * header's downloads indicator; each new control finger-sized and inside the window.
 */

const AX = 'AX101, presentation 14 J'
const BOOK = 'Study guide'
const CONTENT = '/demo/content/AX101-14J/'
/**
 * The five books of the module. The first entry must stay the file of BOOK, because the Wi-Fi test
 * looks up its requests as SERVED[0].
 */
const SERVED = ['study-guide.pdf', 'reader-one.epub', 'reader-two.epub', 'reader-three.mobi', 'assessment-handbook.pdf']
const MB = 1048576
const SLOW: Fault = { kind: 'slow', path: CONTENT, bytesPerSecond: 600 }

/** The new controls take a whole fingertip, as the header's settings button does. */
const isMain = (name: string) => /^(Downloads: |Wi-Fi only downloads$|Settings menu$|Back$|Download$|cancel download button$)/.test(name)

/**
 * Both helpers return lists of offences, so comparing with an empty list prints each offender on
 * failure. The optional selector names a pane that may run past the window's edge, as the lists do
 * where they stand partly in view.
 */
async function expectFingerSizedAndFits(page: Page, screen: string, pastEdgeByDesign?: string): Promise<void> {
  expect(fingerOffences(await targetsInView(page), isMain), `${screen}: finger-sized`).toEqual([])
  expect(await fitOffences(page, pastEdgeByDesign), `${screen}: fits the window`).toEqual([])
}

test('a whole list that will not fit asks first, and "Cancel" fetches nothing', async ({ app, service, device }) => {
  await bookSizesOf(app, 10 * MB)
  await standInFreeSpace(app, 12.5 * MB)
  const controls = await openModuleByFinger(app, service, device, AX)
  await controls.allBooksRow.tap()
  const asked = controls.dialog('Not enough space')
  // Five books of 10 MB each make the 50.0 MB asked for, against the 12.5 MB set as free, so the
  // question has to appear.
  await expect(asked).toContainText('These downloads need 50.0 MB and Tarnwick can use 12.5 MB more on this device.')
  expect(fingerOffences(await targetsInView(app), (name) => name === 'Cancel' || name === 'Download anyway'), 'the question').toEqual([])
  await asked.getByRole('button', { name: 'Cancel' }).tap()
  await expect(asked).toBeHidden()
  await expect(controls.allBooksRow).toHaveText('Download all books')
  // One request count for each book, so a failure shows by its position which file was fetched.
  expect(SERVED.map((name) => service.context.log.to(CONTENT + name).length)).toEqual([0, 0, 0, 0, 0])
})

test('with "Wi-Fi only downloads" on, a book waits on cellular and arrives on Wi-Fi', async ({ app, service, device }) => {
  await standInConnection(app, 'cellular')
  const main = await mainScreenByFinger(app, service, device)
  await main.panes.settingsButton.tap()
  await main.panes.settingsMenu.getByRole('button', { name: 'Usage', exact: true }).tap()
  await expect(wifiOnlySwitch(app)).toBeVisible()
  // Measuring takes in just the targets in view, so the switch is scrolled there first or it could
  // be passed over.
  await wifiOnlySwitch(app).scrollIntoViewIfNeeded()
  await expectFingerSizedAndFits(app, 'Usage overlay with its switch')
  await app.locator('#usage').getByRole('button', { name: 'Settings menu' }).tap()
  await app.locator('#setting2').getByRole('button', { name: 'Home', exact: true }).tap()
  await expect(app.locator('#usage')).toBeHidden()
  await turnOnWifiOnly(app, 'finger')

  await main.panes.moduleRow(AX).tap()
  const controls = new DownloadControls(app, 'finger')
  await controls.book(BOOK).tap()
  await controls.download.tap()
  await expect(controls.cancel).toHaveText('Waiting for Wi-Fi')
  await expect(downloadsIndicator(app)).toHaveAccessibleName('Downloads: 1 left, 0%')
  await main.panes.settle()
  await expectFingerSizedAndFits(app, 'a book waiting for Wi-Fi', '#pane1')
  // The indicator already counts the book as left, yet no request for it may have gone out on
  // cellular.
  expect(service.context.log.to(CONTENT + SERVED[0])).toEqual([])

  await setConnectionType(app, 'wifi')
  // Nothing is tapped after the connection changes: the waiting book has to start and finish by
  // itself.
  await expect(controls.read).toBeVisible()
  await expect(downloadsIndicator(app)).toHaveCount(0)
})

test('the downloads indicator is named for what is left during a download, and a tap opens Usage', async ({ app, service, device }) => {
  const controls = await openModuleByFinger(app, service, device, AX)
  service.context.faults.set(SLOW)
  await controls.allBooksRow.tap()
  const indicator = downloadsIndicator(app)
  // The pattern takes 1% to 99%, so it waits past 0% and proves that bytes are arriving while all
  // five books are still left.
  await expect(indicator).toHaveAccessibleName(/^Downloads: 5 left, [1-9]\d?%$/)
  await expectFingerSizedAndFits(app, 'the header with the indicator', '#pane1')
  await indicator.tap()
  await expect(app.locator('#usage')).toBeVisible()
  await app.locator('#usage').getByRole('button', { name: 'Settings menu' }).tap()
  await app.locator('#setting2').getByRole('button', { name: 'Home', exact: true }).tap()
  await expect(app.locator('#usage')).toBeHidden()
  service.context.faults.clear()
  await expect(indicator).toHaveCount(0, { timeout: 15_000 })
})
