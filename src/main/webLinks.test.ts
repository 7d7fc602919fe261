/*
 * Exercises the web links of the Main screen from the tap to the window that opens. A link first
 * signs in again with the stored password, then puts the fresh key and token into a one-time
 * address that leads to the target. The study planner opens in a guarded window, which judges each
 * address it is asked to load and remembers the last page, so that returning to the foreground can
 * reopen it. Each test builds its own screen over fake platform parts; the fake sign-in numbers
 * its answers, so `key-2` proves a second sign-in.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeOutcome } from '../platform/fake/http.ts'
import { createMainServiceLogin } from './service/mainServiceLogin.ts'
import { AUTHENTICATE_PATH, createHarness, flush } from '../test/harness.ts'
import { createMainState } from './state.ts'
import { navigationVerdict, webLinkOperations } from './webLinks.ts'

/**
 * The address has a query of its own, so it also shows whether a target survives being carried
 * inside another query.
 */
const PLANNER = 'https://app.test/course/view.php?id=12'
const AUTOLOGIN = 'https://app.test/local/offlinecontent/autologin.php'

/** A Main screen of a signed-in user "ab12", with the content service answering sign-ins. */
async function webLinksScreen({ signedIn = true } = {}) {
  // Builds the operations over a new harness each time, so stored records, windows and the
  // numbering of the sign-ins start afresh in every test.
  const h = createHarness()
  h.serveSignIn([{ bkcu: 'ab12', password: 'Right-pw' }])
  if (signedIn) {
    // The user's `bkcu` is the salt, so the password opens only for that user. A case below
    // changes the stored `bkcu` to `cd34` and expects the sign-in to stop there.
    const sealed = await h.platform.bridges.crypto.encrypt({ data: 'Right-pw', salt: 'ab12' })
    h.TWKUtil.Storage.save('_crypto__', { data: sealed })
    h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'stored-key', weblogin: 'stored-web' })
  }
  const state = createMainState(h.constant)
  // The second module has no planner address. Together with an index past the end, such as 7, it
  // serves the case where there is nothing to open.
  state.model.modules = [{ url: PLANNER } as never, { url: '' } as never]
  const login = createMainServiceLogin({ platform: h.platform, constant: h.constant, TWKUtil: h.TWKUtil, vault: h.vault })
  const links = webLinkOperations(state, {
    constant: h.constant,
    TWKUtil: h.TWKUtil,
    login,
    logout: () => h.TWKUtil.logout(h.navigator),
    browser: h.platform.browser,
    keyValue: h.platform.keyValue,
    onResume: (handler) => h.platform.events.onResume(handler),
  })
  // Listening starts here for each screen; the function it returns ends it, and one test calls
  // that to show that a later resume opens nothing.
  const stopResume = links.watchResume()
  const settle = async () => {
    // One flush is not enough for chains of several promises, such as a dialog's answer followed
    // by signing out.
    for (let i = 0; i < 5; i++) await flush()
  }
  return { h, state, links, stopResume, settle, browser: h.control.browser, dialogs: h.control.dialogs }
}

/** The target and sign-in values of a one-time link. */
function linkParts(link: string) {
  // `searchParams` decodes the values, so `url` can be compared with the plain target. A test of
  // the encoding has to look at the raw link.
  const address = new URL(link)
  return {
    base: address.origin + address.pathname,
    bkcu: address.searchParams.get('bkcu'),
    key: address.searchParams.get('key'),
    weblogin: address.searchParams.get('weblogin'),
    url: address.searchParams.get('url'),
  }
}

describe('the navigation check rule', () => {
  // The verdict rests on the address alone. Under `/mod/` the folder decides: `page/view.php`
  // stays in the app while `resource/view.php` goes to the system browser. The script ending
  // counts in lower case only, so `page.PHP` goes out, and the near misses pin the pattern down:
  // `page.ph` and `a.php5` stay, `a.phtml` does not. An empty address gives `none`, which is
  // neither.
  it.each([
    ['', 'none'],
    ['https://app.test/course/view.php?id=3', 'inApp'],
    ['https://app.test/mod/page/view.php?id=3&section=2', 'inApp'],
    ['https://app.test/index.php', 'inApp'],
    ['https://app.test/a.phtml', 'system'],
    ['https://app.test/a.php5', 'inApp'],
    ['https://app.test/page.ph', 'inApp'],
    ['https://app.test/files/handbook.pdf', 'system'],
    ['https://app.test/files/track.mp3', 'system'],
    ['https://app.test/files/HANDBOOK.PDF', 'system'],
    ['https://app.test/mod/resource/view.php?id=9', 'system'],
    ['https://app.test/mod/repeatactivity/view.php?id=9', 'system'],
    ['https://app.test/mod/resource/viewXphp?id=9', 'system'],
    ['https://app.test/mod/resource/view.PHP?id=9', 'system'],
    ['https://app.test/blocks/page.PHP?id=9', 'system'],
    ['https://app.test/course/overview', 'system'],
    ['https://other.example/', 'system'],
    ['http://localhost/studyplanner', 'inApp'],
    ['about:blank', 'inApp'],
  ])('%j goes to %s', (url, verdict) => {
    expect(navigationVerdict(url)).toBe(verdict)
  })
})

