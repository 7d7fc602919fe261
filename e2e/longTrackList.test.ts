import { expect, test } from './fixtures.ts'
import { LoginPage } from './pages/screens.ts'

const USER = { name: 'twk1', password: 'Tarnwick-demo-1' }
const TRACKS = 2000

test('a media collection of 2 000 tracks: every row comes, in keyboard order and with its picture, and any of them can be chosen', async ({ app, service }) => {
  await app.setViewportSize({ width: 700, height: 900 })
  // The demo service in test mode answers a synthetic feed: one module with a few books and a
  // media collection of TRACKS tracks.
  await app.route('**/local/offlinecontent/websites.php**', async (route) => {
    const answer = await route.fetch({ url: `${route.request().url()}&synthetic=1x2x${TRACKS}` })
    const feed = await answer.json()
    feed._children[0]._children[0]._children.length = 4
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(feed) })
  })
  const login = await LoginPage.open(app, service.url)
  const main = await (await login.signInToTerms(USER.name, USER.password)).agree()
  await main.expectReady()
  await main.panes.pane(0).locator('.twk-module-row').first().click()
  await main.panes.pane(2).locator('.twk-collection-row').click()

  const rows = main.panes.pane(3).getByRole('button').and(app.locator('.twk-track-row'))
  await expect(rows).toHaveCount(TRACKS)
  await expect(main.panes.pane(3).locator('.twk-track-row img:not([src])')).toHaveCount(0)

  // Tab goes from the last row of the first screenful to the first row that came after it.
  await rows.nth(39).focus()
  await app.keyboard.press('Tab')
  await expect(rows.nth(40)).toBeFocused()

  // The last row, far below the screen, is found by its spoken name and chosen by keyboard.
  const last = rows.nth(TRACKS - 1)
  const title = (await last.locator('.twk-row-text').textContent())!.trim()
  await expect(main.panes.pane(3).getByRole('button', { name: title }).last()).toHaveAttribute('data-track', String(TRACKS - 1))
  await last.focus()
  await app.keyboard.press('Enter')
  await expect(last).toHaveAttribute('aria-current', 'true')
  await expect(main.panes.detailTitle()).toContainText(title)
  await expect(main.panes.pane(3).locator('[aria-current]')).toHaveCount(1)
})
