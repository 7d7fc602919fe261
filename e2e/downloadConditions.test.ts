import type { Fault } from '../src/platform/contract/faults.ts'
import { expect, test } from './fixtures.ts'
import {
  bookSizesOf,
  downloadsIndicator,
  setConnectionType,
  standInConnection,
  standInFreeSpace,
  turnOnWifiOnly,
  wifiOnlySwitch,
} from './pages/downloadConditions.ts'
import { DEMO_USER, DownloadControls, openModule } from './pages/downloads.ts'
import { LoginPage, MainPage } from './pages/screens.ts'

const AX = 'AX101, presentation 14 J'
const BOOKS = ['Study guide', 'Reader 1: Voices of the past', 'Reader 2: Art and its audiences', 'Reader 3: Words and meaning', 'Assessment handbook']
/**
 * In the same order as BOOKS, so one index means one book in both lists: 1 is Reader 1 and
 * reader-one.epub.
 */
const SERVED = ['study-guide.pdf', 'reader-one.epub', 'reader-two.epub', 'reader-three.mobi', 'assessment-handbook.pdf']
const CONTENT = '/demo/content/AX101-14J/'
const MB = 1048576
/** Some seconds a book: long enough to watch a download under way. */
const SLOW: Fault = { kind: 'slow', path: CONTENT, bytesPerSecond: 600 }

test.describe('the room check before "Download all books"', () => {
  test('with too little room asks first; "Cancel" queues nothing, "Download anyway" goes ahead', async ({ app, service }) => {
    await bookSizesOf(app, 10 * MB)
    // Five books of 10 MB need 50 MB, far over the 12.5 MB given here, so the question has to
    // come. Both figures reappear in the dialog text.
    await standInFreeSpace(app, 12.5 * MB)
    const { controls } = await openModule(app, service, AX)
    await controls.allBooksRow.click()

    const asked = controls.dialog('Not enough space')
    await expect(asked).toContainText('These downloads need 50.0 MB and Tarnwick can use 12.5 MB more on this device.')
    await asked.getByRole('button', { name: 'Cancel' }).click()
    await expect(asked).toBeHidden()
    await expect(controls.allBooksRow).toHaveText('Download all books')
    await expect(downloadsIndicator(app)).toHaveCount(0)
    // The screen alone could hide a request already sent; the log shows that none of the five
    // books was asked for.
    expect(SERVED.map((name) => service.context.log.to(CONTENT + name).length)).toEqual([0, 0, 0, 0, 0])

    await controls.allBooksRow.click()
    await asked.getByRole('button', { name: 'Download anyway' }).click()
    await expect(controls.allBooksRow).toHaveCount(0, { timeout: 15_000 })
    // One request a book: the cancelled attempt left nothing behind that would fetch a book twice.
    expect(SERVED.map((name) => service.context.log.to(CONTENT + name).length)).toEqual([1, 1, 1, 1, 1])
  })

  test('with room enough asks nothing', async ({ app, service }) => {
    await bookSizesOf(app, 10 * MB)
    // 60 MB covers the 50 MB needed, so the check passes without a word.
    await standInFreeSpace(app, 60 * MB)
    const { controls } = await openModule(app, service, AX)
    await controls.allBooksRow.click()
    await expect(controls.allBooksRow).toHaveCount(0, { timeout: 15_000 })
    // Looked at after the row has gone: right after the click, a count of zero could pass before a
    // dialog had time to appear.
    await expect(app.getByRole('alertdialog')).toHaveCount(0)
  })
})

