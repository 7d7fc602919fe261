/*
 * Drives the Sign-in screen's controller from entry to the final move, with served accounts, a
 * settable clock and the harness's records of requests, dialogs and navigation. Cases either enter
 * the screen and call its operations, or use `signIn` to send a filled form in one step. Results
 * are then read from the store, from the list of moves and from the shared loading overlay. The
 * later groups fix the limits of the terms check and the name under which the kept password can be
 * decrypted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakeOutcome } from '../platform/fake/http.ts'
import { loadingOverlay, removeMessage } from '../shell/loading.ts'
import { AUTHENTICATE_PATH, createHarness, type HarnessOptions } from '../test/harness.ts'
import { isUsername } from './loginController.ts'

const DAY = 24 * 60 * 60 * 1000
/** 1 March 2021, before the retirement date, so starts keep a signed-in user. */
const MARCH = new Date(2021, 2, 1, 12, 0, 0).getTime()
/**
 * The third account signs in with a `pi` that differs from its `bkcu`, so the answer names another
 * user than the one typed; the PI cases depend on that difference.
 */
const ACCOUNTS = [
  { bkcu: 'ab12', password: 'Right-pw' },
  { bkcu: 'cd34', password: 'Other-pw' },
  { bkcu: 'twk2', pi: 'x1234567', password: 'Pi-pw' },
]

/**
 * The clock is a variable captured by `now`, so `setClock` also moves time for a harness that is
 * already built. It starts at `MARCH`, and because `options` is spread last, a caller can replace
 * `now` altogether.
 */
function device(options: HarnessOptions = {}) {
  let clock = MARCH
  const h = createHarness({ now: () => clock, ...options })
  h.serveSignIn(ACCOUNTS)
  return {
    ...h,
    setClock: (time: number) => void (clock = time),
    load: (key: string) => h.TWKUtil.Storage.load(key),
    /** Keys a sign-in writes, whatever user it is for. */
    signInKeys: () => [...h.control.store.keys()].filter((k) => /^(authdataV2|_crypto__|TWK\.|_tc)/.test(k)).sort(),
  }
}

// The overlay is module state shared by all cases, so one that fails while it is showing would
// otherwise leave it visible for the next.
afterEach(() => removeMessage())

describe('the user name test', () => {
  // The empty name passes because the pattern allows zero characters; `submit` deals with an empty
  // field separately, by its own "Input required" dialog.
  it.each([
    ['ab12', true],
    ['AB12', true],
    ['x1234567', true],
    ['', true],
    ['ab.12', false],
    ['ab 12', false],
    ['ab12@bk.ac.uk', false],
    ['ñandu', false],
  ])('%j passes: %s', (name, passes) => {
    expect(isUsername(name)).toBe(passes)
  })
})

describe('entering the Sign-in screen', () => {
  it('passes straight on to the Main screen when a user is signed in', async () => {
    const h = device()
    h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'K', weblogin: 'W' })
    await h.loginScreen()
    expect(h.navigator.moves).toEqual([{ route: 'main', resetHistory: false }])
  })

  it('stays with empty fields when nobody is signed in', async () => {
    const h = device()
    const screen = await h.loginScreen()
    expect(screen.state.user).toEqual({ username: '', password: '' })
    expect(screen.state.isValidUsername).toBe(true)
    expect(h.navigator.moves).toEqual([])
  })

  it('signs out and stays from the retirement date on', async () => {
    const h = device()
    // Months count from 0, so this is 23 June 2021.
    h.setClock(new Date(2021, 5, 23).getTime())
    h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'K', weblogin: 'W' })
    await h.loginScreen()
    expect(h.load('authdataV2')).toBeNull()
    expect(h.load('lastTimeUseApp')).toBe(new Date(2021, 5, 23).getTime())
    // There is a single move because the sign-out runs before the controller looks for a user: it
    // then finds none and does not go on to the Main screen.
    expect(h.navigator.moves).toEqual([{ route: 'login', resetHistory: true }])
  })

  it('on the first start on iOS forgets the signed-in user once, keeping the version', async () => {
    const h = device({ profile: 'iPhone', appVersion: '2.3.4' })
    h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'K', weblogin: 'W' })
    // This first entry finds no version flag, so it saves the version, clears the user and returns
    // before the step that would open the Main screen. The second entry below finds the flag and
    // takes the normal path.
    await h.loginScreen()
    expect(h.load('flagForIOSVersion')).toBe('2.3.4')
    expect(h.load('authdataV2')).toBeNull()
    expect(h.navigator.moves).toEqual([])
    h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: 'K', weblogin: 'W' })
    await h.loginScreen()
    expect(h.navigator.moves).toEqual([{ route: 'main', resetHistory: false }])
  })
})

