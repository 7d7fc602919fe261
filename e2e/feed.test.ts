import { expect, test } from './fixtures.ts'
import { storedValues, reloadOffline } from './pages/device.ts'
import { LoginPage, MainPage } from './pages/screens.ts'

const USER = { name: 'twk1', password: 'Tarnwick-demo-1' }
const FEED = '/local/offlinecontent/websites.php'
// Before the service's retirement date, so that a restart keeps the signed-in user.
const SIGNED_IN_AT = new Date(2021, 5, 1, 9, 0).getTime()

test.describe('the module feed', () => {
  test('is fetched after sign-in, cached, and not asked again within 12 hours; offline the cache serves', async ({ app, service }) => {
    await app.clock.install({ time: SIGNED_IN_AT })
    const main = await (await (await LoginPage.open(app, service.url)).signInToTerms(USER.name, USER.password)).agree()
    await main.expectReady()
    const firstModule = main.panes.pane(1).getByRole('button').first()
    await expect(firstModule).toBeVisible()
    expect(service.context.log.to(FEED)).toHaveLength(1)
    const lastUpdate = JSON.parse((await storedValues(app))['twk1.lastUpdate'] ?? 'null') as { update: number } | null
    expect(lastUpdate?.update).toBeGreaterThanOrEqual(SIGNED_IN_AT / 1000)

    // Eleven hours later the cached copy serves.
    await app.clock.setSystemTime(SIGNED_IN_AT + 11 * 3600_000)
    await app.reload()
    const again = new MainPage(app)
    await again.expectReady()
    await expect(again.panes.pane(1).getByRole('button').first()).toBeVisible()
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
    await app.reload()
    await new MainPage(app).expectReady()
    await expect.poll(() => service.context.log.to(FEED).length).toBe(2)
  })
})
