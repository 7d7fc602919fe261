import { expect, test } from '../fixtures.ts'
import { mainScreenByFinger, tapCollection, tapModule } from '../pages/fingerScreens.ts'
import { GRAPHS } from '../pages/playerFlows.ts'

/*
 * The header's Back: the way back on screen, and on iOS the only one. It shows exactly while the
 * device back button would step back inside the screen, and takes the same step.
 */

test('Back shows while a step back stays inside the screen, steps back by finger, and is gone where Back would leave the app', async ({ app, service, device }) => {
  const main = await mainScreenByFinger(app, service, device)
  const { panes } = main
  const back = panes.header.getByRole('button', { name: 'Back', exact: true })
  // Right after start every layout has the module list in view, and back leaves the app.
  await expect(back).toHaveCount(0)

  await tapModule(main)
  await tapCollection(main)
  await panes.trackRow(GRAPHS.row).tap()
  await expect(panes.detailTitle()).toHaveText(GRAPHS.title)
  await panes.settle()

  // With a track open, every layout steps back inside the screen.
  await expect(back).toBeVisible()
  const box = (await back.boundingBox())!
  const header = (await panes.header.boundingBox())!
  expect(box.width, 'Back width').toBeGreaterThanOrEqual(44)
  expect(box.height, 'Back height').toBeGreaterThanOrEqual(44)
  expect(box.x + box.width / 2, 'Back stands at the left of the header').toBeLessThan(header.x + header.width / 3)
  await expect(back).toHaveCSS('color', await panes.header.evaluate((element) => getComputedStyle(element).color))

  await back.tap()
  await expect(panes.pane(4)).toHaveCount(0)
  await panes.settle()

  // Each further tap steps back once more, until the module list is in view and Back goes.
  for (let step = 0; step < 4 && (await back.count()) > 0; step++) {
    const before = await panes.header.page().evaluate(() => [0, 1, 2, 3].map((n) => document.getElementById(`pane${n}`)?.getBoundingClientRect().x ?? null))
    await back.tap()
    await expect
      .poll(() => panes.header.page().evaluate(() => [0, 1, 2, 3].map((n) => document.getElementById(`pane${n}`)?.getBoundingClientRect().x ?? null)), {
        message: 'a tap on Back moved the panes',
      })
      .not.toEqual(before)
    await panes.settle()
  }
  await expect(back).toHaveCount(0)
  await expect(panes.pane(0)).not.toHaveAttribute('inert')
  await expect(panes.pane(0)).toBeInViewport()

  // Where Back is gone the device back button leaves the app.
  await panes.pressBack()
  await expect(app.getByRole('heading', { name: 'Tarnwick has closed' })).toBeVisible()
})