describe('sending the form', () => {
  it.each([
    ['both fields empty', '', '', undefined],
    ['no user name', '', 'pw', 'Please enter your Username'],
    ['no password', 'ab12', '', 'Please enter your Password'],
    ['a user name with a full stop', 'ab.12', 'pw', undefined],
    ['a user name with a space', 'ab 12', 'pw', undefined],
  ])('with %s sends nothing', async (_what, username, password, message) => {
    const h = device()
    await h.signIn(username, password)
    expect(h.control.http.requests).toHaveLength(0)
    expect(h.control.crypto.calls).toHaveLength(0)
    expect(loadingOverlay.visible).toBe(false)
    // A malformed name ends the attempt without a dialog, as does a wholly empty form; only a
    // single missing field is asked for.
    expect(h.control.dialogs.shown.map((d) => [d.title, d.message])).toEqual(message ? [['Input required', message]] : [])
  })

  it('shows the inline message once a bad user name has lost the focus', async () => {
    const h = device()
    const screen = await h.loginScreen()
    screen.state.user.username = 'ab.12'
    // Validity is worked out only in `checkUsername`, so changing the text leaves the old result
    // standing until the field loses the focus.
    expect(screen.state.isValidUsername).toBe(true)
    screen.checkUsername()
    expect(screen.state.isValidUsername).toBe(false)
    screen.state.user.username = 'ab12'
    screen.checkUsername()
    expect(screen.state.isValidUsername).toBe(true)
  })

  it('encrypts first, shows the overlay while it waits, and sends only once the encrypted text is there', async () => {
    const h = device()
    let answer!: (outcome: FakeOutcome) => void
    // The route answers with a promise that the test resolves itself, which holds the request open
    // so the overlay can be checked while it is in flight.
    h.control.http.route(AUTHENTICATE_PATH, () => new Promise<FakeOutcome>((resolve) => (answer = resolve)))
    const screen = await h.loginScreen()
    Object.assign(screen.state.user, { username: 'AB12', password: 'Right-pw' })
    const sent = screen.submit()
    // `submit` has not been awaited yet: the overlay goes up synchronously, before the encrypted
    // text is back and so before there is a request.
    expect(loadingOverlay).toMatchObject({ visible: true, title: 'Signing in ...', fraction: 0.1 })
    expect(h.control.http.requests).toHaveLength(0)
    await vi.waitFor(() => expect(h.control.http.requests).toHaveLength(1))
    expect(h.control.crypto.calls).toEqual([{ action: 'encrypt', salt: 'ab12' }])
    expect(loadingOverlay.visible).toBe(true)
    answer({ body: { bkcu: 'ab12', key: 'K1', weblogin: 'W1' } })
    await sent
    expect(loadingOverlay.visible).toBe(false)
  })

  it('stores a first sign-in under lower-case keys and shows the terms', async () => {
    const h = device()
    const screen = await h.signIn('AB12', 'Right-pw')
    expect(screen.state.user.username).toBe('ab12')
    expect(h.load('authdataV2')).toEqual({ bkcu: 'ab12', key: 'key-1', weblogin: 'web-1' })
    expect(h.load('TWK.llk.ab12')).toEqual({ key: 'key-1' })
    expect(h.load('TWK.llwl.ab12')).toEqual({ key: 'web-1' })
    const sealed = h.load('_crypto__') as { data: string }
    expect(await h.platform.bridges.crypto.decrypt({ data: sealed.data, salt: 'ab12' })).toBe('Right-pw')
    expect(await h.vault.matchesVerifier('ab12', 'Right-pw')).toBe(true)
    // The day is stored with its fraction, as milliseconds divided by the length of a day, not
    // rounded to a whole day.
    expect(h.load('_tcFlash__ab12')).toBe(MARCH / DAY)
    expect(h.load('_tcAgreedV2__ab12')).toBe(false)
    expect(h.navigator.moves).toEqual([{ route: 'term-condition', resetHistory: false }])
    expect(h.control.dialogs.shown).toHaveLength(0)
  })

  // The title depends on whether an answer arrived, not on whether it was usable. A body that is
  // not JSON still counts as an answer without a key, hence "Invalid sign in", while an error
  // status or no connection gives "Sign in problem". The row with no outcome keeps the served
  // accounts, which refuse the password.
  it.each([
    ['a wrong password', undefined, 'Invalid sign in'],
    ['an answer without a key', { body: { bkcu: 'ab12', weblogin: 'W' } }, 'Invalid sign in'],
    ['a body that is not JSON', { body: 'Gateway says hello' }, 'Invalid sign in'],
    ['an error status', { status: 500, body: 'boom' }, 'Sign in problem'],
    ['no connection', 'offline', 'Sign in problem'],
    ['a time-out', 'timeout', 'Sign in problem'],
  ] as Array<[string, FakeOutcome | undefined, string]>)('ends %s with "%s", no overlay and nothing stored', async (_what, outcome, title) => {
    const h = device()
    if (outcome) h.control.http.route(AUTHENTICATE_PATH, outcome)
    const screen = await h.signIn('AB12', 'Wrong-pw')
    expect(h.control.dialogs.shown.map((d) => d.title)).toEqual([title])
    expect(loadingOverlay.visible).toBe(false)
    expect(h.signInKeys()).toEqual([])
    // The name stays in its lower-cased form and the password is kept, so the user can correct the
    // form instead of filling it in again.
    expect(screen.state.user).toEqual({ username: 'ab12', password: 'Wrong-pw' })
    expect(h.navigator.moves).toEqual([])
  })

  it('ends a failed encryption with "Sign in problem", sends nothing, and lets the user try again', async () => {
    const h = device()
    h.control.crypto.failNext('encrypt')
    const screen = await h.signIn('ab12', 'Right-pw')
    expect(h.control.dialogs.last()).toMatchObject({
      title: 'Sign in problem',
      message: 'An unknown connection problem occurred with your sign in attempt. Please make sure you are online and try again.',
    })
    expect(h.control.http.requests).toHaveLength(0)
    expect(loadingOverlay.visible).toBe(false)
    expect(h.signInKeys()).toEqual([])
    // Only the next encryption was set to fail, so sending the same form again from the same
    // screen goes through.
    await screen.submit()
    expect(h.load('authdataV2')).toMatchObject({ bkcu: 'ab12' })
  })

  it('keeps a sign-in with a PI under the BKCU of the answer, so offline the PI is not enough', async () => {
    const h = device()
    await h.signIn('X1234567', 'Pi-pw')
    expect(h.load('authdataV2')).toMatchObject({ bkcu: 'twk2' })
    // The verifier is filed under the typed name, but key and token under the answer's BKCU.
    // Offline, `x1234567` therefore matches a verifier yet has no key or token to hand back.
    expect(h.signInKeys()).toEqual(['TWK._pH.x1234567', 'TWK.llk.twk2', 'TWK.llwl.twk2', '_crypto__', '_tcAgreedV2__twk2', '_tcFlash__twk2', 'authdataV2'])
    h.TWKUtil.logout(h.navigator)
    h.control.setOnline(false)
    await h.signIn('x1234567', 'Pi-pw')
    expect(h.control.dialogs.last()?.title).toBe('Internet connection required')
  })

  it('keeps one encrypted password for the device: the last user\'s', async () => {
    const h = device()
    await h.signIn('ab12', 'Right-pw')
    await h.signIn('cd34', 'Other-pw')
    // `_crypto__` has no user name in its key, so the second sign-in overwrites what the first one
    // left.
    const sealed = h.load('_crypto__') as { data: string }
    expect(await h.platform.bridges.crypto.decrypt({ data: sealed.data, salt: 'cd34' })).toBe('Other-pw')
  })
})

