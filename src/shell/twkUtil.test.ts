/*
 * Exercises the shared utilities through a harness whose dialogs, store, network, console and
 * crypto bridge are fakes that can be scripted and inspected. Device tests, redaction and the
 * loading overlay are also called directly as plain functions. Results that pass through promises
 * are awaited with flush before they are checked. The overlay is module state and so is reset
 * around its tests, while other state lives in each test's own harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceProfiles } from '../platform/fake/index.ts'
import { createHarness, flush } from '../test/harness.ts'
import { checkIPhoneX, checkLandscape, checkPhoneDevice, convertBytesToMB } from './device.ts'
import { loadingMessage, loadingOverlay, removeMessage } from './loading.ts'
import { redact, redactText } from './log.ts'

describe('alert', () => {
  // An empty title is kept as given, while an absent one stays undefined. A record without a
  // message still opens a dialog, with a text that names the type it was given.
  it.each([
    ['a plain text', 'Hello', { title: undefined, message: 'Hello', buttons: ['OK'] }],
    ['a record', { msg: 'Saved', title: 'Done', buttonName: 'Fine' }, { title: 'Done', message: 'Saved', buttons: ['Fine'] }],
    ['an empty title', { msg: 'm', title: '' }, { title: '', message: 'm', buttons: ['OK'] }],
    ['a record without a message', { title: 'T' }, { title: 'T', message: 'Unknown alert of type:object', buttons: ['OK'] }],
  ])('shows %s', async (_what, request, expected) => {
    const h = createHarness()
    h.TWKUtil.alert(request)
    expect(h.control.dialogs.last()).toMatchObject({ kind: 'alert', ...expected })
  })

  it('returns before the user answers and runs onComplete after', async () => {
    const h = createHarness()
    const onComplete = vi.fn()
    h.TWKUtil.alert({ msg: 'x', onComplete })
    // Gives a premature onComplete the chance to run, so that the check after it means something.
    await flush()
    expect(onComplete).not.toHaveBeenCalled()
    h.control.dialogs.last()!.answer('OK')
    await flush()
    expect(onComplete).toHaveBeenCalledOnce()
  })

  // The cast gets past the type check, since plain callers may pass anything. Each value still
  // opens a dialog; typeof null is "object", so null is reported under that name.
  it.each([null, undefined, 42])('never throws for %s', (request) => {
    const h = createHarness()
    expect(() => h.TWKUtil.alert(request as never)).not.toThrow()
  })
})

describe('confirm', () => {
  it('reports the 1-based number of the chosen button', async () => {
    const h = createHarness()
    const onConfirm = vi.fn()
    h.TWKUtil.confirm({ msg: 'Try again?', title: 'Problem', buttons: ['Retry', 'Cancel'], onConfirm })
    h.control.dialogs.last()!.answer('Cancel')
    await flush()
    // Cancel is at index 1 of the list, and the callback gets index plus one; 0 never stands for
    // the first button.
    expect(onConfirm).toHaveBeenCalledWith(2)
  })

  it('defaults to OK and Cancel and names a missing message', () => {
    const h = createHarness()
    h.TWKUtil.confirm({ title: 'T' })
    expect(h.control.dialogs.last()).toMatchObject({ message: 'Unknown confirm of type:object', buttons: ['OK', 'Cancel'] })
  })

  // null and arrays are also objects to typeof, so confirm has to rule them out separately. Unlike
  // alert, it then shows nothing at all.
  it.each(['text', 3, null, ['a']])('ignores a request that is not a record (%j)', (request) => {
    const h = createHarness()
    h.TWKUtil.confirm(request as never)
    expect(h.control.dialogs.shown).toHaveLength(0)
  })
})

describe('Storage', () => {
  it('gives back an equal copy that does not change the store', () => {
    const { TWKUtil } = createHarness()
    TWKUtil.Storage.save('rec', { a: [1, 2], b: 'x' })
    const loaded = TWKUtil.Storage.load<{ a: number[] }>('rec')!
    // Changes only the loaded copy. The next load parses the stored text again and so still finds
    // [1, 2].
    loaded.a.push(3)
    expect(TWKUtil.Storage.load('rec')).toEqual({ a: [1, 2], b: 'x' })
  })

  // false, 0 and a record holding null are the cases that a truthiness test in load would lose.
  it.each([true, false, 0, 12.5, 'text', [1, 'a'], { n: null }])('keeps %j', (value) => {
    const { TWKUtil } = createHarness()
    TWKUtil.Storage.save('k', value)
    expect(TWKUtil.Storage.load('k')).toEqual(value)
  })

  it('loads nothing for a missing, cleared or damaged key', () => {
    const h = createHarness()
    expect(h.TWKUtil.Storage.load('never')).toBeNull()
    h.TWKUtil.Storage.save('k', 1)
    h.TWKUtil.Storage.clear('k')
    expect(h.TWKUtil.Storage.load('k')).toBeNull()
    // Goes around Storage.save, which would have quoted the text and made it valid JSON.
    h.control.store.set('plain', 'not json {')
    expect(h.TWKUtil.Storage.load('plain')).toBeNull()
  })
})

describe('isOnline', () => {
  it('follows the general online flag', () => {
    const h = createHarness()
    expect(h.TWKUtil.isOnline()).toBe(true)
    h.control.setOnline(false)
    expect(h.TWKUtil.isOnline()).toBe(false)
  })

  // Used only when the platform gives no boolean flag. "none" alone means offline, so an unknown
  // connection counts as online and requests are still attempted.
  it.each([
    ['none', false],
    ['wifi', true],
    ['unknown', true],
  ])('without a flag, connection type %s gives %s', (type, expected) => {
    const h = createHarness()
    h.control.withoutOnlineFlag(type)
    expect(h.TWKUtil.isOnline()).toBe(expected)
  })
})

describe('online and offline handlers', () => {
  it('runs every handler on every later signal, in order', () => {
    const h = createHarness()
    const calls: string[] = []
    h.TWKUtil.checkOffline(() => calls.push('off1'))
    h.TWKUtil.checkOffline(() => calls.push('off2'))
    h.TWKUtil.checkOnline(() => calls.push('on'))
    h.control.setOnline(false)
    h.control.setOnline(true)
    h.control.setOnline(false)
    // Three signals were sent: offline runs both offline handlers in the order they were added,
    // online runs its one, and the second offline runs both again, since handlers are not used up.
    expect(calls).toEqual(['off1', 'off2', 'on', 'off1', 'off2'])
  })
})

describe('handleFeedError', () => {
  it('shows the course information alert', () => {
    const h = createHarness()
    h.TWKUtil.handleFeedError('Error loading the feed file from your device.')
    expect(h.control.dialogs.last()).toMatchObject({
      title: undefined,
      message: 'There was an error updating your course information. Error loading the feed file from your device.',
      buttons: ['OK'],
    })
  })
})

describe('convertBytesToMB', () => {
  // Rounds to one decimal of 1048576 bytes. The step from 0 to 0.1 lies at 52428.8 bytes, so 52428
  // gives 0 and 52429 gives 0.1; in the last row 5.095 becomes 5.1.
  it.each([
    [0, 0],
    [1572864, 1.5],
    [104857, 0.1],
    [1048576, 1],
    [52428, 0],
    [52429, 0.1],
    [5 * 1048576 + 99999, 5.1],
  ])('%i bytes are %s MB', (bytes, mb) => {
    expect(convertBytesToMB(bytes)).toBe(mb)
  })
})

describe('device tests', () => {
  it.each([
    ['androidPhone', true],
    ['androidTablet', false],
    ['iPhone', true],
    ['iPad', false],
  ] as const)('%s is a phone: %s', (profile, expected) => {
    expect(checkPhoneDevice(deviceProfiles[profile])).toBe(expected)
  })

  // Both quarter turns count, whatever their sign. Upside down is still portrait, and so is a
  // device that reports no angle.
  it.each([
    [0, false],
    [90, true],
    [-90, true],
    [180, false],
    [undefined, false],
  ])('rotation %s is landscape: %s', (angle, expected) => {
    expect(checkLandscape({ ...deviceProfiles.androidPhone, rotationAngle: angle })).toBe(expected)
  })

  // Size alone is not enough, since an Android phone may share it. With no pixel ratio to scale
  // by, the physical 1125 by 2436 must be recognised directly.
  it.each([
    ['the notch phone', deviceProfiles.iPhoneX, true],
    ['another iPhone', deviceProfiles.iPhone, false],
    ['an Android phone of the same size', { ...deviceProfiles.iPhoneX, platform: 'Android' }, false],
    ['no pixel ratio but physical size', { ...deviceProfiles.iPhoneX, pixelRatio: undefined, screenWidth: 1125, screenHeight: 2436 }, true],
  ])('%s: %s', (_what, info, expected) => {
    expect(checkIPhoneX(info)).toBe(expected)
  })
})

describe('Log', () => {
  it('writes redacted records only in a debug build', async () => {
    const h = createHarness({ debug: true })
    h.TWKUtil.Log.info({ user: 'ab12', key: 'K', password: 'p' }, 'loginService')
    h.TWKUtil.Log.error('GET /x?bkcu=ab12&key=SECRET&weblogin=TOKEN', 'feedService')
    await flush()
    expect(h.control.consoleEntries).toEqual([
      { level: 'info', source: 'loginService', message: { user: 'ab12', key: '***', password: '***' } },
      { level: 'error', source: 'feedService', message: 'GET /x?bkcu=ab12&key=***&weblogin=***' },
    ])
    // The same logger is used before and after, so the debug setting has to be read at each call
    // and not once at creation.
    h.control.setDebug(false)
    h.TWKUtil.Log.warn('hidden')
    await flush()
    expect(h.control.consoleEntries).toHaveLength(2)
  })

  it('never throws, whatever it is given', async () => {
    const h = createHarness()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // A cyclic record makes JSON.stringify throw and a symbol cannot be joined to a text, so both
    // need handling of their own.
    for (const message of [undefined, null, 5, cyclic, new Error('key=abc'), Symbol('s')]) {
      expect(() => h.TWKUtil.Log.trace(message)).not.toThrow()
    }
    await flush()
  })

  // The name must match as a whole: "monkey=1" ends in "key=1" but is left alone. Both the query
  // form and the JSON form are covered, and the user name stays readable.
  it.each([
    ['key=abc&bkcu=x', 'key=***&bkcu=x'],
    ['{"key":"abc","bkcu":"x"}', '{"key":"***","bkcu":"x"}'],
    ['password=hunter2', 'password=***'],
    ['monkey=1', 'monkey=1'],
  ])('redacts %s', (text, expected) => {
    expect(redactText(text)).toBe(expected)
  })

  it('redacts nested records and errors', () => {
    // An error comes out as a plain record of name and message, with the message redacted like any
    // other text.
    expect(redact({ a: [{ weblogin: 'w' }], err: new Error('url?data=zzz') })).toEqual({
      a: [{ weblogin: '***' }],
      err: { name: 'Error', message: 'url?data=***' },
    })
  })
})

describe('loading overlay', () => {
  beforeEach(() => removeMessage())
  afterEach(() => removeMessage())

  it('keeps one overlay showing the latest title and fraction', () => {
    loadingMessage('Signing in ...', 0.1)
    loadingMessage('Checking module information', 0.3)
    expect(loadingOverlay).toMatchObject({ visible: true, title: 'Checking module information', fraction: 0.3 })
    removeMessage()
    expect(loadingOverlay.visible).toBe(false)
    // Removing an overlay that is already gone must be harmless, because several paths may each
    // take it down.
    removeMessage()
    expect(loadingOverlay.visible).toBe(false)
  })

  // Math.min and Math.max pass NaN through, so clamping to 0 and 1 does not cover it; it has to
  // become 0 by a rule of its own.
  it.each([
    [-1, 0],
    [2, 1],
    [Number.NaN, 0],
  ])('holds the fraction %s to %s', (fraction, held) => {
    loadingMessage('t', fraction)
    expect(loadingOverlay.fraction).toBe(held)
  })
})

describe('encrypt and decrypt', () => {
  it('passes the text back through the bridge with the same salt', async () => {
    const h = createHarness()
    const sealed = await new Promise<string>((returnTo) => h.TWKUtil.encrypt({ text: 'pässwörd', salt: 'ab12', returnTo }))
    expect(sealed).not.toContain('pässwörd')
    const plain = await new Promise<string>((returnTo) => h.TWKUtil.decrypt({ text: sealed, salt: 'ab12', returnTo }))
    expect(plain).toBe('pässwörd')
    // The bridge must receive the salt unchanged in both directions, or the text could not be
    // recovered.
    expect(h.control.crypto.calls).toEqual([
      { action: 'encrypt', salt: 'ab12' },
      { action: 'decrypt', salt: 'ab12' },
    ])
  })

  it.each(['encrypt', 'decrypt'] as const)('reports a failed %s to returnError and logs it', async (action) => {
    const h = createHarness({ debug: true })
    h.control.crypto.failNext(action, new Error('bridge down'))
    const returnTo = vi.fn()
    const returnError = vi.fn()
    h.TWKUtil[action]({ text: 'x', salt: 'ab12', returnTo, returnError })
    await flush()
    expect(returnTo).not.toHaveBeenCalled()
    expect(returnError).toHaveBeenCalledWith(expect.objectContaining({ message: 'bridge down' }))
    // The entry is built from the action plus "ing" and the error's name and message, giving for
    // example "ERROR encrypting string: Error: bridge down".
    expect(h.control.consoleEntries).toContainEqual({
      level: 'error',
      source: 'TWKUtil',
      message: `ERROR ${action}ing string: Error: bridge down`,
    })
  })

  it('treats a missing text and salt as empty texts and survives missing handlers', async () => {
    const h = createHarness()
    const sealed = await new Promise<string>((returnTo) => h.TWKUtil.encrypt({ returnTo }))
    // Neither this request nor the next has a handler, so the outcome has nowhere to go; whichever
    // way each one ends, it must not throw.
    h.TWKUtil.decrypt({ text: sealed })
    h.TWKUtil.decrypt({ text: 'damaged' })
    await flush()
    expect(await new Promise((returnTo) => h.TWKUtil.decrypt({ text: sealed, salt: '', returnTo }))).toBe('')
  })
})