test.describe('Wi-Fi only downloads', () => {
  test('on cellular a download waits for Wi-Fi, a transfer under way stops and resumes from its bytes', async ({ app, service }) => {
    await standInConnection(app, 'wifi')
    const login = await LoginPage.open(app, service.url)
    const main = await (await login.signInToTerms(DEMO_USER.name, DEMO_USER.password)).agree()
    await main.expectReady()
    await turnOnWifiOnly(app, 'mouse')
    await main.panes.moduleRow(AX).click()
    const controls = new DownloadControls(app)

    // Asked for on cellular: it waits, and nothing is fetched.
    await setConnectionType(app, 'cellular')
    // The book is asked for when the connection is already cellular, so it must wait from the
    // start and not stop half-way.
    await controls.book(BOOKS[0]).click()
    await controls.download.click()
    await expect(controls.cancel).toHaveText('Waiting for Wi-Fi')
    await expect(controls.spoken).toHaveText('Waiting for Wi-Fi')
    await expect(downloadsIndicator(app)).toHaveAccessibleName('Downloads: 1 left, 0%')
    expect(service.context.log.to(CONTENT + SERVED[0])).toEqual([])

    // Wi-Fi again: it goes on by itself; turned cellular mid-way it stops at once.
    service.context.faults.set(SLOW)
    // The slow fault is set before this line because the waiting download starts by itself as soon
    // as the type changes.
    await setConnectionType(app, 'wifi')
    // Matches 1% to 99% and neither 0% nor 100%, so some bytes have arrived and the transfer is
    // still running when the connection turns.
    await expect(controls.cancel).toHaveText(/^Downloading [1-9]\d?%$/)
    await setConnectionType(app, 'cellular')
    await expect(controls.cancel).toHaveText('Waiting for Wi-Fi')
    // Polled, since the log entry may come a moment after the screen changes. Its byte count is
    // read next, before a second request can join the log.
    await expect.poll(() => service.context.log.to(CONTENT + SERVED[0]).map((entry) => entry.status)).toEqual([200])
    const sentBeforeStop = service.context.log.to(CONTENT + SERVED[0])[0].bytesSent

    service.context.faults.clear()
    await setConnectionType(app, 'wifi')
    await expect(controls.read).toBeVisible()
    const requests = service.context.log.to(CONTENT + SERVED[0])
    // 200 is the first, whole-file request; 206 is partial content, so the second asked for the
    // rest and did not begin again.
    expect(requests.map((entry) => entry.status)).toEqual([200, 206])
    expect(sentBeforeStop).toBeGreaterThan(0)
    expect(requests[1].bytesSent).toBeLessThan(3155)
    await expect(downloadsIndicator(app)).toHaveCount(0)
  })

  test('the choice is kept over sign-out for the student who made it', async ({ app, service }) => {
    await standInConnection(app, 'wifi')
    const login = await LoginPage.open(app, service.url)
    const main = await (await login.signInToTerms(DEMO_USER.name, DEMO_USER.password)).agree()
    await main.expectReady()
    await turnOnWifiOnly(app, 'mouse')
    const again = await main.signOut()
    // This second sign-in leads straight to the main screen, without the terms step of the first.
    await again.send(DEMO_USER.name, DEMO_USER.password)
    const back = new MainPage(app)
    await back.expectReady()
    await back.panes.settingsButton.click()
    // Without "exact", a name matches on any part of it, so another button containing "usage"
    // would match too.
    await back.panes.settingsMenu.getByRole('button', { name: 'Usage', exact: true }).click()
    await expect(wifiOnlySwitch(app)).toHaveAttribute('aria-checked', 'true')
  })

  test('the switch is missing where the browser tells no connection type', async ({ app, service }) => {
    const login = await LoginPage.open(app, service.url)
    const main = await (await login.signInToTerms(DEMO_USER.name, DEMO_USER.password)).agree()
    await main.expectReady()
    await main.panes.settingsButton.click()
    await main.panes.settingsMenu.getByRole('button', { name: 'Usage', exact: true }).click()
    await expect(app.locator('#usage')).toBeVisible()
    await expect(app.locator('#usage').getByText('Free space on this device:')).toBeVisible()
    // The overlay and its free-space line are awaited first; otherwise the switch could count as
    // missing merely because nothing was drawn yet.
    await expect(wifiOnlySwitch(app)).toHaveCount(0)
  })
})

test('the downloads indicator names what is left and how far the first has got, and goes when all are done', async ({ app, service }) => {
  const { controls } = await openModule(app, service, AX)
  service.context.faults.set(SLOW)
  await controls.book(BOOKS[0]).click()
  await controls.download.click()
  await controls.book(BOOKS[1]).click()
  await controls.download.click()
  const indicator = downloadsIndicator(app)
  // Two books are queued and the percentage is that of the first, so it has to be seen between 1%
  // and 99%.
  await expect(indicator).toHaveAccessibleName(/^Downloads: 2 left, [1-9]\d?%$/)
  // It stands left of the settings button, in the header.
  const [own, settings] = await Promise.all([indicator.boundingBox(), app.getByRole('banner').getByRole('button', { name: 'Settings menu' }).boundingBox()])
  // The indicator's right edge may touch the settings button but not pass it: with x 300 and width
  // 40, the button must start at 340 or beyond.
  expect(own!.x + own!.width).toBeLessThanOrEqual(settings!.x)
  // A tap opens Usage over the panes; closing it leaves them as they were.
  await indicator.click()
  await expect(app.locator('#usage')).toBeVisible()
  await app.keyboard.press('Escape')
  await expect(app.locator('#usage')).toBeHidden()
  await expect(controls.detail.getByRole('heading', { name: BOOKS[1] })).toBeVisible()
  // Any percentage will do here, 0% included, because the second book may have only just begun
  // when the count drops to 1.
  await expect(indicator).toHaveAccessibleName(/^Downloads: 1 left, \d+%$/, { timeout: 15_000 })
  service.context.faults.clear()
  // The second book was opened last, so this "Read" is its own and marks the end of the queue.
  await expect(controls.read).toBeVisible()
  await expect(indicator).toHaveCount(0)
})
