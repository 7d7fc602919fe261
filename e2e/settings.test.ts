/*
 * Browser tests of the settings menu and the overlays it opens: themes, About and Help. Each test
 * signs in through signedIn, which fixes the clock and hands back the main page and a settings
 * model, and then works through that model. Theme changes are judged by three things that must
 * agree: the class names, the folder the icons come from and the stored theme id.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test, type DemoService } from './fixtures.ts'
import { SettingsModel } from './pages/overlays.ts'
import { LoginPage, MainPage } from './pages/screens.ts'

const USER = { name: 'twk1', password: 'Tarnwick-demo-1' }
/**
 * The path is resolved from this test file, not from the working directory, so the tests can be
 * started anywhere. The version read here is the one About must show.
 */
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

/** 1 March 2021: before the service's retirement date, so that a restart keeps the user signed in. */
const BEFORE_RETIREMENT = new Date(2021, 2, 1, 12, 0).getTime()

/**
 * Goes through sign-in and terms to a ready main screen. The clock is installed before the page is
 * opened, so the app reads the date in 2021 from its first line on. The query is appended to the
 * service address, as in "?platform=iOS".
 */
async function signedIn(app: Page, service: DemoService, query = '') {
  await app.clock.install({ time: BEFORE_RETIREMENT })
  const login = await LoginPage.open(app, service.url + query)
  const main = await (await login.signInToTerms(USER.name, USER.password)).agree()
  await main.expectReady()
  return { main, settings: new SettingsModel(app) }
}

/** The icon folders of every theme icon on the page, the overlays' included. */
function iconFolders(app: Page): Promise<string[]> {
  // The callback runs in the browser and its result is serialised, so the set is returned as an
  // array. Nothing here waits for icons to change, which is why a check after a theme switch has
  // to poll. A single entry in the result means no icon of another theme is left.
  return app.locator('img').evaluateAll((images) => {
    const folders = new Set<string>()
    for (const image of images as HTMLImageElement[]) {
      // Images outside the three theme folders do not match and are left out.
      const match = /\/images\/(white|black|yellow)\/twk_/.exec(image.src)
      if (match) folders.add(match[1])
    }
    return [...folders]
  })
}

