/*
 * Browser tests of signing in: the way through the terms to the main screen, offline sign-in,
 * failures, checks on the form and the policies link. The page models do the typing and clicking,
 * while the tests hold back, replace or record the authentication request and read what the app
 * has stored. Several tests depend on an earlier online sign-in, because that is what leaves the
 * data a later one uses.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, type DemoService } from './fixtures.ts'
import { signInKeys, storedValues } from './pages/device.ts'
import { LoginPage, TermsPage } from './pages/screens.ts'

/**
 * The leading wildcard matches any origin, so the pattern holds whatever address the service runs
 * at.
 */
const AUTHENTICATE = '**/local/offlinecontent/authenticate.php'
const USER = { name: 'twk1', password: 'Tarnwick-demo-1' }
const INVALID = 'Your username (PI or BKCU) or password was not recognised.'
const PROBLEM = 'An unknown connection problem occurred with your sign in attempt.'

test.describe('signing in', () => {
  test('a first sign-in shows the loading overlay until the answer, then the terms; "I agree" reaches the Main screen', async ({ app, service }) => {
    // The promise below assigns this at once, but the compiler cannot see that, hence the
    // exclamation mark.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The request is held until release is called. Without this the answer could arrive before the
    // loading overlay had been checked.
    await app.route(AUTHENTICATE, async (route) => {
      await held
      await route.continue()
    })
    const login = await LoginPage.open(app, service.url)
    await login.send('TWK1', USER.password)
    await expect(login.loading).toBeVisible()
    await expect(login.loading).toContainText('Signing in ...')
    release()
    await expect(login.loading).toBeHidden()
    const terms = new TermsPage(app)
    await terms.expectShown()
    const stored = await storedValues(app)
    // The name was typed as "TWK1" and is stored in lower case.
    expect(JSON.parse(stored.authdataV2)).toMatchObject({ bkcu: 'twk1' })
    // The flag is the text "false", not a boolean, and its key ends in the user name, so agreement
    // is kept for each user separately.
    expect(stored._tcAgreedV2__twk1).toBe('false')
    await terms.agree()
    expect((await storedValues(app))._tcAgreedV2__twk1).toBe('true')
  })

  test('after sign-out the same password signs in offline, a wrong one asks for the connection', async ({ app, service, context }) => {
    const login = await LoginPage.open(app, service.url)
    // This online sign-in must come first: the offline one below can succeed only with what it
    // left on the device.
    const main = await (await login.signInToTerms(USER.name, USER.password)).agree()
    const again = await main.signOut()
    await expect(again.username).toHaveValue('')
    expect(await storedValues(app)).not.toHaveProperty('authdataV2')

    await context.setOffline(true)
    const offlineMain = await again.signInToMain(USER.name, USER.password)
    const last = await offlineMain.signOut()
    // Offline, a password that does not match cannot be put to the service, so the app asks for a
    // connection and does not call the password invalid.
    await last.send(USER.name, 'Not-the-password')
    await last.dismissAlert('Internet connection required', 'Online sign in is required when this app version and/or device is used for the first time.')
    await expect(last.loading).toBeHidden()
    expect(await storedValues(app)).not.toHaveProperty('authdataV2')
  })

  test('"I disagree" signs out to empty fields, and the terms come again at the next sign-in', async ({ app, service }) => {
    const login = await LoginPage.open(app, service.url)
    const back = await (await login.signInToTerms(USER.name, USER.password)).disagree()
    await expect(back.username).toHaveValue('')
    await expect(back.password).toHaveValue('')
    expect(await storedValues(app)).not.toHaveProperty('authdataV2')
    // No expectation follows: the check is that this sign-in arrives at the terms again and not at
    // the main screen.
    await back.signInToTerms(USER.name, USER.password)
  })

  test('a personal identifier signs in as the BKCU the service names', async ({ app, service }) => {
    const login = await LoginPage.open(app, service.url)
    await (await login.signInToTerms('X1234567', 'Tarnwick-demo-2')).agree()
    // The typed identifier appears in one key only, in lower case; the others that carry a user
    // name use "twk2", the name the service answered with.
    expect(await signInKeys(app)).toEqual(['TWK._pH.x1234567', 'TWK.llk.twk2', 'TWK.llwl.twk2', '_crypto__', '_tcAgreedV2__twk2', '_tcFlash__twk2', 'authdataV2'])
  })
})

