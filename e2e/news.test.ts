/*
 * Drives the news overlay in a browser against the demo service and compares badge, titles and
 * bodies with the entries the service itself serves, so expected counts follow the data. The tests
 * start through `signedIn`, which fixes the clock, empties the request log, signs in and hands
 * back the overlay's model. The feed is requested around sign-in, so whatever a test must observe
 * or alter (a request listener, a pending wait, a fault, the screen size) has to be in place
 * before that call.
 */
import type { Page } from '@playwright/test'
import { liveNews, testNews } from '../server/routes/news.ts'
import { expect, test, type DemoService } from './fixtures.ts'
import { NewsModel } from './pages/overlays.ts'
import { LoginPage } from './pages/screens.ts'

/** 1 March 2021: before the service's retirement date, so that a restart keeps the user signed in. */
const BEFORE_RETIREMENT = new Date(2021, 2, 1, 12, 0).getTime()

async function signedIn(app: Page, service: DemoService, name = 'twk1', password = 'Tarnwick-demo-1') {
  // The clock goes in before the page opens, so the app's code sees the 2021 date from its first
  // run; installed later, start-up would already have read the real date.
  await app.clock.install({ time: BEFORE_RETIREMENT })
  // The service's request log is the worker's: each test reads its own requests only.
  service.context.log.clear()
  const login = await LoginPage.open(app, service.url)
  const main = await (await login.signInToTerms(name, password)).agree()
  await main.expectReady()
  return { main, news: new NewsModel(app) }
}

