import type { Page } from '@playwright/test'
import { reloadOffline } from '../pages/device.ts'
import { expect, test } from '../fixtures.ts'
import { PlayerModel } from '../pages/player.ts'
import { DATA_DIRS, INTRODUCTION, isStored, MX202, USER } from '../pages/playerFlows.ts'
import { LoginPage, MainPage, TermsPage } from '../pages/screens.ts'

/** Signs in with the demo account by finger, agreeing to the terms where they are asked. */
async function signInByFinger(login: LoginPage): Promise<MainPage> {
  await login.send(USER.name, USER.password)
  const main = new MainPage(login.page)
  const terms = new TermsPage(login.page)
  await expect(main.heading.or(terms.agreeButton)).toBeVisible()
  if (await terms.agreeButton.isVisible()) await terms.agreeButton.tap()
  await main.expectReady()
  return main
}

/** Opens the audio track's detail by finger; once it is on the device, "Listen" shows. */
async function openTrack(page: Page, main: MainPage): Promise<void> {
  await main.panes.moduleRow(MX202).tap()
  await main.panes.collectionRow('Audio and video').tap()
  await main.panes.trackRow(INTRODUCTION.row).tap()
  await expect(main.panes.detailTitle()).toHaveText(INTRODUCTION.title)
  // The play flag of a track just chosen clears 800 ms later; a tap before that only clears it.
  await page.clock.fastForward(1000)
}

/** What the page can fetch of the manifest and the icons it and the page name, as [address, status]. */
function installFiles(page: Page): Promise<[string, number][]> {
  return page.evaluate(async () => {
    const manifest = (await (await fetch('/manifest.webmanifest')).json()) as { icons: { src: string }[] }
    const touchIcon = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!.getAttribute('href')!
    const addresses = ['/manifest.webmanifest', ...manifest.icons.map((icon) => icon.src), touchIcon]
    return Promise.all(addresses.map(async (address): Promise<[string, number]> => [address, (await fetch(address)).status]))
  })
}

test.beforeEach(({ device }) => {
  test.skip(device.kind !== 'phone', 'the offline start is the same code at every size; it runs on the phones, where it matters most')
})

test('once opened, the app starts offline, signs in offline and plays a track downloaded before', async ({ app, service, device }) => {
  // The page's timers run on a clock the test moves on, so the app's delays need no sleep.
  await app.clock.install()
  const login = await LoginPage.open(app, device.platform === 'iOS' ? `${service.url}?platform=iOS` : service.url)
  await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const online = await signInByFinger(login)
  await openTrack(app, online)
  const listen = online.panes.pane(4).getByRole('button', { name: /^Listen\b/ })
  await online.panes.pane(4).getByRole('button', { name: 'Download', exact: true }).tap()
  await expect(listen).toBeVisible({ timeout: 20_000 })
  // The transcript follows the track; both are on the device before the network goes.
  await expect.poll(() => isStored(app, DATA_DIRS[device.platform] + INTRODUCTION.localFilename + '.html')).toBe(true)

  // Past the retirement date every start signs out, so the offline start asks for the password again.
  const network = await reloadOffline(app)
  const login2 = new LoginPage(app)
  await login2.expectShown()
  // The installed app's manifest and icons come from the kept shell as well.
  const files = await installFiles(app)
  expect(files.length).toBeGreaterThanOrEqual(5)
  expect(files.filter(([, status]) => status !== 200)).toEqual([])
  const offline = await signInByFinger(login2)
  await openTrack(app, offline)
  const player = new PlayerModel(app, 'video')
  await player.expectLoaded(INTRODUCTION.duration)
  await listen.tap()
  await player.expectPlaying()
  await player.expectPast(1)
  expect(new URL((await player.facts()).src).pathname).toBe('/_app_file_/' + DATA_DIRS[device.platform] + INTRODUCTION.localFilename)
  await expect(app.getByRole('alertdialog')).toHaveCount(0)
  await network.goOnline()
})
