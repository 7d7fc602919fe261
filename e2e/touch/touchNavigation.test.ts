import { expect, test } from '../fixtures.ts'
import { MX202, mainScreenByFinger } from '../pages/playerFlows.ts'
import { turnDevice } from '../pages/touch.ts'

const TRACK = { row: 'Graphs in motion', title: 'Unit 1: Video: Graphs in motion' }

test.describe('moving between panes by finger', () => {
  test('sign in, choose a module and a track by taps, then swipe back and forwards', async ({ app, service, device }) => {
    const { panes } = await mainScreenByFinger(app, service, device)
    const width = app.viewportSize()!.width
    const columns = panes.columns()
    const smallList = { x: 0, width: Math.round(width / { 1: 1.5, 2: 2.8, 3: 4 }[columns]) }
    await panes.expectPlaced(0, smallList)
    await panes.touchSwipe('left')
    if (columns === 1) {
      // The large list takes the screen; a swipe right brings the small one back beside it.
      await panes.expectPlaced(1, { x: 0, width })
      await panes.expectOutOfView(0)
      await panes.touchSwipe('right')
    }
    await panes.expectPlaced(0, smallList)
    await panes.expectPlaced(1, { x: smallList.width, width: Math.round(width * { 1: 1, 2: 2 / 3, 3: 3 / 4 }[columns]) })

    await panes.press(panes.moduleRow(MX202))
    await expect(panes.moduleRow(MX202)).toHaveAttribute('aria-current', 'true')
    await panes.press(panes.collectionRow('Audio and video'))
    await panes.press(panes.trackRow(TRACK.row))
    await expect(panes.detailTitle()).toHaveText(TRACK.title)
    await panes.settle()
    expect(await panes.panesPastTheEdges()).toEqual([])

    // A swipe right closes the track and shows its list; a swipe left brings the same track back.
    await panes.touchSwipe('right')
    await expect(panes.pane(4)).toHaveCount(0)
    await expect(panes.trackRow(TRACK.row)).toBeInViewport()
    await panes.touchSwipe('left')
    await expect(panes.detailTitle()).toHaveText(TRACK.title)
    await expect(panes.detailTitle()).toBeInViewport()

    if (columns === 1) {
      // Track, track list, module content: then the module list comes back beside the content.
      for (let swipe = 0; swipe < 3; swipe++) await panes.touchSwipe('right')
      await panes.expectPlaced(0, smallList)
      await panes.expectPlaced(2, { x: smallList.width, width })
    } else {
      // Side by side, the module list is back once the track is closed.
      await panes.touchSwipe('right')
      await expect(panes.pane(4)).toHaveCount(0)
      await expect(panes.moduleRow(MX202)).toBeInViewport()
    }
    await expect(app.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible()
  })

  test('turning the device lays the open track out again for the new width, and turning back restores it', async ({ app, service, device }) => {
    const { panes } = await mainScreenByFinger(app, service, device)
    await panes.press(panes.moduleRow(MX202))
    await panes.press(panes.collectionRow('Audio and video'))
    await panes.press(panes.trackRow(TRACK.row))
    await expect(panes.detailTitle()).toHaveText(TRACK.title)
    const upright = app.viewportSize()!.height > app.viewportSize()!.width

    for (const portrait of [!upright, upright]) {
      const { width } = await turnDevice(app)
      await expect(app.locator('#twk-root')).toHaveClass(portrait ? /\bportrait\b/ : /\blandscape\b/)
      // The detail pane ends at the window's right edge, and nothing on show runs past an edge.
      await expect.poll(async () => {
        const place = await panes.placeOf(4)
        return place && place.x + place.width
      }, { message: `the track detail ends at ${width}` }).toBe(width)
      await panes.settle()
      expect(await panes.panesPastTheEdges()).toEqual([])
      await expect(panes.detailTitle()).toHaveText(TRACK.title)
      await expect(panes.detailTitle()).toBeInViewport()
      await expect(panes.trackRow(TRACK.row)).toHaveAttribute('aria-current', 'true')
    }
  })
})
