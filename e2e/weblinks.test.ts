import type { Page } from '@playwright/test'
import { expect, test, type DemoService } from './fixtures.ts'
import { backgroundAndBack, InAppWindow, SettingsModel } from './pages/overlays.ts'
import { LoginPage } from './pages/screens.ts'

const AUTOLOGIN = '/local/offlinecontent/autologin.php'
const AX101 = 'AX101, presentation 14 J'

async function signedIn(app: Page, service: DemoService) {
  // The service's request log is the worker's: each test reads its own requests only.
  service.context.log.clear()
  const login = await LoginPage.open(app, service.url)
  const main = await (await login.signInToTerms('twk1', 'Tarnwick-demo-1')).agree()
  await main.expectReady()
  return main
}

/** Opens the study planner of AX101 and waits for it inside the app. */
async function openPlanner(app: Page, service: DemoService): Promise<InAppWindow> {
  const main = await signedIn(app, service)
  await main.panes.moduleRow(AX101).click()
  await main.panes.pane(0).getByRole('button', { name: /^Study\s+planner/ }).click()
  const window = new InAppWindow(app)
  await expect(window.heading()).toHaveText('Study planner: AX101 Introducing the Humanities')
  return window
}

const autologins = (service: DemoService) => service.context.log.to(AUTOLOGIN)
const lastUrl = (app: Page) => app.evaluate(() => localStorage.getItem('lastUrl'))

test.describe('the study planner', () => {
  test('opens signed in inside the app, in a window without an address bar, through a one-time link', async ({ app, service }, testInfo) => {
    const window = await openPlanner(app, service)
    await expect(window.content.locator('.signed-in')).toHaveText('Signed in as twk1')
    await expect(window.address).toHaveCount(0)
    await expect(window.back).toBeDisabled()
    expect(autologins(service).map((entry) => entry.status)).toEqual([303])
    expect(autologins(service)[0].url).toContain('key=***')
    // The fresh key and token are neither kept nor remembered as the last page.
    const stored = await app.evaluate(() => JSON.stringify(localStorage))
    expect(stored).not.toContain('autologin')
    expect(await lastUrl(app)).toBeNull()
    await app.screenshot({ path: testInfo.outputPath('planner.png') })
  })

  test('its PDF leaves for the system browser through a fresh one-time link; the window stays', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    const tab = app.context().waitForEvent('page')
    await window.content.getByRole('link', { name: 'Module handbook (PDF)' }).click()
    const systemBrowser = await tab
    const opened = new URL(systemBrowser.url() === 'about:blank' ? await systemBrowser.evaluate(() => location.href) : systemBrowser.url())
    expect(opened.pathname.endsWith(AUTOLOGIN) || opened.pathname.endsWith('/handbook.pdf')).toBe(true)
    await expect.poll(() => autologins(service).map((entry) => entry.status)).toEqual([303, 303])
    const [first, second] = autologins(service)
    expect(second.url).toContain(encodeURIComponent('/demo/planner/AX101-14J/handbook.pdf'))
    expect(second.url).not.toBe(first.url)
    await expect(window.heading()).toHaveText(/^Study planner/)
    expect(await lastUrl(app)).toBeNull()
    await systemBrowser.close()
  })

  test('a resource page always leaves for the system browser', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    const tab = app.context().waitForEvent('page')
    await window.content.getByRole('link', { name: 'Assignment brief' }).click()
    const systemBrowser = await tab
    await expect(systemBrowser.getByRole('heading', { level: 1 })).toHaveText('AX101 assignment brief')
    await expect(systemBrowser.locator('.signed-in')).toHaveText('Signed in as twk1')
    await expect(window.heading()).toHaveText(/^Study planner/)
    await systemBrowser.close()
  })

  test('a view page loads inside and is remembered; back within the window returns to the planner', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    await window.content.getByRole('link', { name: 'Week 1' }).click()
    await expect(window.heading()).toHaveText('AX101 week 1')
    expect(await lastUrl(app)).toMatch(/\/demo\/planner\/mod\/page\/view\.php\?id=\d+01$/)
    await window.content.getByRole('link', { name: 'Week 2' }).click()
    await expect(window.heading()).toHaveText('AX101 week 2')
    await expect(window.back).toBeEnabled()
    await window.back.click()
    await expect(window.heading()).toHaveText('AX101 week 1')
    expect(autologins(service)).toHaveLength(1)
  })

  test('the back button (Escape) goes back within the window first, then closes it', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    await window.content.getByRole('link', { name: 'Week 1' }).click()
    await expect(window.heading()).toHaveText('AX101 week 1')
    await window.closeButton.focus()
    await app.keyboard.press('Escape')
    await expect(window.heading()).toHaveText(/^Study planner/)
    await window.closeButton.focus()
    await app.keyboard.press('Escape')
    await expect(window.window).toHaveCount(0)
    expect(await lastUrl(app)).toBe('')
    await expect(app.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible()
  })

  test('an address without a full stop loads inside and is remembered', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    await window.content.getByRole('link', { name: 'Notes for offline study' }).click()
    await expect(window.heading()).toHaveText('AX101 notes for offline study')
    expect(await lastUrl(app)).toBe(`${service.contentUrl}demo/planner/AX101-14J/notes`)
  })

  test('going to the background and back reopens the last page once, without a new sign-in', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    await window.content.getByRole('link', { name: 'Week 2' }).click()
    await expect(window.heading()).toHaveText('AX101 week 2')
    await backgroundAndBack(app)
    await expect(window.window).toHaveCount(1)
    await expect(window.heading()).toHaveText('AX101 week 2')
    await expect(window.content.locator('.signed-in')).toHaveText('Signed in as twk1')
    await expect.poll(() => lastUrl(app)).toBe('')
    const pages = service.context.log.to('/demo/planner/mod/page/view.php').length
    await backgroundAndBack(app)
    await expect(window.window).toHaveCount(1)
    expect(service.context.log.to('/demo/planner/mod/page/view.php')).toHaveLength(pages)
    expect(autologins(service)).toHaveLength(1)
  })

  test('after the window is closed, coming back from the background reopens nothing', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    await window.content.getByRole('link', { name: 'Week 1' }).click()
    await expect(window.heading()).toHaveText('AX101 week 1')
    await window.closeButton.click()
    await expect(window.window).toHaveCount(0)
    expect(await lastUrl(app)).toBe('')
    await backgroundAndBack(app)
    await expect(app.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible()
    await expect(window.window).toHaveCount(0)
  })

  test('offline, the row says so and opens nothing', async ({ app, service }) => {
    const main = await signedIn(app, service)
    await main.panes.moduleRow(AX101).click()
    await app.context().setOffline(true)
    await main.panes.pane(0).getByRole('button', { name: /^Study\s+planner/ }).click()
    const alert = app.getByRole('alertdialog', { name: 'Study planner failed' })
    await expect(alert).toContainText('You need to be online to access the Study planner.')
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(new InAppWindow(app).window).toHaveCount(0)
    await app.context().setOffline(false)
  })
})