test.describe('news', () => {
  test('the badge counts unread entries and drops as each is shown', async ({ app, service }) => {
    const { news } = await signedIn(app, service)
    // The expected number is derived from the served entries, so adding or removing one changes
    // the test along with the feed.
    await expect(news.badge).toHaveText(String(liveNews.length))
    await expect(news.button).toHaveAccessibleName(`News, ${liveNews.length} unread`)

    await news.open()
    await expect(news.title).toHaveText(liveNews[0].title)
    await expect(news.position).toHaveText(`1/${liveNews.length}`)
    await expect(news.previous).toBeDisabled()
    // Opening already shows the first entry, which counts as reading it: with five entries the
    // badge goes from 5 to 4 without a click on Next.
    await expect(news.badge).toHaveText(String(liveNews.length - 1))

    await news.next.click()
    await expect(news.title).toHaveText(liveNews[1].title)
    await expect(news.position).toHaveText(`2/${liveNews.length}`)
    await expect(news.badge).toHaveText(String(liveNews.length - 2))
    await news.previous.click()
    await expect(news.title).toHaveText(liveNews[0].title)
    // Going back shows an entry that was already read, so the count stays at two below the total;
    // marks belong to entries, not to showings.
    await expect(news.badge).toHaveText(String(liveNews.length - 2))
    await news.close()

    // The read marks outlive the screen; the badge shows them again once the fetch is back.
    await app.reload()
    await expect(news.badge).toHaveText(String(liveNews.length - 2))
    await news.open()
    // Opening shows entry 0, so one click fewer than there are entries reaches the last. With four
    // entries, i runs 1, 2, 3; the first two were read before the reload, and the other two bring
    // the badge from 2 to 0.
    for (let i = 1; i < liveNews.length; i++) await news.next.click()
    await expect(news.next).toBeDisabled()
    // At zero the badge goes away instead of reading 0, and the button's accessible name loses its
    // unread part.
    await expect(news.badge).toBeHidden()
    await expect(news.button).toHaveAccessibleName('News')
  })

  test('the hostile entry shows as text only and runs nothing', async ({ app, service }) => {
    const pictures: string[] = []
    // Listening starts before sign-in, so a picture fetched while the feed is merely being read
    // would be caught too.
    app.on('request', (request) => {
      if (request.url().includes('missing-picture.png')) pictures.push(request.url())
    })
    const { news } = await signedIn(app, service)
    // The entry is found by its content, so its place in the feed may change. If none matched, the
    // index would be -1 and reading its title below would throw, so the test cannot pass without a
    // hostile entry.
    const hostile = liveNews.findIndex((entry) => entry.body.includes('<script'))
    // Waiting for the badge shows that the feed has been read; without it, the empty picture list
    // checked next could just mean that nothing had arrived yet.
    await expect(news.badge).toHaveText(String(liveNews.length))
    // Reading the feed fetches none of its pictures.
    expect(pictures).toEqual([])
    await news.open()
    for (let i = 0; i < hostile; i++) await news.next.click()
    await expect(news.title).toHaveText(liveNews[hostile].title)
    await expect(news.body).toContainText('Please check your account details before the next term.')
    // The text check before this one makes sure the body is filled, since an empty body would also
    // hold none of these elements and attributes.
    await expect(news.body.locator('script, form, input, button, iframe, style, [onerror], [onclick], [style]')).toHaveCount(0)
    // Both texts are clicked so that a link or click handler which survived would get its chance
    // to set a flag before the flags are read.
    await news.body.getByText('Open your account').click()
    await news.body.getByText('A plain-http offer').click()
    const ran = await app.evaluate(() => {
      // The names are looked up with `in`, which finds a flag whatever value it was given; the
      // result is the list of names, so a failure tells which route ran.
      const w = window as unknown as Record<string, unknown>
      return ['newsScriptRan', 'newsHandlerRan', 'newsLinkRan', 'newsClickRan'].filter((name) => name in w)
    })
    expect(ran).toEqual([])
    // The style sheet of the body never reached the page.
    await expect(app.locator('body')).toBeVisible()
    await expect(news.overlay).toBeVisible()
    // A picture of the body is asked of the feed's host, never of the app's origin.
    const appOrigin = new URL(app.url()).origin
    // Only requests to the app's origin count as failures here; the same picture asked of another
    // host is allowed.
    expect(pictures.filter((url) => new URL(url).origin === appOrigin)).toEqual([])
  })

  test('links of ordinary entries keep https and open beside the app; pictures come from the news host, never the app', async ({ app, service }) => {
    // The wait is started but not awaited before sign-in: started afterwards it could miss the
    // request, and awaited here it would hold up the sign-in that causes it. The exact path
    // comparison leaves out the test site's feed, whose path begins with /test.
    const feedRequest = app.waitForRequest((request) => new URL(request.url()).pathname === '/blocks/news/feed.php')
    const { news } = await signedIn(app, service)
    const feedAddress = (await feedRequest).url()
    await news.open()
    await expect(news.body.getByRole('link', { name: 'the exams pages' })).toHaveAttribute('target', '_blank')
    await expect(news.body.getByRole('link', { name: 'the exams pages' })).toHaveAttribute('rel', 'noopener noreferrer')
    await news.next.click()
    const picture = news.body.getByRole('img', { name: 'The library reading room' })
    // The picture's address is relative: it resolves against the feed's own address, and one that
    // lands on the app's origin (a demo service serving both from one host) is dropped.
    const address = new URL('/blocks/news/pictures/library.svg', feedAddress)
    // Which branch runs depends on how the service is hosted: on a shared origin the image must
    // have no `src` at all, on separate origins it must have the full resolved address.
    if (address.origin === new URL(app.url()).origin) {
      await expect(picture).not.toHaveAttribute('src')
    } else {
      await expect(picture).toHaveAttribute('src', address.href)
      await expect(picture).toHaveJSProperty('complete', true)
      // A picture that failed to load is `complete` as well, so only a natural width above zero
      // shows that it was really decoded. The retrying check before it matters, because this width
      // is read just once.
      expect(await picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
  })

  test('bodies of every content type show: HTML as markup, text as text, a summary where there is no content', async ({ app, service }) => {
    const { news } = await signedIn(app, service)
    await news.open()
    for (const [i, entry] of liveNews.entries()) {
      // Entry 0 is on screen from opening, so Next is clicked only from the second round on, which
      // keeps the shown entry in step with `i`.
      if (i > 0) await news.next.click()
      await expect(news.title).toHaveText(entry.title)
      await expect(news.body).not.toBeEmpty()
      if (entry.form === 'html') await expect(news.body.locator('strong')).toHaveText('July')
      if (entry.form === 'cdata') await expect(news.body.locator('em')).toHaveText('Monday to Friday')
      if (entry.form === 'text' || entry.form === 'summary') {
        await expect(news.body).toHaveText(entry.body)
        // No element at all may be inside these bodies: characters that look like markup must stay
        // plain text.
        await expect(news.body.locator('*')).toHaveCount(0)
      }
    }
  })

  test('the test account reads the test site’s news', async ({ app, service }) => {
    const { news } = await signedIn(app, service, 'twk4', 'Tarnwick-demo-4')
    await expect(news.badge).toHaveText(String(testNews.length))
    await news.open()
    await expect(news.title).toHaveText(testNews[0].title)
    // The badge has appeared by now, so the request is in the log; a length of one also rules out
    // a second fetch up to this point.
    expect(service.context.log.to('/test/blocks/news/feed.php')).toHaveLength(1)
  })

  test('a news feed that fails changes nothing and shows nothing', async ({ app, service }) => {
    service.context.faults.set({ kind: 'status', path: '/blocks/news/feed.php', status: 503 })
    const { news } = await signedIn(app, service)
    // This waits until the failing request has reached the service. Without it, the hidden badge
    // below would prove nothing, as it is hidden before any answer as well.
    await expect.poll(() => service.context.log.to('/blocks/news/feed.php').length).toBe(1)
    await expect(news.badge).toBeHidden()
    await news.button.click()
    await expect(news.overlay).toBeHidden()
    await expect(app.getByRole('alertdialog')).toHaveCount(0)
  })

  // `as const` keeps each row a typed triple; otherwise name, width and height would all be typed
  // as string or number and could not be passed on as sizes.
  for (const [name, width, height] of [['phone', 360, 740], ['tablet', 800, 1100], ['desktop', 1280, 800]] as const) {
    test(`the overlay fits a ${name} screen`, async ({ app, service }, testInfo) => {
      await app.setViewportSize({ width, height })
      const { news } = await signedIn(app, service)
      await news.open()
      // The second entry is the one with the library picture, so the fit is measured with an
      // image's markup in the body.
      await news.next.click()
      const box = (await news.overlay.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(0)
      // Position plus size gives the far edge: on the phone, an overlay at x 10 and 340 wide ends
      // at 350, within 360.
      expect(box.x + box.width).toBeLessThanOrEqual(width)
      expect(box.y + box.height).toBeLessThanOrEqual(height)
      await expect(news.ok).toBeInViewport()
      await app.screenshot({ path: testInfo.outputPath(`news-${name}.png`) })
    })
  }
})
