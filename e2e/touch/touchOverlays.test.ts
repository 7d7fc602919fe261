import { expect, test } from '../fixtures.ts'
import { NewsModel, SettingsModel } from '../pages/overlays.ts'
import { mainScreenByFinger } from '../pages/playerFlows.ts'
import { fingerSwipeRightOn } from '../pages/touch.ts'

test.describe('overlays by finger', () => {
  test('the settings menu opens and closes by taps and a swipe; About, Help, Themes and Usage open from it and close', async ({ app, service, device }) => {
    const { panes } = await mainScreenByFinger(app, service, device)
    const settings = new SettingsModel(app, 'finger')
    const width = app.viewportSize()!.width
    /** Where the lists stand once the menu has closed: on one column the menu took the small list away, and the large one has the screen. */
    const smallList = { x: 0, width: Math.round(width / { 1: 1.5, 2: 2.8, 3: 4 }[panes.columns()]) }
    const expectListsAfterTheMenu = () => (panes.columns() === 1 ? panes.expectPlaced(1, { x: 0, width }) : panes.expectPlaced(0, smallList))

    // The menu: a tap opens it, a tap on the same button closes it, a swipe right closes it too.
    await settings.menuButton.tap()
    await expect(settings.menuButton).toHaveAttribute('aria-expanded', 'true')
    await expect(settings.menu.getByRole('button', { name: 'Sign out' })).toBeVisible()
    await settings.menuButton.tap()
    await expect(settings.menu).toHaveCount(0)
    await settings.menuButton.tap()
    await expect(settings.menu).toBeVisible()
    await panes.settle()
    await panes.touchSwipe('right')
    await expect(settings.menu).toHaveCount(0)
    await expect(settings.menuButton).toHaveAttribute('aria-expanded', 'false')
    // Only the menu closed: no step back among the panes.
    await expectListsAfterTheMenu()
    await expect(app.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible()

    // About, then Help and Themes from each one's own menu.
    await settings.choose('About')
    await expect(settings.overlay('about')).toBeVisible()
    await settings.chooseInOverlay('about', 'Help')
    await expect(settings.overlay('help')).toBeVisible()
    await expect(settings.overlay('about')).toHaveCount(0)
    await settings.chooseInOverlay('help', 'Themes')
    await expect(settings.overlay('help')).toHaveCount(0)
    await settings.themeRow('Dark on light').tap()
    await expect(settings.themeRow('Dark on light')).toHaveAttribute('aria-checked', 'true')
    await expect(app.locator('.twk-main')).toHaveClass(/\bdark-on-light\b/)
    // A swipe right on a theme's row closes the overlay and chooses nothing.
    await fingerSwipeRightOn(app, settings.themeRow('High contrast'))
    await expect(settings.overlay('themes')).toHaveCount(0)
    await expect(app.locator('.twk-main')).toHaveClass(/\bdark-on-light\b/)

    // Usage, closed by "Home" in its own menu, which brings the module list back as at the start.
    await settings.choose('Usage')
    await expect(settings.overlay('usage')).toBeVisible()
    await settings.chooseInOverlay('usage', 'Home')
    await expect(settings.overlay('usage')).toHaveCount(0)
    await expect(settings.menu).toHaveCount(0)
    await panes.expectPlaced(0, smallList)
  })

  test('the news opens by a tap, pages by taps, and closes by "OK" or a swipe right', async ({ app, service, device }) => {
    const { panes } = await mainScreenByFinger(app, service, device)
    const news = new NewsModel(app, 'finger')
    await news.open()
    await expect(news.position).toHaveText(/^1\//)
    await news.next.tap()
    await expect(news.position).toHaveText(/^2\//)
    await news.previous.tap()
    await expect(news.position).toHaveText(/^1\//)
    await news.close()

    await news.open()
    await fingerSwipeRightOn(app, news.body)
    await expect(news.overlay).toBeHidden()
    await expect(panes.pane(0)).toBeVisible()
    await expect(app.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible()
  })
})
