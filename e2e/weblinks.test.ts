/*
 * Checks how the app opens the university's web pages: inside its own window or in the system
 * browser, signed in through a one-time link. What the student sees is read through BrowserWindow,
 * what reached the server through the service's request log, and what the app remembers through
 * `lastUrl` in localStorage. Most tests start from `openPlanner`, which signs in, picks the module
 * and waits for the planner's heading. Counting the logged links shows when a new sign-in was made
 * and when none was needed.
 */
import type { Page } from '@playwright/test'
import { expect, test, type DemoService } from './fixtures.ts'
import { BrowserWindow } from './pages/BrowserWindow.ts'
import { backgroundAndBack, SettingsModel } from './pages/overlays.ts'
import { LoginPage } from './pages/screens.ts'

const AUTOLOGIN = '/local/offlinecontent/autologin.php'
const FEED = '/local/offlinecontent/websites.php'
const AX101 = 'AX101, presentation 14 J'
const PLANNER_PATH = '/demo/planner/AX101-14J'

async function signedIn(app: Page, service: DemoService) {
  // The service's request log is the worker's: each test reads its own requests only.
  service.context.log.clear()
  const login = await LoginPage.open(app, service.url)
  const main = await (await login.signInToTerms('twk1', 'Tarnwick-demo-1')).agree()
  await main.expectReady()
  return main
}

/**
 * Looked up in the first pane only. `\s+` accepts any white space between the two words, a line
 * break included.
 */
const plannerButton = (app: Page) => app.locator('#pane0').getByRole('button', { name: /^Study\s+planner/ })

/** Opens the study planner of AX101 and waits for it inside the app. */
async function openPlanner(app: Page, service: DemoService): Promise<BrowserWindow> {
  const main = await signedIn(app, service)
  await main.panes.moduleRow(AX101).click()
  await plannerButton(app).click()
  const window = new BrowserWindow(app)
  await expect(window.heading()).toHaveText('Study planner: AX101 Introducing the Humanities')
  return window
}

const appStillShown = (app: Page) => expect(app.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible()
const autologins = (service: DemoService) => service.context.log.to(AUTOLOGIN)
/**
 * Gives null when the app has never stored an address, which is how a test can tell that no window
 * was remembered.
 */
const lastUrl = (app: Page) => app.evaluate(() => localStorage.getItem('lastUrl'))
/**
 * The planner lies on the origin of the service's content address, which the tests keep apart from
 * `service.url`, the app's own.
 */
const plannerUrl = (service: DemoService) => new URL(service.contentUrl).origin + PLANNER_PATH

/** The feed as the service sends it, with AX101's study planner moved to `path` of the same origin. */
async function plannerAt(app: Page, path: string): Promise<void> {
  // Must be in place before the app asks for the feed, so callers do this before signing in. The
  // trailing `*` lets the pattern match with a query string too.
  await app.context().route(`**${FEED}*`, async (route) => {
    const response = await route.fetch()
    const feed = (await response.json()) as { _children: Array<{ shortname: string; url: string }> }
    for (const module of feed._children) {
      // An absolute path keeps the origin of the old address and replaces its path and query, so
      // only the kind of page changes, not the site. Other modules pass through untouched.
      if (module.shortname === 'AX101-14J') module.url = new URL(path, module.url).href
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(feed) })
  })
}

