/*
 * Checks when the module feed is fetched and when its stored copy serves instead. The page's clock
 * is set by hand, so hours and days pass between reloads, and the service's log counts the feed
 * requests. The second test damages the stored copy and starts the app offline, where neither
 * source can give the modules. It then expects the app to stay usable and to recover once the
 * connection returns.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { reloadOffline, storedValues } from './pages/device.ts'
import { DATA_DIR } from './pages/downloads.ts'
import { isStored } from './pages/playerFlows.ts'
import { LoginPage, MainPage } from './pages/screens.ts'

const USER = { name: 'twk1', password: 'Tarnwick-demo-1' }
const FEED = '/local/offlinecontent/websites.php'
// Before the service's retirement date, so that a restart keeps the signed-in user.
const SIGNED_IN_AT = new Date(2021, 5, 1, 9, 0).getTime()
/**
 * The file name carries the user's name, so it must match USER.
 */
const CACHE = DATA_DIR + 'tarnwickfeed_twk1.json'

/** Writes a text over a file of the app's store, as a damaged write leaves it. */
function overwriteStored(app: Page, path: string, text: string): Promise<void> {
  // Path and text travel as one object because evaluate passes a single argument to the page.
  return app.evaluate(
    async ({ path, text }) => {
      let folder = await navigator.storage.getDirectory()
      // The last part is the file and the rest are folders: "a/b/c.json" opens a, then b, then
      // c.json. Empty parts are not dropped, so the path must not begin with a slash.
      const parts = path.split('/')
      const name = parts.pop()!
      for (const part of parts) folder = await folder.getDirectoryHandle(part)
      // The writable starts out empty, so the new text replaces the whole file, even when it is
      // shorter.
      const writable = await (await folder.getFileHandle(name)).createWritable()
      await writable.write(text)
      // What was written reaches the file on closing; without this the old feed would stay.
      await writable.close()
    },
    { path, text },
  )
}

test.describe('the module feed', () => {
  test('is fetched after sign-in, cached, and not asked again within 12 hours; offline the cache serves', async ({ app, service }) => {
    // Installed before the app is opened, so that the time it notes for the first fetch comes from
    // this clock.
    await app.clock.install({ time: SIGNED_IN_AT })
    const main = await (await (await LoginPage.open(app, service.url)).signInToTerms(USER.name, USER.password)).agree()
    await main.expectReady()
    const firstModule = main.panes.pane(1).getByRole('button').first()
    await expect(firstModule).toBeVisible()
    expect(service.context.log.to(FEED)).toHaveLength(1)
    // A missing entry is read as null, so the next check fails plainly instead of the parsing.
    const lastUpdate = JSON.parse((await storedValues(app))['twk1.lastUpdate'] ?? 'null') as { update: number } | null
    // The stored time is in seconds, hence the division. The clock runs on after it is installed,
    // so the value may be a little later than the start.
    expect(lastUpdate?.update).toBeGreaterThanOrEqual(SIGNED_IN_AT / 1000)

    // Eleven hours later the cached copy serves.
    await app.clock.setSystemTime(SIGNED_IN_AT + 11 * 3600_000)
    await app.reload()
    const again = new MainPage(app)
    await again.expectReady()
    await expect(again.panes.pane(1).getByRole('button').first()).toBeVisible()
    // Eleven hours are within the twelve, so the count stays at the one request made after
    // sign-in.
    expect(service.context.log.to(FEED)).toHaveLength(1)

    // Offline, days later, the cache still serves.
    await app.clock.setSystemTime(SIGNED_IN_AT + 3 * 24 * 3600_000)
    const network = await reloadOffline(app)
    const offline = new MainPage(app)
    await offline.expectReady()
    await expect(offline.panes.pane(1).getByRole('button').first()).toBeVisible()
    await network.goOnline()
    expect(service.context.log.to(FEED)).toHaveLength(1)

    // Thirteen hours after the download, online, the server is asked again.
    await app.clock.setSystemTime(SIGNED_IN_AT + 13 * 3600_000 + 3 * 24 * 3600_000)
    // The clock now stands 85 hours past sign-in, 3 × 24 + 13, well over the twelve-hour limit, so
    // this online start has to ask again.
    await app.reload()
    await new MainPage(app).expectReady()
    // Polled, because the screen may be ready from the cache before the request is logged.
    await expect.poll(() => service.context.log.to(FEED).length).toBe(2)
  })
})

test.describe('a start whose cached feed cannot be read', () => {
  test('offline: asks for a connection, leaves the menu within reach, and fetches the modules once online', async ({ app, service }) => {
    await app.clock.install({ time: SIGNED_IN_AT })
    const main = await (await (await LoginPage.open(app, service.url)).signInToTerms(USER.name, USER.password)).agree()
    await main.expectReady()
    // HTML in place of JSON: the file exists but cannot be parsed, which is a different case from
    // a missing cache.
    await overwriteStored(app, CACHE, '<html><body>Service unavailable</body></html>')

    const network = await reloadOffline(app)
    const damaged = new MainPage(app)
    await damaged.expectShown()
    const dialog = app.getByRole('alertdialog', { name: 'Internet connection required' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(damaged.loading).toBeHidden()
    // Unlike the dialog, this notice stays after "OK" and goes when the modules have arrived.
    const notice = damaged.panes.pane(0).getByRole('status', { name: 'Internet connection required' })
    await expect(notice).toBeVisible()
    // The unreadable copy is deleted, so a later start does not stumble over it again.
    expect(await isStored(app, CACHE)).toBe(false)

    await damaged.panes.settingsButton.click()
    await expect(damaged.panes.settingsMenu.getByRole('button', { name: 'Sign out' })).toBeVisible()
    await damaged.panes.settingsButton.click()
    await expect(damaged.panes.settingsMenu).toBeHidden()

    // Nothing is clicked or reloaded after this: the return of the connection alone must bring the
    // modules.
    await network.goOnline()
    await expect(damaged.panes.pane(1).getByRole('button').first()).toBeVisible()
    await expect(notice).toBeHidden()
    await expect(damaged.loading).toBeHidden()
    // One request after sign-in and one after reconnecting; the offline start added none.
    expect(service.context.log.to(FEED)).toHaveLength(2)
    // The new copy may be written shortly after the modules show, so its arrival is polled for.
    await expect.poll(() => isStored(app, CACHE)).toBe(true)
  })
})
