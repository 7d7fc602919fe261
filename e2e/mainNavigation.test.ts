/*
 * Checks where the numbered panes stand as a student chooses, goes back and swipes, at widths that
 * give one, two or three columns. Pane 0 is the small module list, 1 the large one, 2 the module's
 * content, 3 the track list, 4 the detail of a track or book, and 8 the settings menu. Most tests
 * start with mainScreen, which signs in and hands over the panes; the track list group uses
 * openModule to pick a theme as well. Within a test each step builds on the state left by the one
 * before, so the order matters. Places are x and width in pixels.
 */
import type { Page } from '@playwright/test'
import { expect, test, type DemoService } from './fixtures.ts'
import { openModule } from './pages/downloads.ts'
import { LoginPage, type MainPage } from './pages/screens.ts'

const USER = { name: 'twk1', password: 'Tarnwick-demo-1' }
const HEIGHT = 800
/**
 * The height expected of a pane: 800 - 60 = 740 px. It follows HEIGHT, so the two cannot drift
 * apart.
 */
const H = HEIGHT - 60

/** The modules of the demo account, in the order the list shows them, by their spoken labels. */
const MODULES = ['FX303, presentation 14 J', 'MX202, presentation 14 J', 'AX101, presentation 14 J', 'AX101, presentation 13 Bee']
const MX202 = 'MX202, presentation 14 J'
/**
 * AX101 is in the list twice, as 14 J and as 13 Bee, so the presentation has to be part of the
 * label to name a single row.
 */
const AX101 = 'AX101, presentation 14 J'

/**
 * The viewport is set before the app opens, so the first layout is already made for the tested
 * width. The list is ready on return, and callers can choose a module at once.
 */
async function mainScreen(app: Page, service: DemoService, width: number): Promise<MainPage> {
  await app.setViewportSize({ width, height: HEIGHT })
  const login = await LoginPage.open(app, service.url)
  const main = await (await login.signInToTerms(USER.name, USER.password)).agree()
  await main.expectReady()
  return main
}

test.describe('the module list after start', () => {
  // At 360 px the lists need 240 + 360 = 600 px, so the large one runs off the right edge. At 700
  // and 1024 px they fill the screen exactly: 250 + 450 and 256 + 768.
  const cases = [
    { width: 360, pane0: { x: 0, width: 240 }, pane1: { x: 240, width: 360 } },
    { width: 700, pane0: { x: 0, width: 250 }, pane1: { x: 250, width: 450 } },
    { width: 1024, pane0: { x: 0, width: 256 }, pane1: { x: 256, width: 768 } },
  ]
  for (const { width, pane0, pane1 } of cases) {
    test(`${width} px wide: the small list beside the large one`, async ({ app, service }) => {
      const { panes } = await mainScreen(app, service, width)
      // Waits for the rows to arrive; evaluateAll on the next line reads whatever is there at that
      // moment. Its result is in document order, so the comparison covers the order of the modules
      // as well as their labels.
      await expect(panes.moduleRows()).toHaveCount(MODULES.length)
      expect(await panes.moduleRows().evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))).toEqual(MODULES)
      await expect(panes.pane(1).getByRole('button')).toHaveCount(4)
      await expect(panes.moduleTile('Mathematical Methods')).toBeVisible()
      await panes.expectPlaced(0, pane0)
      await panes.expectPlaced(1, pane1)
      await expect(panes.pane(1)).toHaveCSS('height', `${H}px`)
    })
  }

  test('the device back button right after start on a wide screen closes the app', async ({ app, service }) => {
    const { panes } = await mainScreen(app, service, 1024)
    await panes.pressBack()
    await expect(app.getByRole('heading', { name: 'Tarnwick has closed' })).toBeVisible()
  })
})

