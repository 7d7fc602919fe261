import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { reloadOffline } from './pages/device.ts'
import { NewsModel, SettingsModel } from './pages/overlays.ts'
import { USER } from './pages/playerFlows.ts'
import { LoginPage, MainPage, TermsPage } from './pages/screens.ts'

/*
 * Overlays whose code loads when they are first opened must open offline too: after one online
 * start, the service worker holds every file of the build, those the page has not yet asked for
 * among them.
 */

/** The app's scripts as the page asks for them, each with whether the service worker answered it. */
function watchScripts(page: Page): Map<string, boolean> {
  const scripts = new Map<string, boolean>()
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js') && response.ok()) scripts.set(url.pathname, response.fromServiceWorker())
  })
  return scripts
}

async function signIn(login: LoginPage): Promise<MainPage> {
  await login.send(USER.name, USER.password)
  const main = new MainPage(login.page)
  const terms = new TermsPage(login.page)
  await expect(main.heading.or(terms.agreeButton)).toBeVisible()
  if (await terms.agreeButton.isVisible()) await terms.agreeButton.click()
  await main.expectReady()
  return main
}

/** The scripts asked for while `open` runs; each must have come from the service worker. */
async function scriptsFor(scripts: Map<string, boolean>, open: () => Promise<void>): Promise<string[]> {
  const before = new Set(scripts.keys())
  await open()
  const asked = [...scripts.keys()].filter((address) => !before.has(address))
  expect(asked.filter((address) => !scripts.get(address))).toEqual([])
  return asked
}

test('after an online start that never opened them, the news and Help open offline', async ({ app, service }) => {
  await app.clock.install()
  const scripts = watchScripts(app)
  const login = await LoginPage.open(app, service.url)
  await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await signIn(login)
  const news = new NewsModel(app)
  await expect(news.badge).toBeVisible()

  // The connection goes while the app is up: the news overlay's code was never on the page.
  await app.context().setOffline(true)
  const forNews = await scriptsFor(scripts, async () => {
    await news.open()
    await expect(news.title).not.toBeEmpty()
  })
  expect(forNews.length).toBeGreaterThan(0)
  await news.close()

  // An offline start, then Help, whose code the page has never asked for.
  const network = await reloadOffline(app)
  await signIn(new LoginPage(app))
  const settings = new SettingsModel(app)
  const forHelp = await scriptsFor(scripts, async () => {
    await settings.choose('Help')
    await expect(settings.overlay('help').getByRole('heading', { name: 'Other functions' })).toBeVisible()
  })
  expect(forHelp.length).toBeGreaterThan(0)
  await expect(app.getByRole('alertdialog')).toHaveCount(0)
  await network.goOnline()
})