describe('the terms check', () => {
  // Early enough that a year later is still before the retirement date.
  const SHOWN = new Date(2020, 0, 10, 9, 30).getTime()
  const shownOn = SHOWN / DAY
  // The limit is 26 * 7 = 182 days and the comparison is strict: exactly 182 is not yet due,
  // 182.01 is. A shown day of 0 counts as never shown, and terms not agreed to are due again
  // however recent they are.
  it.each([
    ['never shown', true, null, null, 0],
    ['shown on day 0', true, 0, true, 0],
    ['shown but not agreed', true, shownOn, false, 1],
    ['agreed 181.9 days ago', false, shownOn, true, 181.9],
    ['agreed exactly 182 days ago', false, shownOn, true, 182],
    ['agreed 182.01 days ago', true, shownOn, true, 182.01],
    ['agreed a year ago', true, shownOn, true, 365],
  ])('%s: due %s', async (_what, isDue, shown, agreed, daysLater) => {
    const h = device()
    if (shown !== null) h.TWKUtil.Storage.save('_tcFlash__ab12', shown)
    if (agreed !== null) h.TWKUtil.Storage.save('_tcAgreedV2__ab12', agreed)
    h.setClock(SHOWN + daysLater * DAY)
    // Entering with nobody signed in makes no move, so the one move expected below comes from
    // `flashTCs`. Even the longest row, 365 days on, lands on 9 January 2021, before the
    // retirement date.
    const screen = await h.loginScreen()
    screen.flashTCs('ab12')
    expect(h.navigator.moves).toEqual([isDue ? { route: 'term-condition', resetHistory: false } : { route: 'main', resetHistory: true }])
    if (isDue) {
      // Compared loosely because dividing the shifted clock by `DAY` can round differently from
      // adding the days to `shownOn`.
      expect(h.load('_tcFlash__ab12')).toBeCloseTo(shownOn + daysLater, 6)
      expect(h.load('_tcAgreedV2__ab12')).toBe(false)
    } else {
      // When the terms are not due the marks stay as they were, so the 182 days keep counting from
      // the last showing and not from the last sign-in.
      expect([h.load('_tcFlash__ab12'), h.load('_tcAgreedV2__ab12')]).toEqual([shown, agreed])
    }
  })
})

describe('the stored encrypted password', () => {
  // In the first row the lower-cased name equals the BKCU and the first encrypted text is reused.
  // In the second, `x1234567` and `twk2` differ, so the password has to be encrypted again with
  // `twk2` as salt.
  it.each([
    ['a BKCU', 'AB12', 'Right-pw', 'ab12'],
    ['a personal identifier', 'x1234567', 'Pi-pw', 'twk2'],
  ])('after a sign-in with %s decrypts with the answer’s BKCU, as auto sign-in does', async (_what, name, password, bkcu) => {
    const h = device()
    await h.signIn(name, password)
    const stored = h.load('_crypto__') as { data: string }
    const auth = h.load('authdataV2') as { bkcu: string }
    expect(auth.bkcu).toBe(bkcu)
    await expect(h.platform.bridges.crypto.decrypt({ data: stored.data, salt: auth.bkcu.toLowerCase() })).resolves.toBe(password)
  })
})