describe('doAutoLogin', () => {
  it('signs in again with the stored password and gives the fresh key and token, storing neither', async () => {
    const { h, links } = await webLinksScreen()
    const answer = await links.doAutoLogin()
    expect(answer).toMatchObject({ bkcu: 'ab12', key: 'key-1', weblogin: 'web-1' })
    expect(h.control.http.to(AUTHENTICATE_PATH)[0].query.get('password')).toBe('Right-pw')
    // Joins all stored values and searches the whole, so the fresh key and token are found under
    // whichever name they might be saved.
    expect([...h.control.store.values()].join(' ')).not.toMatch(/key-1|web-1/)
    // The record from the earlier sign-in keeps its own key, so signing in for a link leaves the
    // app's session data as it was.
    expect(h.TWKUtil.Storage.load('authdataV2')).toMatchObject({ key: 'stored-key' })
  })

  // Each case spoils one piece of what the sign-in needs, after the screen is built. The records
  // are therefore read at the time of the call and not kept from the start.
  it.each<[string, (h: Awaited<ReturnType<typeof webLinksScreen>>['h']) => void]>([
    ['no encrypted password', (h) => h.TWKUtil.Storage.clear('_crypto__')],
    ['an encrypted password record without data', (h) => h.TWKUtil.Storage.save('_crypto__', { data: '' })],
    ['a damaged encrypted password record', (h) => h.control.store.set('_crypto__', '"text"')],
    ['no user record', (h) => h.TWKUtil.Storage.clear('authdataV2')],
    ['a user record without bkcu', (h) => h.TWKUtil.Storage.save('authdataV2', { key: 'k' })],
    ['a failed decryption', (h) => h.control.crypto.failNext('decrypt')],
    ['a password sealed for another user', (h) => h.TWKUtil.Storage.save('authdataV2', { bkcu: 'cd34' })],
  ])('with %s shows the storage access error and signs out when it is dismissed', async (_what, arrange) => {
    const { h, links, settle } = await webLinksScreen()
    arrange(h)
    expect(await links.doAutoLogin()).toBeNull()
    // The failure comes before the network: without a readable password and user there is nothing
    // to send.
    expect(h.control.http.to(AUTHENTICATE_PATH)).toHaveLength(0)
    const dialog = h.control.dialogs.last()!
    expect(dialog).toMatchObject({
      title: 'Storage access error',
      message: 'Please sign in again. If this error persists, please try restarting your device.',
      buttons: ['Sign in'],
    })
    // The call has already given null, but the user is still on the screen. Only the answer to the
    // dialog leads to signing out, which also clears the user record.
    expect(h.navigator.moves).toEqual([])
    dialog.answer('Sign in')
    await settle()
    expect(h.navigator.moves).toEqual([{ route: 'login', resetHistory: true }])
    expect(h.TWKUtil.Storage.load('authdataV2')).toBeNull()
  })

  // The server's own message is shown when there is one, even with status 503. The general text
  // stands in for it when the answer has no message, can't be parsed or never arrives. An answer
  // with a key but no web token counts as a failure too, since the link needs both.
  it.each<[string, FakeOutcome, string]>([
    ['a refusal with a message', { body: { code: 'AUTH_LOGIN_FAILURE', message: 'Your password has expired.' } }, 'Your password has expired.'],
    ['a refusal without a message', { body: { code: 'AUTH_LOGIN_FAILURE' } }, 'Please confirm your username and password. This will require an internet connection.'],
    ['an answer without a web token', { body: { bkcu: 'ab12', key: 'k' } }, 'Please confirm your username and password. This will require an internet connection.'],
    ['an answer that is not JSON', { body: '<html>busy</html>' }, 'Please confirm your username and password. This will require an internet connection.'],
    ['a server error', { status: 503, body: { message: 'Down for maintenance' } }, 'Down for maintenance'],
    ['a lost connection', 'offline', 'Please confirm your username and password. This will require an internet connection.'],
  ])('after %s shows the authentication error and signs out when it is dismissed', async (_what, outcome, message) => {
    const { h, links, settle } = await webLinksScreen()
    // Replaces the sign-in route the screen was built with, so the stored records are good and
    // only the answer is at fault.
    h.control.http.route(AUTHENTICATE_PATH, outcome, 'POST')
    expect(await links.doAutoLogin()).toBeNull()
    const dialog = h.control.dialogs.last()!
    expect(dialog).toMatchObject({ title: 'Authentication error', message, buttons: ['Sign in'] })
    dialog.answer('Sign in')
    await settle()
    expect(h.navigator.moves).toEqual([{ route: 'login', resetHistory: true }])
  })
})