test.describe('themes', () => {
  test('each theme switches every icon and class at once, and survives a restart until sign-out', async ({ app, service }) => {
    const { settings } = await signedIn(app, service)
    await settings.choose('Themes')
    const themes = settings.overlay('themes')
    await expect(themes).toHaveClass(/light-on-dark/)
    await expect(settings.themeRow('Light on dark')).toHaveAttribute('aria-checked', 'true')
    expect(await iconFolders(app)).toEqual(['white'])

    // The order matters: High contrast comes last, and it is the theme expected after the reload
    // below.
    for (const [name, cssClass, folder, id] of [
      ['Dark on light', 'dark-on-light', 'black', '1'],
      ['High contrast', 'hight-contrast', 'yellow', '2'],
    ] as const) {
      await settings.themeRow(name).click()
      await expect(settings.themeRow(name)).toHaveAttribute('aria-checked', 'true')
      await expect(themes).toHaveClass(new RegExp(cssClass))
      await expect(app.locator('.twk-main')).toHaveClass(new RegExp(cssClass))
      await expect.poll(() => iconFolders(app)).toEqual([folder])
      expect(await app.evaluate(() => localStorage.getItem('themeId'))).toBe(id)
    }

    // A reload stands for a restart: local storage survives it while everything held in memory is
    // lost.
    await app.reload()
    const main = new MainPage(app)
    await main.expectReady()
    await expect(app.locator('.twk-main')).toHaveClass(/hight-contrast/)
    expect(await iconFolders(app)).toEqual(['yellow'])

    const login = await main.signOut()
    expect(await app.evaluate(() => localStorage.getItem('themeId'))).toBeNull()
    // The terms were agreed to before, so this sign-in is expected to lead straight to the main
    // screen, now in the default theme because sign-out removed the stored id.
    await login.send(USER.name, USER.password)
    await new MainPage(app).expectReady()
    await expect(app.locator('.twk-main')).toHaveClass(/light-on-dark/)
    expect(await iconFolders(app)).toEqual(['white'])
  })

  test('the boxes are drawn with the icons of the theme in force', async ({ app, service }) => {
    const { settings } = await signedIn(app, service)
    await settings.choose('Themes')
    await settings.themeRow('Dark on light').click()
    const boxes = settings.overlay('themes').getByRole('radio').locator('img')
    await expect(boxes).toHaveCount(3)
    // The list follows the order of the rows, and Dark on light is the second, so the checked box
    // stands in the middle. Only the path is compared, as the origin depends on the service.
    expect(await boxes.evaluateAll((images) => images.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual([
      '/images/black/twk_box.svg',
      '/images/black/twk_box_checked.svg',
      '/images/black/twk_box.svg',
    ])
  })
})

test.describe('the information overlays', () => {
  test('About shows the app version and the device, with the file viewers on Android', async ({ app, service }) => {
    const { settings } = await signedIn(app, service)
    await settings.choose('About')
    const about = settings.overlay('about')
    await expect(about.getByRole('heading', { name: 'About' })).toBeVisible()
    await expect(about).toContainText(`Tarnwick v${pkg.version}`)
    await expect(about).toContainText('Android')
    await expect(about.getByRole('heading', { name: 'Third-party file viewers installed?' })).toBeVisible()
    // Either answer passes: the test checks that the line is there, not which viewers are
    // installed.
    await expect(about).toContainText(/PDF: (Yes|No)/)
    await expect(about).toContainText(/EPUB: (Yes|No)/)
    await expect(about.getByRole('button', { name: 'Tarnwick' })).toBeVisible()
  })

  test('About on iOS has no file-viewer section', async ({ app, service }) => {
    // The platform comes from the query; without it, as in the test above, About names Android.
    const { settings } = await signedIn(app, service, '?platform=iOS')
    await settings.choose('About')
    const about = settings.overlay('about')
    await expect(about).toContainText('iOS')
    await expect(about).not.toContainText('Third-party file viewers installed?')
  })

  test('a swipe right on About closes the overlay and the menu behind it', async ({ app, service }) => {
    const { settings } = await signedIn(app, service)
    await settings.choose('About')
    // The menu lies behind the overlay, so its presence in the document is checked, not its
    // visibility. Without this step the final count of 0 could pass with a menu that had already
    // gone.
    await expect(settings.menu).toBeAttached()
    await settings.swipeRight()
    await expect(settings.overlay('about')).toHaveCount(0)
    await expect(settings.menu).toHaveCount(0)
  })

  test('the overlay menu replaces Help by Themes and closes itself', async ({ app, service }) => {
    const { settings } = await signedIn(app, service)
    await settings.choose('Help')
    await expect(settings.overlay('help').getByRole('heading', { name: 'Tarnwick user guidance' })).toBeVisible()
    await settings.chooseInOverlay('help', 'Themes')
    await expect(settings.overlay('help')).toHaveCount(0)
    await expect(settings.overlay('themes')).toBeVisible()
  })

  test('the user guide shows the theme’s icons inline with their names', async ({ app, service }) => {
    const { settings } = await signedIn(app, service)
    await settings.choose('Help')
    const help = settings.overlay('help')
    // An exact name is needed because the default match accepts any heading that contains the
    // text.
    for (const section of ['Introduction', 'Navigation', 'Working with ebooks', 'Working with audio-visual material', 'Accessibility', 'Other functions']) {
      await expect(help.getByRole('heading', { name: section, exact: true })).toBeAttached()
    }
    const icons = ['Settings icon', 'News icon', 'Cancel icon', 'Download icon', 'Trash can icon', 'Headphones icon', 'Film icon', 'Transcript icon', 'Closed captions icon']
    for (const label of icons) {
      // An icon may occur several times in the guide, and an expectation on a single element fails
      // when several match, so the first is taken. White is the folder of the default theme.
      await expect(help.getByRole('img', { name: label }).first()).toHaveAttribute('src', /images\/white\/twk_/)
    }
    // The "Read" button is a word, so the guide shows no icon for it.
    await expect(help.getByRole('img', { name: 'Read icon' })).toHaveCount(0)
    await expect(help.getByText('IMPORTANT:')).toHaveCount(2)
  })

  test('Sign out in the overlay menu signs out', async ({ app, service }) => {
    const { settings } = await signedIn(app, service)
    await settings.choose('Themes')
    await settings.overlay('themes').getByRole('button', { name: 'Settings menu' }).click()
    await settings.overlayMenu.getByRole('button', { name: 'Sign out' }).click()
    await new LoginPage(app).expectShown()
  })

  for (const [name, width, height] of [['phone', 360, 740], ['tablet', 800, 1100], ['desktop', 1280, 800]] as const) {
    test(`menu and overlays fit a ${name} screen`, async ({ app, service }, testInfo) => {
      // The size is set before signing in, so the screens are laid out for it from the start.
      await app.setViewportSize({ width, height })
      const { settings } = await signedIn(app, service)
      await settings.menuButton.click()
      // The menu slides in from the right edge; the picture is taken once it has come to rest.
      await expect.poll(() => app.locator('#pane8').evaluate((pane) => pane.getAnimations().length)).toBe(0)
      await expect(settings.menu.getByRole('button', { name: 'Sign out' })).toBeInViewport()
      await app.screenshot({ path: testInfo.outputPath(`menu-${name}.png`) })
      for (const [entry, id] of [['About', 'about'], ['Help', 'help'], ['Themes', 'themes']] as const) {
        await settings.choose(entry)
        const overlay = settings.overlay(id)
        await expect(overlay.getByRole('button', { name: 'Settings menu' })).toBeInViewport()
        // The overlay has to span the whole viewport, 360 px on the phone for example. A box
        // exists because the button inside was just seen in the viewport.
        expect((await overlay.boundingBox())!.width).toBe(width)
        await app.screenshot({ path: testInfo.outputPath(`${id}-${name}.png`) })
        // Themes is left through Home in the overlay's own menu and the other two by a swipe, so
        // both ways out are tried at each size.
        if (id === 'themes') {
          await settings.overlay(id).getByRole('button', { name: 'Settings menu' }).click()
          await app.screenshot({ path: testInfo.outputPath(`overlay-menu-${name}.png`) })
          await settings.overlayMenu.getByRole('button', { name: 'Home', exact: true }).click()
        } else {
          await settings.swipeRight()
        }
        // The overlay must be gone before the next round opens the menu again.
        await expect(overlay).toHaveCount(0)
      }
    })
  }
})
