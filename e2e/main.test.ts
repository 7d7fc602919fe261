/*
 * Takes the app from sign-in to the module list against the demo service and checks what the
 * screen shows when the list arrives late, is empty, is refused, or cannot be stored. A second
 * group looks at which picture each module shows online and offline. The account chosen at sign-in
 * decides the service's answer in several tests, while the others hold or abort requests, or
 * replace a browser function. Such a change has to be in place before the step that sets off the
 * request, which is often the agreement to the terms.
 */
import { reloadOffline } from './pages/device.ts'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { LoginPage, MainPage } from './pages/screens.ts'

const USER = { name: 'twk1', password: 'Tarnwick-demo-1' }
const MODULE_PICTURES = '**/local/offlinecontent/websitepic.php**'

/** The address each module picture of the small list shows, once it has loaded or failed for good. */
function modulePictures(page: Page) {
  // A failed picture also counts as complete, but its naturalWidth is 0, so both are needed to
  // tell a loaded one. Only the pathname is kept, which leaves host and query string out of the
  // comparison.
  return page.locator('#pane0 .twk-module-thumb').evaluateAll((pictures) =>
    (pictures as HTMLImageElement[]).map((picture) => ({
      path: new URL(picture.currentSrc || picture.src).pathname,
      loaded: picture.complete && picture.naturalWidth > 0,
    })),
  )
}

test.describe('start of the Main screen', () => {
  test('the demo account reaches its module list, with the loading overlay up in between', async ({ app, service }) => {
    let release!: () => void
    // The executor runs at once, so release is assigned before any request can wait on the
    // promise.
    const held = new Promise<void>((resolve) => (release = resolve))
    await app.route('**/local/offlinecontent/websites.php**', async (route) => {
      await held
      await route.continue()
    })
    const login = await LoginPage.open(app, service.url)
    const terms = await login.signInToTerms(USER.name, USER.password)
    await terms.agreeButton.click()
    const main = new MainPage(app)
    await main.expectShown()
    await expect(main.loading).toContainText('Checking module information')
    // Until this call the feed request is still parked in the route handler, so the overlay check
    // above cannot lose a race against a fast answer.
    release()
    await main.expectReady()
    await expect(main.panes.moduleRows()).toHaveCount(4)
    // Exactly one entry: a start that fetched the list twice would fail here even though the
    // screen looked right.
    expect(service.context.log.to('/local/offlinecontent/websites.php')).toHaveLength(1)
  })

  test('an empty module list reaches the screen with the overlay removed and no modules', async ({ app, service }) => {
    const login = await LoginPage.open(app, service.url)
    const main = await (await login.signInToTerms('nomodules', 'Tarnwick-demo-empty')).agree()
    await main.expectReady()
    await expect(main.panes.moduleRows()).toHaveCount(0)
    await expect(main.panes.modulesHeading).toBeVisible()
  })

  test('an account without subscriptions is told so and signed out', async ({ app, service }) => {
    const login = await LoginPage.open(app, service.url)
    await (await login.signInToTerms('nocontent', 'Tarnwick-demo-none')).agreeButton.click()
    await login.dismissAlert(
      'No module subscriptions',
      'No BK modules are currently associated with this account. If you have recently registered, modules are accessible only a few weeks before their start date.',
      'Cancel',
    )
    await login.expectShown()
    await expect(login.loading).toBeHidden()
  })

  test('a retired service stores the mark, shows the notice and signs out behind it', async ({ app, service }) => {
    const login = await LoginPage.open(app, service.url)
    await (await login.signInToTerms('retired', 'Tarnwick-demo-retired')).agreeButton.click()
    const notice = app.getByRole('alertdialog')
    // More than one notice would make a plain text check fail at once in strict mode; first()
    // leaves the counting to the check below.
    await expect(notice.first()).toContainText('Tarnwick is no longer supported by The Brennick University (BK).')
    await expect(login.heading).toBeAttached()
    // The Sign-in screen entered behind the notice checks the stored mark too; the student sees one notice.
    await expect(notice).toHaveCount(1)
    await expect(login.loading).toBeHidden()
    // localStorage holds strings, so the mark is compared with the text 'true', not with a
    // boolean.
    expect(await app.evaluate(() => localStorage.getItem('isDead'))).toBe('true')
  })

  test('a file store that cannot be opened shows the alert and removes the overlay', async ({ app, service }) => {
    const login = await LoginPage.open(app, service.url)
    // Stops at the terms, because the replacement below lives in the loaded page and must be made
    // before the Main screen opens the store.
    const terms = await login.signInToTerms(USER.name, USER.password)
    // From here on the browser refuses the app its private file store.
    await app.evaluate(() => {
      navigator.storage.getDirectory = () => Promise.reject(new DOMException('refused', 'SecurityError'))
    })
    await terms.agreeButton.click()
    const alert = app.getByRole('alertdialog', { name: 'File Manager encounted a problem.' })
    await expect(alert).toBeVisible()
    await expect(alert).toContainText('data folder')
    await expect(new MainPage(app).loading).toBeHidden()
  })
})

test.describe('module pictures', () => {
  test('online, a module whose picture is not on the device shows the picture from the content service', async ({ app, service }) => {
    const login = await LoginPage.open(app, service.url)
    const main = await (await login.signInToTerms(USER.name, USER.password)).agree()
    await main.expectReady()
    // Pictures may finish after the list is ready, hence the poll. Four equal entries stand for
    // the four modules, as their paths differ in nothing once the query is dropped.
    await expect
      .poll(() => modulePictures(app))
      .toEqual(Array.from({ length: 4 }, () => ({ path: '/local/offlinecontent/websitepic.php', loaded: true })))
  })

  test('offline, a module whose picture is not on the device shows the fallback picture', async ({ app, service }) => {
    // The pictures never reach the device.
    await app.route(MODULE_PICTURES, (route) => route.abort())
    const login = await LoginPage.open(app, service.url)
    const main = await (await login.signInToTerms(USER.name, USER.password)).agree()
    await main.expectReady()
    // Past the retirement date every start signs out; the same password signs in offline.
    await reloadOffline(app)
    const again = await new LoginPage(app).signInToMain(USER.name, USER.password)
    await again.expectReady()
    // loaded must be true here too, so the fallback has to be readable without a network; the
    // right path with a broken picture would fail.
    await expect
      .poll(() => modulePictures(app))
      .toEqual(Array.from({ length: 4 }, () => ({ path: '/images/BK-log-login-page.png', loaded: true })))
  })
})