describe('the web links', () => {
  it('opens the study planner signed in, in a guarded window, through a one-time link', async () => {
    const { state, links, browser } = await webLinksScreen()
    // Not awaited yet, so the busy flag can be read while the sign-in is under way. It has to be
    // set before the first wait, or a tap would show no sign of being taken.
    const opening = links.goToStudyPlanner(0)
    expect(state.isGettingStudyPlanner).toBe(true)
    await opening
    expect(state.isGettingStudyPlanner).toBe(false)
    const [window] = browser.windows
    expect(window.options.addressBar).toBe(false)
    expect(window.options.onNavigate).toBeTypeOf('function')
    expect(linkParts(window.url)).toEqual({ base: AUTOLOGIN, bkcu: 'ab12', key: 'key-1', weblogin: 'web-1', url: PLANNER })
    // Checked on the raw link, as the decoded value would hide a missing escape. Unescaped, an `&`
    // in the target's query would end the `url` parameter early.
    expect(window.url).toContain('url=https%3A%2F%2Fapp.test%2Fcourse%2Fview.php%3Fid%3D12')
  })

  it.each([
    ['goToTWKHelp', 'https://app.test/admin/tool/redirector/redirect.php/tarnwick'],
    ['goSupportDocument', 'https://app.test/tarnwick-guide'],
  ] as const)('%s opens its page signed in, in a plain window with the address bar', async (operation, target) => {
    const { links, browser } = await webLinksScreen()
    await links[operation]()
    const [window] = browser.windows
    expect(window.options.addressBar).toBe(true)
    // A plain window has neither callback: its navigation is not judged and its closing is not
    // followed, unlike the planner's window.
    expect([window.options.onNavigate, window.options.onExit]).toEqual([undefined, undefined])
    expect(linkParts(window.url)).toMatchObject({ base: AUTOLOGIN, key: 'key-1', url: target })
    // The bar shows the page, never the link with its key.
    expect(window.options.shownAddress).toBe(target)
  })

  it.each([
    ['goToTWKHelp', 'https://app.test/admin/tool/redirector/redirect.php/tarnwick'],
    ['goSupportDocument', 'https://app.test/tarnwick-guide'],
  ] as const)('%s: "Open in browser" opens its page through a fresh one-time link, not the spent one', async (operation, target) => {
    const { links, browser } = await webLinksScreen()
    await links[operation]()
    // The link the window opened with was made from the first sign-in. Leaving for the system
    // browser needs another sign-in, so the address arrives some time later and carries `key-2`.
    browser.windows[0].openOutside()
    await vi.waitFor(() => expect(browser.system).toHaveLength(1))
    expect(linkParts(browser.system[0])).toMatchObject({ base: AUTOLOGIN, key: 'key-2', url: target })
  })

  it.each([
    ['goToStudyPlanner', 'Study planner failed', 'You need to be online to access the Study planner.'],
    ['goToTWKHelp', 'Offline', 'You need to be online to access this link.'],
    ['goSupportDocument', 'Support document failed', 'You need to be online to access the support document'],
  ] as const)('%s offline shows "%s" and opens nothing', async (operation, title, message) => {
    const { h, state, links, browser } = await webLinksScreen()
    h.control.setOnline(false)
    await links[operation](0)
    expect(h.control.dialogs.last()).toMatchObject({ title, message, buttons: ['OK'] })
    expect(browser.windows).toHaveLength(0)
    // The online check comes before the sign-in, so being offline costs no request and the user
    // gets the message of the operation itself.
    expect(h.control.http.requests).toHaveLength(0)
    expect([state.isGettingStudyPlanner, state.isGettingSupport]).toEqual([false, false])
  })

  it.each(['goToStudyPlanner', 'goSupportDocument'] as const)(
    '%s leaves no busy flag when the device goes offline between the check and the sign-in',
    async (operation) => {
      const { h, state, links, browser } = await webLinksScreen()
      const opening = links[operation](0)
      // The call has run past its own online check and is waiting when the connection goes. The
      // sign-in then reports this with its general `Internet required` dialog, and a lost
      // connection at this point does not sign the user out.
      h.control.setOnline(false)
      await opening
      expect([state.isGettingStudyPlanner, state.isGettingSupport]).toEqual([false, false])
      expect(h.control.dialogs.last()).toMatchObject({ title: 'Internet required' })
      expect(browser.windows).toHaveLength(0)
      expect(h.navigator.moves).toEqual([])
    },
  )

  it('leaves no busy flag and opens nothing when the auto sign-in fails', async () => {
    // Without stored records each sign-in gives null. Both operations must then clear their own
    // flag, since a flag left set would keep its link looking busy.
    const { h, state, links, browser } = await webLinksScreen({ signedIn: false })
    await links.goToStudyPlanner(0)
    await links.goSupportDocument()
    expect([state.isGettingStudyPlanner, state.isGettingSupport]).toEqual([false, false])
    expect(browser.windows).toHaveLength(0)
    expect(h.control.dialogs.shown.map((d) => d.title)).toEqual(['Storage access error', 'Storage access error'])
  })

  it('ignores taps on the support document while it is being opened, but not on the study planner', async () => {
    const { h, links, browser } = await webLinksScreen()
    await Promise.all([links.goSupportDocument(), links.goSupportDocument(), links.goToStudyPlanner(0), links.goToStudyPlanner(0)])
    // The second tap on the support document is dropped while the first is under way, and both
    // taps on the planner go through: one and two make three sign-ins, and as many windows.
    expect(h.control.http.to(AUTHENTICATE_PATH)).toHaveLength(3)
    // The sign-ins answer in any order, so only the kinds of window are compared.
    expect(browser.windows.map((w) => w.options.addressBar).sort()).toEqual([false, false, true])
  })

  it('opens nothing for a module without a study planner address', async () => {
    const { state, links, browser } = await webLinksScreen()
    await links.goToStudyPlanner(1)
    // Index 1 is the module with an empty address and index 7 lies past the end of the two
    // modules. Both must end quietly, without a window or a busy flag.
    await links.goToStudyPlanner(7)
    expect(browser.windows).toHaveLength(0)
    expect(state.isGettingStudyPlanner).toBe(false)
  })
})

