import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { signInScreen, tapAgree, tapCollection, tapDownloadedTrack, tapModule, tapSignIn } from '../pages/fingerScreens.ts'
import { SettingsModel } from '../pages/overlays.ts'
import { cutTexts, fitOffences } from '../pages/targets.ts'

/*
 * Every screen fits the window at the phone and tablet sizes students hold: nothing past the
 * right edge, nothing out of reach below, and long titles wrapped or cut with an ellipsis that
 * keeps the whole title for a screen reader. The feed's titles are made long here to show it.
 */

const PHONE_SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 740, height: 360 },
  { width: 915, height: 412 },
]
const TABLET_SIZES = [
  { width: 768, height: 1024 },
  { width: 800, height: 1280 },
]

/** Appended to every module, collection and track title: words and one word too long for a phone. */
const LONG = ' with a long title that runs on over several lines: Pneumonoultramicroscopicsilicovolcanoconiosis'

/** Serves the demo feed with every title made long. */
async function longTitles(app: Page): Promise<void> {
  await app.route('**/local/offlinecontent/websites.php*', async (route) => {
    const response = await route.fetch()
    const lengthen = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(lengthen)
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, key === 'title' && typeof inner === 'string' ? inner + LONG : lengthen(inner)]))
      }
      return value
    }
    // The headers that describe the old body go with it.
    const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => !['content-length', 'etag', 'content-encoding'].includes(name)))
    await route.fulfill({ status: response.status(), headers, body: JSON.stringify(lengthen(await response.json())) })
  })
}

async function expectFits(app: Page, screen: string, pastEdgeByDesign?: string): Promise<void> {
  expect(await fitOffences(app, pastEdgeByDesign), `${screen}: fits the window`).toEqual([])
  expect(await cutTexts(app), `${screen}: texts wrap or are cut with the whole text named`).toEqual([])
}

test.beforeEach(({ device }, testInfo) => {
  // The test sets each window size itself; the upright project of each device kind runs them all.
  test.skip(testInfo.project.name.endsWith('-landscape'), 'the sizes are set by the test, sideways ones included')
  void device
})

for (const kind of ['phone', 'tablet'] as const) {
  for (const size of kind === 'phone' ? PHONE_SIZES : TABLET_SIZES) {
    test(`${size.width}×${size.height}: every screen fits`, async ({ app, service, device }) => {
      test.skip(device.kind !== kind, `a ${kind} size`)
      await app.setViewportSize(size)
      await longTitles(app)
      const login = await signInScreen(app, service, device)
      await expectFits(app, 'Sign-in')
      const terms = await tapSignIn(login)
      await expectFits(app, 'Terms')
      const main = await tapAgree(terms)
      // On one column the large list stands at the right of the small one, partly in view on purpose.
      await expectFits(app, 'module list', size.width <= 480 ? '#pane1' : undefined)
      await tapModule(main)
      await expectFits(app, 'module contents')
      await tapCollection(main)
      await expectFits(app, 'track list')
      await tapDownloadedTrack(main)
      await expectFits(app, 'track detail with player')
      const settings = new SettingsModel(app)
      await settings.menuButton.tap()
      await expect(settings.menu).toBeVisible()
      await main.panes.settle()
      await expectFits(app, 'settings menu')
      await settings.menu.getByRole('button', { name: 'Help', exact: true }).tap()
      await expect(settings.overlay('help')).toBeVisible()
      await expectFits(app, 'Help overlay')
      await settings.overlay('help').getByRole('button', { name: 'Settings menu' }).tap()
      await expect(settings.overlayMenu).toBeVisible()
      await expectFits(app, 'overlay menu')
      await settings.overlayMenu.getByRole('button', { name: 'About', exact: true }).tap()
      await expect(settings.overlay('about')).toBeVisible()
      await expectFits(app, 'About overlay')
    })
  }
}
