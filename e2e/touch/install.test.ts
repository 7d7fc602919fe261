/*
 * Checks what a browser needs to install the app: a manifest and page that Chromium accepts, and a
 * theme colour that keeps up with the app. The first test asks Chromium itself over a DevTools
 * session, in a browser context with its own profile on disk; the second uses the ordinary fixture
 * page and reads the theme-color meta tag after each change of theme.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { chromiumArgs, findChromium } from '../chromium.ts'
import { expect, test } from '../fixtures.ts'
import { tapAgree, tapSignIn } from '../pages/fingerScreens.ts'
import { LoginPage } from '../pages/screens.ts'
import { SettingsModel } from '../pages/overlays.ts'

/*
 * Whether the browser offers to install the app depends on the manifest, the icons and the
 * service worker, which are the same at every screen size and profile, so these run in one
 * project. Chromium reports an incognito context as not installable whatever the page, so the
 * check opens a context of its own with a profile on disk.
 */
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone-android-portrait', 'installability does not depend on the screen or the profile: checked once, on the Android phone')
})

interface InstallabilityError {
  errorId: string
  errorArguments: { name: string; value: string }[]
}

/**
 * Runs the callback in a browser that keeps its profile in a fresh temporary folder, and removes
 * both afterwards even when the callback throws. A persistent context normally opens with a page
 * of its own, which is used before a new one is made.
 */
async function withInstalledProfile(run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), 'tarnwick-install-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'allow',
  })
  try {
    await run(context.pages()[0] ?? (await context.newPage()), context)
  } finally {
    // The browser closes first, since it may still be writing to the profile folder while it runs.
    await context.close()
    await rm(profile, { recursive: true, force: true })
  }
}

const themeColour = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content')

test('Chromium reports the app installable, with its manifest read without errors', async ({ service }) => {
  await withInstalledProfile(async (page, context) => {
    await page.goto(service.url)
    await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible()
    // A controller appears only once the service worker is active and has claimed the page, so
    // this waits before Chromium is asked for its verdict.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const session = await context.newCDPSession(page)
    const manifest = (await session.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest')
    expect(manifest.errors).toEqual([])
    await expect
      .poll(async () => ((await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: InstallabilityError[] }).installabilityErrors)
      .toEqual([])
  })
})

test("the page's theme colour follows the theme chosen, and the Sign-in screen's comes back", async ({ app, service }) => {
  const main = await tapAgree(await tapSignIn(await LoginPage.open(app, service.url, 'finger')))
  expect(await themeColour(app)).toBe('#000000')
  const settings = new SettingsModel(app)
  await settings.menuButton.tap()
  await settings.menu.getByRole('button', { name: 'Themes', exact: true }).tap()
  await settings.themeRow('Dark on light').tap()
  await expect.poll(() => themeColour(app)).toBe('#ffffff')
  await settings.themeRow('High contrast').tap()
  await expect.poll(() => themeColour(app)).toBe('#000000')
  // High contrast and Sign-in both give #000000. Going back to #ffffff first means the last check
  // can pass only if signing out really changes the colour.
  await settings.themeRow('Dark on light').tap()
  await expect.poll(() => themeColour(app)).toBe('#ffffff')
  await settings.chooseInOverlay('themes', 'Sign out')
  await new LoginPage(main.page).expectShown()
  await expect.poll(() => themeColour(app)).toBe('#000000')
})