describe('the guarded window', () => {
  // Opening the planner uses up the first sign-in, so in the tests below a further one-time link
  // carries `key-2` and `web-2`.
  async function plannerOpen() {
    const screen = await webLinksScreen()
    await screen.links.goToStudyPlanner(0)
    const window = screen.browser.windows[0]
    return { ...screen, window }
  }

  it('opens on the one-time link and remembers the planner itself, never the link', async () => {
    const { h, state, window } = await plannerOpen()
    expect(window.loaded).toEqual([window.url])
    expect(linkParts(window.url).url).toBe(PLANNER)
    // The address is held in the state and in the store at once, and the store has it as plain
    // text without JSON quotes. The tests below check the pair together because closing has to
    // empty both.
    expect([state.lastUrl, h.control.store.get('lastUrl')]).toEqual([PLANNER, PLANNER])
  })

  it.each([
    ['a PDF', 'https://app.test/files/handbook.pdf'],
    ['a resource page', 'https://app.test/mod/resource/view.php?id=5'],
    ['a foreign page', 'https://other.example/'],
  ])('whose address is %s is checked first: it goes to the system browser through the link, and no window opens', async (_kind, target) => {
    const { h, state, links, browser } = await webLinksScreen()
    // Changed after the screen is built; the address of the module is read when the planner is
    // opened.
    state.model.modules[0].url = target
    await links.goToStudyPlanner(0)
    // The link itself ("…/autologin.php?…") would pass as a page of the site: the target is what is judged.
    expect(browser.windows).toHaveLength(0)
    expect(browser.system.map(linkParts)).toEqual([{ base: AUTOLOGIN, bkcu: 'ab12', key: 'key-1', weblogin: 'web-1', url: target }])
    // The link handed to the system browser is the one from the sign-in already made, so no second
    // one is needed. With no window open there is also no page to remember.
    expect(h.control.http.to(AUTHENTICATE_PATH)).toHaveLength(1)
    expect(h.control.store.has('lastUrl')).toBe(false)
    expect(state.isGettingStudyPlanner).toBe(false)
  })

  it.each([
    ['online: through a fresh one-time link for the planner', true, (link: string) => expect(linkParts(link)).toMatchObject({ base: AUTOLOGIN, key: 'key-2', url: PLANNER })],
    ['offline: the planner itself', false, (link: string) => expect(link).toBe(PLANNER)],
  ])('"Open in browser" opens the page in the system browser %s', async (_case, online, expectLink) => {
    const { h, window, browser } = await plannerOpen()
    // Set after the window has opened online, so the two cases differ only in what the button can
    // do. Offline no new link can be made, and the plain address is the best that can be given.
    h.control.setOnline(online)
    window.openOutside()
    await vi.waitFor(() => expect(browser.system).toHaveLength(1))
    expectLink(browser.system[0])
    // Opening the page outside leaves the window where it is.
    expect(window.isOpen).toBe(true)
  })

  it.each([
    'https://app.test/mod/page/view.php?id=3',
    'https://app.test/studyplanner/view.php?module=AX101-14J&week=2',
    'http://localhost/notes',
  ])('loads %s inside and remembers it', async (url) => {
    const { h, state, window, browser } = await plannerOpen()
    // A page judged `inApp` needs no new sign-in: it loads under its own address and replaces the
    // planner as the page to reopen.
    window.navigate(url)
    expect(window.loaded.at(-1)).toBe(url)
    expect([state.lastUrl, h.control.store.get('lastUrl')]).toEqual([url, url])
    expect(browser.system).toEqual([])
  })

  it.each(['https://app.test/files/handbook.pdf', 'https://app.test/mod/resource/view.php?id=5'])(
    'sends %s online to the system browser through a fresh one-time link, staying on its page',
    async (url) => {
      const { h, window, browser, settle } = await plannerOpen()
      // Moves on from the first page, so that staying put can be told from falling back to the
      // start. The two loads expected below are the one-time link and this page.
      window.navigate('https://app.test/mod/page/view.php?id=3')
      window.navigate(url)
      await vi.waitFor(() => expect(browser.system).toHaveLength(1))
      // Gives a late load or a late save time to happen before the test claims there was none.
      await settle()
      expect(window.loaded).toHaveLength(2)
      expect(linkParts(browser.system[0])).toEqual({ base: AUTOLOGIN, bkcu: 'ab12', key: 'key-2', weblogin: 'web-2', url })
      expect(h.control.store.get('lastUrl')).toBe('https://app.test/mod/page/view.php?id=3')
    },
  )

  it('loads a document inside when offline, without remembering it', async () => {
    const { h, window, browser } = await plannerOpen()
    h.control.setOnline(false)
    window.navigate('https://app.test/files/handbook.pdf')
    // Online this PDF would go to the system browser. Offline it is loaded in the window instead,
    // but the planner stays the page to reopen.
    expect(window.loaded.at(-1)).toBe('https://app.test/files/handbook.pdf')
    expect(browser.system).toEqual([])
    expect(h.control.store.get('lastUrl')).toBe(PLANNER)
  })

  it('builds each waiting link for the address it was handed', async () => {
    const { window, browser } = await plannerOpen()
    // The second document is asked for before the sign-in for the first has answered. Each link
    // must keep its own address, and not read a shared one that has changed by the time it is
    // built.
    window.navigate('https://app.test/a.pdf')
    window.navigate('https://app.test/b.epub')
    await vi.waitFor(() => expect(browser.system).toHaveLength(2))
    // Sorted because the two sign-ins may finish in either order.
    expect(browser.system.map((link) => linkParts(link).url).sort()).toEqual(['https://app.test/a.pdf', 'https://app.test/b.epub'])
  })

  it('takes the back button while it is up: back one page, then closed as by the user; only then does the screen get it', async () => {
    const { h, state, window } = await plannerOpen()
    const screenBack = vi.fn()
    // Registered after the window is open, with a priority of 100, and still the window gets the
    // button first.
    h.platform.events.onBackButton(100, screenBack)
    window.navigate('https://app.test/mod/page/view.php?id=3')
    // The window has loaded two addresses, so the first press returns to the one it opened with.
    // The second finds nothing to go back to and closes the window, which forgets the remembered
    // page. The third reaches the screen.
    h.control.events.pressBack()
    expect(window).toMatchObject({ isOpen: true, current: window.url })
    h.control.events.pressBack()
    expect(window.isOpen).toBe(false)
    expect([state.lastUrl, h.control.store.get('lastUrl')]).toEqual(['', ''])
    expect(screenBack).not.toHaveBeenCalled()
    h.control.events.pressBack()
    expect(screenBack).toHaveBeenCalledTimes(1)
  })

  it('loads nothing for an empty address', async () => {
    const { window } = await plannerOpen()
    window.navigate('')
    // The single load is the one-time link the window opened with.
    expect(window.loaded).toHaveLength(1)
  })
})

