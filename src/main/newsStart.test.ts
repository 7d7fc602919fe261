// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMainHarness } from '../test/mainHarness.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const feedOf = (...ids: string[]) =>
  `<feed xmlns="http://www.w3.org/2005/Atom">${ids.map((id) => `<entry><id>${id}</id><title>${id}</title></entry>`).join('')}</feed>`

describe('the Main screen with news, web links and the menus', () => {
  it.each([
    ['twk4', '/test/blocks/news/feed.php', 2],
    ['TWK4', '/blocks/news/feed.php', 1],
    ['ann1', '/blocks/news/feed.php', 1],
  ])('fetches the news of %s from %s at start and shows the count', async (bkcu, path, unread) => {
    const world = createMainHarness()
    world.signInAs(bkcu)
    world.control.http.route('/blocks/news/feed.php', { body: feedOf('live') })
    world.control.http.route('/test/blocks/news/feed.php', { body: feedOf('test-1', 'test-2') })
    const screen = world.enter()
    expect(screen.totalNumberOfUnreadNews).toBe(0)
    await world.settle()
    expect(world.control.http.requests.map((r) => r.path).filter((p) => p.endsWith('feed.php'))).toEqual([path])
    expect(screen.totalNumberOfUnreadNews).toBe(unread)
    screen.dispose()
  })

  it('closes the guarded window it opened when the screen goes, and stops reopening pages', async () => {
    const world = createMainHarness()
    world.signInAs('ann1')
    const screen = world.enter()
    world.control.store.set('lastUrl', 'https://app.test/mod/page/view.php?id=1')
    world.control.events.resume()
    expect(world.control.browser.openWindows()).toHaveLength(1)
    screen.dispose()
    expect(world.control.browser.openWindows()).toHaveLength(0)
    world.control.store.set('lastUrl', 'https://app.test/mod/page/view.php?id=2')
    world.control.events.resume()
    expect(world.control.browser.windows).toHaveLength(1)
  })
})