test.describe('the study planner', () => {
  test('opens signed in inside the app, in a sandboxed window without an address bar, through a one-time link', async ({ app, service }, testInfo) => {
    const window = await openPlanner(app, service)
    await expect(window.content.locator('.signed-in')).toHaveText('Signed in as twk1')
    await expect(window.address).toHaveCount(0)
    await expect(window.back).toBeEnabled()
    await expect(window.openInBrowser).toBeVisible()
    // Fails if any sandbox token starts with "allow-top-navigation", longer variants included: any
    // of them could let the page replace the app.
    expect(await window.sandbox()).not.toEqual(expect.arrayContaining([expect.stringMatching(/^allow-top-navigation/)]))
    // Comparing the whole list checks two things at once: the link was asked for exactly once, and
    // it answered with a redirect.
    expect(autologins(service).map((entry) => entry.status)).toEqual([303])
    // The log shows the key masked, so the test can see that one was sent without seeing its
    // value.
    expect(autologins(service)[0].url).toContain('key=***')
    // The fresh key and token are never kept: the last page is the planner itself, not its link.
    const stored = await app.evaluate(() => JSON.stringify(localStorage))
    expect(stored).not.toContain('autologin')
    expect(await lastUrl(app)).toBe(plannerUrl(service))
    await app.screenshot({ path: testInfo.outputPath('planner.png') })
  })

  for (const [kind, path] of [
    ['a PDF', `${PLANNER_PATH}/handbook.pdf`],
    ['a resource page', '/demo/planner/mod/resource/view.php?id=50'],
  ] as const) {
    test(`whose address is ${kind} goes to the system browser through a one-time link, and no window opens`, async ({ app, service }) => {
      await plannerAt(app, path)
      const main = await signedIn(app, service)
      await main.panes.moduleRow(AX101).click()
      // The wait for the tab starts before the click; started afterwards, it could miss a tab that
      // opens at once.
      const [tab] = await Promise.all([app.context().waitForEvent('page'), plannerButton(app).click()])
      // The tab can exist before its request has been logged, so the status is polled.
      await expect.poll(() => autologins(service).map((entry) => entry.status)).toEqual([303])
      // The target travels encoded inside the link's own query, where "/demo" may stand as
      // "%2Fdemo"; decoding makes it comparable with the plain path.
      expect(decodeURIComponent(autologins(service)[0].url)).toContain(path)
      await expect(new BrowserWindow(app).window).toHaveCount(0)
      await expect(plannerButton(app)).toBeEnabled()
      // Nothing was opened inside the app, so there is no page to reopen after a stay in the
      // background.
      expect(await lastUrl(app)).toBeNull()
      // The tab is the system browser's: it cannot reach the app's window.
      expect(await tab.evaluate(() => window.opener)).toBeNull()
      await tab.close()
    })
  }

  test('a page of the site loads inside; the last page the app knows stays the planner; Back returns through the pages', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    await window.content.getByRole('link', { name: 'Week 1' }).click()
    await expect(window.heading()).toHaveText('AX101 week 1')
    await window.content.getByRole('link', { name: 'Week 2' }).click()
    await expect(window.heading()).toHaveText('AX101 week 2')
    // A page of another origin cannot be watched: its own navigations are not remembered.
    expect(await lastUrl(app)).toBe(plannerUrl(service))
    await window.back.click()
    await expect(window.heading()).toHaveText('AX101 week 1')
    // The browser's own history must step through the window's pages as its Back button does: from
    // week 1 to the planner.
    await app.evaluate(() => history.back())
    await expect(window.heading()).toHaveText(/^Study planner/)
    await window.content.getByRole('link', { name: 'Notes for offline study' }).click()
    await expect(window.heading()).toHaveText('AX101 notes for offline study')
    // Five page changes later there is still one link: only the opening needs it, and the site's
    // own pages rely on the sign-in it made.
    expect(autologins(service)).toHaveLength(1)
  })

  test('the back button (Escape) goes back within the window first, then closes it, and never leaves the app', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    await window.content.getByRole('link', { name: 'Week 1' }).click()
    await expect(window.heading()).toHaveText('AX101 week 1')
    // After a click on a link the focus is inside the framed page, which would receive the key
    // itself. Moving it to the window's close button lets the app see Escape.
    await window.closeButton.focus()
    await app.keyboard.press('Escape')
    await expect(window.heading()).toHaveText(/^Study planner/)
    await window.closeButton.focus()
    await app.keyboard.press('Escape')
    await expect(window.window).toHaveCount(0)
    expect(await lastUrl(app)).toBe('')
    await expect(app.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible()
    // Going back once too often would leave the app's page altogether, so the origin is compared
    // as well as the heading.
    expect(new URL(app.url()).origin).toBe(new URL(service.url).origin)
  })

  test('"Open in browser" opens the planner in the system browser through a fresh one-time link', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    const [tab] = await Promise.all([app.context().waitForEvent('page'), window.openInBrowser.click()])
    await expect(tab.getByRole('heading', { level: 1 })).toHaveText('Study planner: AX101 Introducing the Humanities')
    await expect(tab.locator('.signed-in')).toHaveText('Signed in as twk1')
    // One link for the window and another for the tab: a one-time link can't serve both.
    expect(autologins(service).map((entry) => entry.status)).toEqual([303, 303])
    await expect(window.window).toHaveCount(1)
    await tab.close()
  })

  test('going to the background and back reopens the planner once, without a new sign-in', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    await window.content.getByRole('link', { name: 'Week 2' }).click()
    await expect(window.heading()).toHaveText('AX101 week 2')
    await backgroundAndBack(app)
    await expect(window.window).toHaveCount(1)
    // The planner returns, not week 2, because the address the app keeps is the one it opened
    // itself.
    await expect(window.heading()).toHaveText(/^Study planner/)
    await expect(window.content.locator('.signed-in')).toHaveText('Signed in as twk1')
    await expect.poll(() => lastUrl(app)).toBe('')
    // Counted after the first return, so that the second can be shown to load nothing: the window
    // stays as it is and this number doesn't grow.
    const pages = service.context.log.to(PLANNER_PATH).length
    await backgroundAndBack(app)
    await expect(window.window).toHaveCount(1)
    expect(service.context.log.to(PLANNER_PATH)).toHaveLength(pages)
    expect(autologins(service)).toHaveLength(1)
    // The reopened window took the place of the first one, Back included.
    await window.closeButton.focus()
    await app.keyboard.press('Escape')
    await expect(window.window).toHaveCount(0)
    // One Escape was enough: the reopened window left no page of the first one behind it in the
    // history.
    await appStillShown(app)
  })

  test('after the window is closed, coming back from the background reopens nothing', async ({ app, service }) => {
    const window = await openPlanner(app, service)
    await window.content.getByRole('link', { name: 'Week 1' }).click()
    await expect(window.heading()).toHaveText('AX101 week 1')
    await window.closeButton.click()
    await expect(window.window).toHaveCount(0)
    expect(await lastUrl(app)).toBe('')
    // The window was closed by the student, so this return has nothing to bring back, unlike one
    // made with the planner still open.
    await backgroundAndBack(app)
    await expect(app.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible()
    await expect(window.window).toHaveCount(0)
  })

  test('offline, the row says so and opens nothing', async ({ app, service }) => {
    const main = await signedIn(app, service)
    await main.panes.moduleRow(AX101).click()
    // Only now, since signing in and loading the module list need the network.
    await app.context().setOffline(true)
    await plannerButton(app).click()
    const alert = app.getByRole('alertdialog', { name: 'Study planner failed' })
    await expect(alert).toContainText('You need to be online to access the Study planner.')
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(new BrowserWindow(app).window).toHaveCount(0)
    await app.context().setOffline(false)
  })
})