test.describe('one column, 360 px', () => {
  test('module, collection, track, then back step by step and forwards again by swipes', async ({ app, service }) => {
    const { panes } = await mainScreen(app, service, 360)
    await panes.moduleRow(MX202).click()
    await expect(panes.moduleRow(MX202)).toHaveAttribute('aria-current', 'true')
    await panes.expectPlaced(2, { x: 0, width: 360 })
    await panes.expectOutOfView(0)
    await expect(panes.pane(2).getByRole('heading', { name: 'Books' })).toBeVisible()

    await panes.collectionRow('Audio and video').click()
    await panes.expectPlaced(3, { x: 0, width: 360 })
    await expect(panes.pane(3).getByRole('heading', { name: 'Media Tracks' })).toBeVisible()
    // An array makes the check cover the number and the order of the headings, not just their
    // presence.
    await expect(panes.pane(3).getByRole('heading', { level: 3 })).toHaveText(['Unit 1: Audio', 'Unit 2', 'Other tracks'])

    await panes.trackRow('Introduction').click()
    await panes.expectPlaced(4, { x: 0, width: 360 })
    await expect(panes.detailTitle()).toHaveText('Unit 1: Audio: Introduction')
    await expect(panes.pane(4).getByRole('button', { name: 'Download', exact: true })).toBeVisible()
    await expect(panes.pane(4)).toContainText('File: MP3')

    await panes.pressBack()
    // Going back takes the pane out of the page; one that had merely slid out of view would still
    // be counted.
    await expect(panes.pane(4)).toHaveCount(0)
    await panes.expectPlaced(3, { x: 0, width: 360 })
    await panes.pressBack()
    await expect(panes.pane(3)).toHaveCount(0)
    await panes.expectPlaced(2, { x: 0, width: 360 })
    // The module list comes back beside the module's content.
    await panes.pressBack()
    await panes.expectPlaced(0, { x: 0, width: 240 })
    // The content pane keeps its full width and is cut off by the screen: only 360 - 240 = 120 px
    // of it show beside the list.
    await panes.expectPlaced(2, { x: 240, width: 360 })

    // Panes 3 and 4 were removed by the steps back, yet three swipes left bring back the content,
    // the track list and the same track with no new choice, so the earlier choices must outlive
    // their panes.
    await panes.swipe('left')
    await panes.expectPlaced(2, { x: 0, width: 360 })
    await panes.expectOutOfView(0)
    await panes.swipe('left')
    await panes.expectPlaced(3, { x: 0, width: 360 })
    await panes.swipe('left')
    await expect(panes.detailTitle()).toHaveText('Unit 1: Audio: Introduction')
    await panes.swipe('right')
    await expect(panes.pane(4)).toHaveCount(0)
    await panes.expectPlaced(3, { x: 0, width: 360 })
  })

  test('a book, then back twice, then the back button leaves the app', async ({ app, service }) => {
    const { panes } = await mainScreen(app, service, 360)
    await panes.moduleRow(AX101).click()
    // A book opens in pane 4 straight from pane 2, with no track list between. That is why two
    // steps back reach the module list here, where a track needs three, and the next one closes
    // the app.
    await panes.bookRow('Study guide').click()
    await expect(panes.detailTitle()).toHaveText('Study guide')
    await expect(panes.pane(4)).toContainText('File: PDF')
    await panes.pressBack()
    await panes.expectPlaced(2, { x: 0, width: 360 })
    await panes.pressBack()
    await panes.expectPlaced(0, { x: 0, width: 240 })
    await panes.pressBack()
    await expect(app.getByRole('heading', { name: 'Tarnwick has closed' })).toBeVisible()
  })

  test('a finger swipe and the arrow keys move like swipes; a swipe over a row does not choose it', async ({ app, service }) => {
    const { panes } = await mainScreen(app, service, 360)
    await panes.touchSwipe('left')
    await panes.expectPlaced(1, { x: 0, width: 360 })
    await panes.expectOutOfView(0)
    await panes.swipe('right')
    await panes.expectPlaced(0, { x: 0, width: 240 })

    // The arrow names the direction of the swipe it stands for: ArrowLeft moves forward to the
    // large list, ArrowRight back to the small one.
    await app.keyboard.press('ArrowLeft')
    await panes.expectPlaced(1, { x: 0, width: 360 })
    await app.keyboard.press('ArrowRight')
    await panes.expectPlaced(0, { x: 0, width: 240 })

    // A swipe right that starts and ends on a tile steps back without choosing that module.
    await app.keyboard.press('ArrowLeft')
    await panes.expectPlaced(1, { x: 0, width: 360 })
    // Measured only after expectPlaced has seen the pane in its final position; a box taken during
    // the slide would put the pointer somewhere else.
    const tile = (await panes.moduleTile('Field Ecology').boundingBox())!
    await app.mouse.move(tile.x + 10, tile.y + 30)
    await app.mouse.down()
    // The drag starts 10 px inside the left edge of the tile and ends 10 px inside the right one.
    // With steps the browser gets several move events along the way instead of one jump.
    await app.mouse.move(tile.x + tile.width - 10, tile.y + 30, { steps: 6 })
    await app.mouse.up()
    await panes.expectPlaced(0, { x: 0, width: 240 })
    // Pressing and releasing on the same element makes the browser send a click too. The absence
    // of pane 2 shows that this click was not taken as a choice.
    await expect(panes.pane(2)).toHaveCount(0)
  })
})