describe('returning to the foreground', () => {
  it('reopens the last page once, unchanged and without a new sign-in, in a guarded window brought to the front', async () => {
    const { h, window, browser } = await (async () => {
      const screen = await webLinksScreen()
      await screen.links.goToStudyPlanner(0)
      return { ...screen, window: screen.browser.windows[0] }
    })()
    window.navigate('https://app.test/mod/page/view.php?id=3')
    h.control.events.resume()
    // Resuming opens a second window in place of the first and doesn't reuse it. Below, only the
    // new one counts as open, so the old one has been closed.
    expect(browser.windows).toHaveLength(2)
    const reopened = browser.windows[1]
    expect(reopened).toMatchObject({ url: 'https://app.test/mod/page/view.php?id=3', shownCount: 1 })
    expect(reopened.options.onNavigate).toBeTypeOf('function')
    expect(browser.openWindows()).toEqual([reopened])
    // The remembered address is used up by reopening, which is why the second resume leaves the
    // count of windows at two.
    expect(h.control.store.get('lastUrl')).toBe('')
    expect(h.control.http.to(AUTHENTICATE_PATH)).toHaveLength(1)
    h.control.events.resume()
    expect(browser.windows).toHaveLength(2)
  })

  it('reopens the planner itself, not its spent one-time link, when the window stayed on its first page', async () => {
    const { h, links, browser } = await webLinksScreen()
    await links.goToStudyPlanner(0)
    h.control.events.resume()
    // The first window was opened with the one-time link but the planner's own address was
    // remembered, so reopening uses the plain address and makes no new sign-in.
    expect(browser.windows.map((w) => w.url)).toEqual([browser.windows[0].url, PLANNER])
    expect(browser.openWindows()).toEqual([browser.windows[1]])
    expect(h.control.http.to(AUTHENTICATE_PATH)).toHaveLength(1)
  })

  it('reopens the page of a one-time link remembered by an earlier version, never the spent link', async () => {
    const { h, browser } = await webLinksScreen()
    // The stored value is a whole link, so its target has to be taken out of the `url` parameter
    // and decoded. Loading the link as stored would present a key that has been used already.
    h.control.store.set('lastUrl', `${AUTOLOGIN}?bkcu=ab12&key=old-key&weblogin=old-web&url=${encodeURIComponent(PLANNER)}`)
    h.control.events.resume()
    expect(browser.windows.map((w) => w.url)).toEqual([PLANNER])
    expect(h.control.http.requests).toHaveLength(0)
  })

  it('reopens nothing after the window was closed', async () => {
    const { h, state, links, browser } = await webLinksScreen()
    await links.goToStudyPlanner(0)
    browser.windows[0].navigate('https://app.test/mod/page/view.php?id=3')
    browser.windows[0].close()
    // Closing empties both the state and the store, so the next resume finds nothing to open.
    expect([state.lastUrl, h.control.store.get('lastUrl')]).toEqual(['', ''])
    h.control.events.resume()
    expect(browser.windows).toHaveLength(1)
  })

  it('reopens a page remembered before the screen was built, and stops listening when told', async () => {
    const { h, browser, stopResume } = await webLinksScreen()
    // Written straight to the store, with nothing opened in this session. The resume handler must
    // therefore look in the store at the time of the event and not rely on the state alone.
    h.control.store.set('lastUrl', 'https://app.test/mod/page/view.php?id=8')
    h.control.events.resume()
    expect(browser.windows.map((w) => w.url)).toEqual(['https://app.test/mod/page/view.php?id=8'])
    stopResume()
    // Puts a new address in place, so that only the ended listening, and not an empty store, can
    // explain why no second window opens.
    h.control.store.set('lastUrl', 'https://app.test/mod/page/view.php?id=9')
    h.control.events.resume()
    expect(browser.windows).toHaveLength(1)
  })
})