test.describe('the guides', () => {
  test('the computing guide opens from Help signed in, in a plain window with its address', async ({ app, service }) => {
    await signedIn(app, service)
    const settings = new SettingsModel(app)
    await settings.choose('Help')
    await settings.overlay('help').getByRole('button', { name: 'The Brennick University Computing Guide' }).click()
    const window = new BrowserWindow(app)
    await expect(window.heading()).toHaveText('The Brennick University Computing Guide')
    await expect(window.content.locator('.signed-in')).toHaveText('Signed in as twk1')
    // The bar shows the page, never the one-time link with its key.
    await expect(window.address).toHaveValue(`${new URL(service.contentUrl).origin}/admin/tool/redirector/redirect.php/tarnwick`)
    await expect(window.openInBrowser).toBeVisible()
  })

  test('the support document opens from About; taps while it is being opened are ignored', async ({ app, service }) => {
    await signedIn(app, service)
    const settings = new SettingsModel(app)
    await settings.choose('About')
    // The sign-in answers slowly, so that the second tap comes while the first is being opened.
    service.context.faults.set({ kind: 'slow', path: '/local/offlinecontent/authenticate.php', bytesPerSecond: 60, times: 1 })
    const row = settings.overlay('about').getByRole('button', { name: 'Tarnwick' })
    await row.click()
    // Waiting for the busy mark makes sure that the second tap falls within the first opening, not
    // before it has begun.
    await expect(row).toHaveAttribute('aria-busy', 'true')
    await row.click()
    const window = new BrowserWindow(app)
    await expect(window.heading()).toHaveText('Tarnwick support')
    await expect(window.address).toHaveValue(/\/tarnwick-guide$/)
    await expect(window.window).toHaveCount(1)
    // One request from signing in and one from opening the document; a second tap that was not
    // ignored would add a third.
    expect(service.context.log.to('/local/offlinecontent/authenticate.php')).toHaveLength(2)
    expect(autologins(service)).toHaveLength(1)
  })
})
