/*
 * Checks sign-out, the cut-off date and the quit notice through TWKUtil. Each test builds its own
 * harness, makes its calls, and reads the outcome from the fake store, the navigator's recorded
 * moves or the dialogs shown. Where the date matters, the clock is a fixed number handed to the
 * harness. Answers to a notice arrive through promises, so those tests await flush before looking
 * at the result.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../test/harness.ts'

/**
 * Months count from zero, so this is local midnight at the start of 23 June 2021. The date rows
 * hold only while it equals the deadDate in the harness's constants.
 */
const DEAD = new Date(2021, 5, 23, 0, 0, 0).getTime()
const MINUTE = 60_000

/** Everything a signed-in device may hold, as the store keeps it. */
const DEVICE = {
  authdataV2: '{"bkcu":"ab12","key":"K","weblogin":"W"}',
  'ab12.lastUpdate': '{"update":1600000000}',
  news: '[{"id":1}]',
  themeId: '2',
  'TWK._pH.ab12': '{"hash":"h","salt":"s","iterations":600000}',
  'TWK.llk.ab12': '{"key":"K"}',
  'TWK.llwl.ab12': '{"key":"W"}',
  _crypto__: '{"data":"sealed"}',
  _tcFlash__ab12: '18800.5',
  _tcAgreedV2__ab12: 'true',
  flagForIOSVersion: '"1.0.0"',
  isDead: 'false',
  lastTimeUseApp: '1',
  lastUrl: 'https://web.test/page',
  'cd34.lastUpdate': '{"update":1600000000}',
}

function deviceWith(now: number, extra: Record<string, string> = {}) {
  const h = createHarness({ now: () => now })
  // Writes raw text past Storage.save, so a value must already be JSON if it is to load. A key in
  // extra replaces the default of the same name.
  for (const [key, value] of Object.entries({ ...DEVICE, ...extra })) h.control.store.set(key, value)
  return h
}

describe('logout', () => {
  it('removes exactly the user record, its feed time, the encrypted password, the news and the theme, then shows Sign-in as the only screen', () => {
    const h = deviceWith(DEAD - MINUTE)
    h.TWKUtil.logout(h.navigator)
    const removed = ['authdataV2', 'ab12.lastUpdate', '_crypto__', 'news', 'themeId']
    // Derived from DEVICE, so removing one key too many fails just as leaving one behind does. The
    // feed time of cd34 must survive, since only the bkcu in the record names the key to clear.
    expect([...h.control.store.keys()].sort()).toEqual(Object.keys(DEVICE).filter((k) => !removed.includes(k)).sort())
    expect(h.navigator.moves).toEqual([{ route: 'login', resetHistory: true }])
  })

  it.each([
    ['no user record', null],
    ['a record without a BKCU', '{"key":"K"}'],
    ['a damaged record', '{not json'],
  ])('still signs out with %s', (_what, record) => {
    const h = deviceWith(DEAD - MINUTE)
    if (record === null) h.control.store.delete('authdataV2')
    else h.control.store.set('authdataV2', record)
    h.TWKUtil.logout(h.navigator)
    expect(h.control.store.has('authdataV2')).toBe(false)
    // None of these records yields a bkcu, so no feed-time key can be named and this one stays;
    // the other removals go ahead regardless.
    expect(h.control.store.has('ab12.lastUpdate')).toBe(true)
    expect(h.control.store.has('news')).toBe(false)
    expect(h.navigator.moves).toHaveLength(1)
  })
})

describe('checkDeadApp', () => {
  // In the fourth row the clock reads 24 May, before the date, but the remembered start of 3 July
  // lies after it, so sign-out follows and the stored time is left as it was.
  it.each([
    ['a minute before the date', DEAD - MINUTE, undefined, false, null],
    ['exactly at the date', DEAD, undefined, true, DEAD],
    ['a month after', DEAD + 30 * 24 * 60 * MINUTE, undefined, true, DEAD + 30 * 24 * 60 * MINUTE],
    ['back in May after a start in July', DEAD - 30 * 24 * 60 * MINUTE, String(DEAD + 10 * 24 * 60 * MINUTE), true, DEAD + 10 * 24 * 60 * MINUTE],
    ['before the date after an earlier start before it', DEAD - MINUTE, String(DEAD - 2 * MINUTE), false, DEAD - 2 * MINUTE],
  ])('%s: signs out %s', (_when, now, lastTime, signsOut, storedTime) => {
    const h = deviceWith(now)
    h.control.store.delete('lastTimeUseApp')
    if (lastTime) h.control.store.set('lastTimeUseApp', lastTime)
    h.TWKUtil.checkDeadApp(h.navigator)
    expect(h.control.store.has('authdataV2')).toBe(!signsOut)
    expect(h.navigator.moves).toEqual(signsOut ? [{ route: 'login', resetHistory: true }] : [])
    expect(h.TWKUtil.Storage.load('lastTimeUseApp')).toBe(storedTime)
    expect(h.control.dialogs.shown).toHaveLength(0)
  })

  it('shows only the quit notice once the service is retired, whatever the date', () => {
    const h = deviceWith(DEAD + MINUTE, { isDead: 'true' })
    h.control.store.delete('lastTimeUseApp')
    h.TWKUtil.checkDeadApp(h.navigator)
    expect(h.control.dialogs.last()).toMatchObject({ kind: 'alert', title: '', buttons: ['Quit'] })
    expect(h.control.store.has('authdataV2')).toBe(true)
    // The isDead check returns before the clock is read, so no start is remembered and nobody is
    // signed out.
    expect(h.control.store.has('lastTimeUseApp')).toBe(false)
    expect(h.navigator.moves).toEqual([])
  })
})

describe('showAlertDead', () => {
  it('points to the successor app and closes the app on "Quit"', async () => {
    const h = createHarness({ debug: true })
    h.TWKUtil.showAlertDead()
    const notice = h.control.dialogs.last()!
    expect(notice).toMatchObject({
      title: '',
      message: 'Tarnwick is no longer supported by The Brennick University (BK). Please download and use the RI Diriv app.',
      buttons: ['Quit'],
    })
    expect(h.control.exited).toBe(false)
    notice.answer('Quit')
    await flush()
    expect(h.control.exited).toBe(true)
    expect(h.control.consoleEntries).toContainEqual({ level: 'info', source: 'TWKUtil', message: 'service quit app' })
  })

  it.each([
    ['asked for twice', (h: ReturnType<typeof createHarness>) => h.TWKUtil.showAlertDead()],
    ['asked for by a check of the stored mark', (h: ReturnType<typeof createHarness>) => h.TWKUtil.checkDeadApp(h.navigator)],
  ])('shows once while it is up when %s, and again once it has been answered', async (_case, askAgain) => {
    const h = deviceWith(DEAD + MINUTE, { isDead: 'true' })
    h.TWKUtil.showAlertDead()
    askAgain(h)
    await flush()
    expect(h.control.dialogs.pending()).toHaveLength(1)
    h.control.dialogs.pending()[0].answer('Quit')
    await flush()
    // Answering cleared the flag that held back the second request, and the fake exit leaves the
    // harness running, so this one opens a new notice: two shown in all, one pending.
    askAgain(h)
    await flush()
    expect(h.control.dialogs.shown).toHaveLength(2)
    expect(h.control.dialogs.pending()).toHaveLength(1)
  })
})