test.describe('reduced motion', () => {
  test('panes move at once for a student who asked for less motion', async ({ app, service }) => {
    // Set before the app opens, so the preference already holds when the panes are first laid out.
    await app.emulateMedia({ reducedMotion: 'reduce' })
    const { panes } = await mainScreen(app, service, 700)
    await panes.moduleRow(MX202).click()
    await expect(panes.pane(2)).toHaveCSS('transition-duration', '0s')
    // Read once, without waiting for a place to be reached: a pane still sliding would be caught
    // here.
    expect(await panes.placeOf(2)).toEqual({ x: 250, width: 450 })
    await panes.collectionRow('Audio and video').click()
    await expect(panes.pane(3)).toBeVisible()
    // 467 is two thirds of 700, rounded, and 233 + 467 = 700, so the pane ends at the right edge
    // and lies over part of the module list.
    expect(await panes.placeOf(3)).toEqual({ x: 233, width: 467 })
  })
})

test.describe('two columns, 700 px', () => {
  test('back closes the book and a swipe left brings the same book back', async ({ app, service }) => {
    const { panes } = await mainScreen(app, service, 700)
    await panes.moduleRow(AX101).click()
    await panes.expectPlaced(0, { x: 0, width: 250 })
    await panes.expectPlaced(2, { x: 250, width: 450 })
    await expect(panes.pane(2).getByRole('button', { name: 'Download all books' })).toBeVisible()

    await panes.bookRow('Reader 2').click()
    await panes.expectOutOfView(0)
    await panes.expectPlaced(2, { x: 0, width: 467 })
    // The panes overlap: pane 2 reaches from 0 to 467 and the book starts at 233, covering the
    // last 234 px of it.
    await panes.expectPlaced(4, { x: 233, width: 467 })
    await expect(panes.bookRow('Reader 2')).toHaveAttribute('aria-current', 'true')

    await panes.pressBack()
    await expect(panes.pane(4)).toHaveCount(0)
    await panes.expectPlaced(0, { x: 0, width: 250 })
    await panes.expectPlaced(2, { x: 250, width: 450 })
    // The swipe has to restore the very book that was closed, not just an open pane 4, so the
    // title is checked before the place.
    await panes.swipe('left')
    await expect(panes.detailTitle()).toHaveText('Reader 2: Art and its audiences')
    await panes.expectPlaced(4, { x: 233, width: 467 })
  })

  test('a track beside its list, and the settings menu pushing the strip aside', async ({ app, service }) => {
    const { panes } = await mainScreen(app, service, 700)
    await panes.moduleRow(MX202).click()
    await panes.collectionRow('Audio and video').click()
    await panes.expectPlaced(3, { x: 233, width: 467 })
    await panes.trackRow('Graphs in motion').click()
    await panes.expectPlaced(3, { x: 0, width: 467 })
    // Beside a track list the detail is placed differently from a book beside its content: it
    // starts at 250 and is 450 wide, where the book had 233 and 467.
    await panes.expectPlaced(4, { x: 250, width: 450 })

    await panes.settingsButton.click()
    await expect(panes.settingsButton).toHaveAttribute('aria-expanded', 'true')
    await expect(panes.settingsMenu.getByRole('button', { name: 'Sign out' })).toBeVisible()
    // The menu's place is read once and feeds the sum below, so the slide must be over first; a
    // value from halfway would give a wrong expected x.
    await panes.settle()
    const menu = await panes.placeOf(8)
    expect(menu!.x + menu!.width).toBeGreaterThanOrEqual(700)
    // The strip moves left by as much of the screen as the menu covers. With the menu at x = 400
    // it covers 700 - 400 = 300 px, and pane 4 goes from 250 to 250 - 300 = -50.
    const pushed = 250 - (700 - menu!.x)
    await panes.expectPlaced(4, { x: pushed, width: 450 })
    // A swipe right while the menu is open only closes it.
    await panes.swipe('right')
    await expect(panes.pane(8)).toHaveCount(0)
    await panes.expectPlaced(4, { x: 250, width: 450 })
    // With the menu closed a swipe right would step back and remove the track, as in the
    // one-column test; here the track must still be open.
    await expect(panes.detailTitle()).toHaveText('Unit 1: Video: Graphs in motion')
  })
})