test.describe('a sign-in that fails', () => {
  // Each case brings its own arrange step, which sets up the failure, and the alert expected from
  // it. A wrong password needs no setup, because the service itself turns down what the test
  // types.
  const cases: Array<{ what: string; title: string; message: string; arrange: (fixtures: { app: Page; service: DemoService }) => Promise<unknown> }> = [
    { what: 'a wrong password', title: 'Invalid sign in', message: INVALID, arrange: async () => {} },
    {
      what: 'an error status',
      title: 'Sign in problem',
      message: PROBLEM,
      // This fault is set in the demo service, so a real response with status 500 travels back;
      // the cases below are answered in the browser and do not reach the service.
      arrange: async ({ service }) => service.context.faults.set({ kind: 'status', path: '/local/offlinecontent/authenticate.php', status: 500 }),
    },
    {
      what: 'no connection',
      title: 'Sign in problem',
      message: PROBLEM,
      arrange: async ({ app }) => app.route(AUTHENTICATE, (route) => route.abort('internetdisconnected')),
    },
    {
      what: 'a body that is not JSON',
      title: 'Invalid sign in',
      message: INVALID,
      // The status is 200 but the body cannot be parsed, and the app reports that as an invalid
      // sign-in, not as a connection problem.
      arrange: async ({ app }) => app.route(AUTHENTICATE, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Maintenance</h1>' })),
    },
    {
      what: 'a JSON answer without a key',
      title: 'Invalid sign in',
      message: INVALID,
      // Valid JSON with a user name is not enough: without the key the sign-in counts as invalid.
      arrange: async ({ app }) => app.route(AUTHENTICATE, (route) => route.fulfill({ status: 200, json: { bkcu: 'twk1', weblogin: 'W' } })),
    },
  ]

  for (const { what, title, message, arrange } of cases) {
    test(`${what} shows "${title}", leaves no overlay and stores nothing`, async ({ app, service }) => {
      // The failure has to be in place before the form is sent, so it is arranged even before the
      // page opens.
      await arrange({ app, service })
      const login = await LoginPage.open(app, service.url)
      await login.send('TWK1', 'Typed-pw')
      await login.dismissAlert(title, message)
      await expect(login.loading).toBeHidden()
      // The form keeps what was typed so that the user can try again: the name in lower case, the
      // password unchanged.
      await expect(login.username).toHaveValue('twk1')
      await expect(login.password).toHaveValue('Typed-pw')
      expect(await signInKeys(app)).toEqual([])
    })
  }
})

test.describe('the sign-in form', () => {
  test('a user name with a full stop shows the inline message when left, and sends nothing', async ({ app, service }) => {
    const sent: string[] = []
    // Listening starts before the page is opened, so no request is missed. A request without a
    // body is recorded as an empty string and still counts.
    app.on('request', (request) => {
      if (request.url().includes('authenticate.php')) sent.push(request.postData() ?? '')
    })
    const login = await LoginPage.open(app, service.url)
    await expect(login.inlineMessage).toBeHidden()
    await login.username.fill('tw.k1')
    // Moving the focus away from the name is what brings up the message.
    await login.password.focus()
    await expect(login.inlineMessage).toBeVisible()
    await expect(login.username).toHaveAttribute('aria-invalid', 'true')
    await login.password.fill(USER.password)
    await login.submit.click()
    await expect(login.heading).toBeVisible()
    // The corrected name is the first and only one to reach the service.
    await login.signInToTerms(USER.name, USER.password)
    // The bodies are form-encoded. Had "tw.k1" been sent as well, the list would have two entries.
    expect(sent.map((body) => new URLSearchParams(body).get('bkcu'))).toEqual(['twk1'])
  })

  test('asks for what is missing and does nothing when both fields are empty', async ({ app, service }) => {
    const login = await LoginPage.open(app, service.url)
    await login.submit.click()
    await expect(app.getByRole('alertdialog')).toHaveCount(0)
    await login.password.fill('x')
    await login.submit.click()
    await login.dismissAlert('Input required', 'Please enter your Username')
    await login.password.fill('')
    await login.username.fill('twk1')
    // Pressing Enter on the button covers the keyboard, where the steps above use the pointer.
    await login.submit.press('Enter')
    await login.dismissAlert('Input required', 'Please enter your Password')
  })

  for (const width of [360, 700, 1024]) {
    test(`is usable and accessible ${width} px wide`, async ({ app, service }, testInfo) => {
      await app.setViewportSize({ width, height: 740 })
      const login = await LoginPage.open(app, service.url)
      await expect(login.submit).toBeInViewport()
      // Content wider than the window would make the page scroll sideways.
      expect(await app.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
      expect((await new AxeBuilder({ page: app }).analyze()).violations).toEqual([])
      await testInfo.attach(`sign-in-${width}`, { body: await app.screenshot(), contentType: 'image/png' })

      const terms = await login.signInToTerms(USER.name, USER.password)
      await expect(terms.agreeButton).toBeInViewport()
      await expect(terms.disagreeButton).toBeInViewport()
      expect(await app.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
      expect((await new AxeBuilder({ page: app }).analyze()).violations).toEqual([])
    })
  }
})

test.describe('the policies link', () => {
  test('opens the policies page in the in-app browser with its address; closing it returns to the terms', async ({ app, service }) => {
    const terms = await (await LoginPage.open(app, service.url)).signInToTerms(USER.name, USER.password)
    const window = await terms.openPolicies()
    const address = new URL('about/main/admin-and-governance/policies-and-statements', service.contentUrl).href
    await expect(window.address).toHaveValue(address)
    await expect(window.content.getByRole('heading', { name: 'Policies and Statements' })).toBeVisible()
    // Focus moves to the close button on opening and back to the link on closing, so keyboard
    // users do not lose their place.
    await expect(window.closeButton).toBeFocused()
    await window.close()
    await terms.expectShown()
    await expect(terms.policiesLink).toBeFocused()
    await terms.agree()
  })

  // A refusal to be framed cannot be seen from another origin: the window's bar is the way out.
  test('a page that refuses to be framed is one tap away from the system browser', async ({ app, service, context }) => {
    // The route is set on the context, not on the page, so it also answers the new tab. The header
    // forbids only framing; the same response is displayed normally in a tab of its own.
    await context.route('**/policies-and-statements', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', headers: { 'X-Frame-Options': 'DENY' }, body: '<h1>Not in a frame</h1>' }),
    )
    const terms = await (await LoginPage.open(app, service.url)).signInToTerms(USER.name, USER.password)
    const window = await terms.openPolicies()
    // Waiting for the new page starts before the click, otherwise the tab could open before anyone
    // listens for it.
    const [tab] = await Promise.all([context.waitForEvent('page'), window.openInBrowser.click()])
    await expect(tab).toHaveURL(/policies-and-statements$/)
    await expect(tab.getByRole('heading', { name: 'Not in a frame' })).toBeVisible()
    await window.close()
    await terms.expectShown()
  })
})