test.describe('the guides', () => {
  test('the computing guide opens from Help signed in, in a plain window with its address', async ({ app, service }) => {
    await signedIn(app, service)
    const settings = new SettingsModel(app)
    await settings.choose('Help')
    await settings.overlay('help').getByRole('button', { name: 'The Brennick University Computing Guide' }).click()
    const window = new InAppWindow(app)
    await expect(window.heading()).toHaveText('The Brennick University Computing Guide')
    await expect(window.content.locator('.signed-in')).toHaveText('Signed in as twk1')
    await expect(window.address).toHaveValue(/\/admin\/tool\/redirector\/redirect\.php\/tarnwick$/)
  })

  test('the support document opens from About; taps while it is being opened are ignored', async ({ app, service }) => {
    await signedIn(app, service)
    const settings = new SettingsModel(app)
    await settings.choose('About')
    // The sign-in answers slowly, so that the second tap comes while the first is being opened.
    service.context.faults.set({ kind: 'slow', path: '/local/offlinecontent/authenticate.php', bytesPerSecond: 60, times: 1 })
    const row = settings.overlay('about').getByRole('button', { name: 'Tarnwick' })
    await row.click()
    await expect(row).toHaveAttribute('aria-busy', 'true')
    await row.click()
    const window = new InAppWindow(app)
    await expect(window.heading()).toHaveText('Tarnwick support')
    await expect(window.address).toHaveValue(/\/tarnwick-guide$/)
    await expect(window.window).toHaveCount(1)
    expect(service.context.log.to('/local/offlinecontent/authenticate.php')).toHaveLength(2)
    expect(autologins(service)).toHaveLength(1)
  })
})