test.describe('three columns, 1024 px', () => {
  test('module, collection and track side by side; back closes the track and a swipe brings it back', async ({ app, service }) => {
    const { panes } = await mainScreen(app, service, 1024)
    await panes.moduleRow(MX202).click()
    await panes.expectPlaced(0, { x: 0, width: 256 })
    await panes.expectPlaced(2, { x: 256, width: 384 })
    await panes.collectionRow('Audio and video').click()
    // Three panes now fill the width without overlap: 256 + 384 + 384 = 1024.
    await panes.expectPlaced(3, { x: 640, width: 384 })
    await panes.trackRow('Rates of change').click()
    await panes.expectOutOfView(0)
    await panes.expectPlaced(2, { x: 0, width: 384 })
    // With four panes open the module list gives way and the rest move left. Pane 3 starts at 256
    // while pane 2 ends at 384, so 128 px of pane 2 are covered; pane 4 takes the free place at
    // 640.
    await panes.expectPlaced(3, { x: 256, width: 384 })
    await panes.expectPlaced(4, { x: 640, width: 384 })

    await panes.pressBack()
    await expect(panes.pane(4)).toHaveCount(0)
    await panes.expectPlaced(0, { x: 0, width: 256 })
    await panes.expectPlaced(3, { x: 640, width: 384 })
    await panes.swipe('left')
    await expect(panes.detailTitle()).toHaveText('Unit 2: Rates of change')
    await panes.expectPlaced(4, { x: 640, width: 384 })
  })

  test('the chosen module again only closes the menu; "Modules" returns to the module list', async ({ app, service }) => {
    const { panes } = await mainScreen(app, service, 1024)
    await panes.moduleRow(AX101).click()
    await panes.bookRow('Study guide').click()
    await panes.settingsButton.click()
    await expect(panes.pane(8)).toBeVisible()
    // The row is already the current one. Choosing it must not start the module afresh, so the
    // book opened before has to be there still once the menu is gone.
    await panes.moduleRow(AX101).click()
    await expect(panes.pane(8)).toHaveCount(0)
    await expect(panes.detailTitle()).toHaveText('Study guide')
    await panes.modulesHeading.click()
    await expect(panes.pane(2)).toHaveCount(0)
    await panes.expectPlaced(1, { x: 256, width: 768 })
    // Without a value this asks that the attribute be absent altogether: returning to the list
    // also drops the mark on the chosen module.
    await expect(panes.moduleRow(AX101)).not.toHaveAttribute('aria-current')
  })
})

test.describe('the track list', () => {
  // The id is what openModule receives; the second entry serves only to name the test.
  for (const [themeId, theme] of [
    ['0', 'Light on dark'],
    ['1', 'Dark on light'],
    ['2', 'High contrast'],
  ]) {
    test(`in ${theme}, the tracks in no group stand apart from the group above, under a rule in the text colour`, async ({ app, service }) => {
      await app.setViewportSize({ width: 360, height: HEIGHT })
      await openModule(app, service, MX202, themeId)
      await app.locator('#pane2').getByRole('button', { name: 'Audio and video' }).click()
      const pane3 = app.locator('#pane3')
      const other = pane3.getByRole('heading', { name: 'Other tracks', level: 3 })
      await expect(other).toBeVisible()
      await expect(pane3).not.toContainText('ZZZ')
      // The run's rows follow its heading; the group above ends before it.
      const order = await pane3.locator('h3, .twk-track-row').evaluateAll((elements) => elements.map((e) => e.textContent!.replace(/,.*$/, '').trim()))
      // The order list holds headings and rows in document order, each cut at its first comma.
      // Slicing from 'Unit 2' to the end proves that nothing follows the last group. Were that
      // heading missing, indexOf would give -1 and the slice a single entry, so the comparison
      // would still fail.
      expect(order.slice(order.indexOf('Unit 2'))).toEqual([
        'Unit 2', 'Rates of change', 'Practice', 'extra: Further reading aloud',
        'Other tracks', 'Unit 1: Video: Graphs in motion', 'Unit 3: Review', 'Maths in the news',
      ])
      const look = await other.evaluate((heading) => {
        const style = getComputedStyle(heading)
        // Both colours are computed values, so comparing them with each other works in each theme
        // without naming a colour. parseFloat turns a margin such as "20px" into 20.
        return { rule: style.borderTopStyle, width: style.borderTopWidth, same: style.borderTopColor === style.color, space: parseFloat(style.marginTop) }
      })
      expect(look).toEqual({ rule: 'solid', width: '1px', same: true, space: 20 })
    })
  }
})
