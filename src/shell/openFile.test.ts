/*
 * Checks how a downloaded book is handed to another app and what the student is told afterwards.
 * The device's platform and version choose between the app's own bridge and the platform's opener;
 * the harness sets how each ends and records the calls and dialogs. openFile returns nothing and
 * reports from promise callbacks, so the tests flush before they look at the outcome. The type
 * lookup and the canOpenFileType answers are checked separately.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../test/harness.ts'
import { SAVED_MESSAGE, fileTypeOf } from './openFile.ts'

const BOOK = 'file:///storage/Android/data/app/AX101/17.pdf'

describe('openFile', () => {
  // Only Android with a major version below 7 takes the bridge: 6.0.1 parses to 6, while an empty
  // version gives no number and goes to the chooser. iOS 5 shows that a low number alone is not
  // enough.
  it.each([
    ['Android', '6.0.1', 'bridge', 'Reader app required', 'Your device is missing an ereader app to view this file. You can install a free ereader from your devices’ app store.'],
    ['Android', '7', 'chooser', 'Could not open file', 'You need to install an app that can open this type of file.'],
    ['Android', '14', 'chooser', 'Could not open file', 'You need to install an app that can open this type of file.'],
    ['Android', '', 'chooser', 'Could not open file', 'You need to install an app that can open this type of file.'],
    ['iOS', '5', 'chooser', 'Could not open file', 'You need to install an app that can open this type of file.'],
  ])('on %s %j goes through the %s and reports "%s" on failure', async (platform, osVersion, path, title, message) => {
    const h = createHarness({ device: { platform, osVersion } })
    // Both routes are made to fail, so the message shown depends only on which one was taken.
    h.control.failFileOpener(true)
    h.control.failOpenWith(true)
    h.TWKUtil.openFile(BOOK)
    await flush()
    expect(h.control.bridgeCalls.length > 0 ? 'bridge' : 'chooser').toBe(path)
    expect(h.control.dialogs.last()).toMatchObject({ title, message, buttons: ['OK'] })
  })

  it('shows nothing when the hand-over succeeds', async () => {
    const h = createHarness({ device: { platform: 'Android', osVersion: '13' } })
    h.TWKUtil.openFile(BOOK)
    await flush()
    expect(h.control.opened).toEqual([{ fileUri: BOOK, mimeType: 'application/pdf' }])
    expect(h.control.dialogs.shown).toHaveLength(0)
  })

  // Only saved leads to a dialog, as the share sheet or a new tab is visible by itself. Without a
  // title the dialog is headed Book saved.
  it.each([
    ['the share sheet', 'shared', 'Study guide', []],
    ['a tab of the browser', 'opened', 'Study guide', []],
    ["the browser's downloads", 'saved', 'Study guide', [{ title: 'Study guide', message: SAVED_MESSAGE, buttons: ['OK'] }]],
    ["the browser's downloads, for a book without a title", 'saved', undefined, [{ title: 'Book saved', message: SAVED_MESSAGE, buttons: ['OK'] }]],
  ] as const)('after a hand-over to %s tells the student only what nothing else shows', async (_where, handOver, title, shown) => {
    const h = createHarness({ device: { platform: 'iOS', osVersion: '18' } })
    h.control.handOverAs(handOver)
    h.TWKUtil.openFile(BOOK, title)
    await flush()
    expect(h.control.opened).toEqual([{ fileUri: BOOK, mimeType: 'application/pdf', ...(title ? { title } : {}) }])
    expect(h.control.dialogs.shown).toMatchObject(shown)
    expect(h.control.dialogs.shown).toHaveLength(shown.length)
  })

  // The bridge may report no outcome at all, which must count as nothing to tell and not as a
  // saved book.
  it.each([
    ['says the book was saved', 'saved', 1],
    ['says nothing of how it went', undefined, 0],
  ] as const)('on Android 6 a bridge that %s shows the saved message that often', async (_what, bridgeHandOver, messages) => {
    const h = createHarness({ device: { platform: 'Android', osVersion: '6.0' } })
    // The two outcomes differ so that a message can come only from the bridge's own answer, not
    // from the opener's.
    h.control.handOverAs('shared', bridgeHandOver)
    h.TWKUtil.openFile(BOOK, 'Study guide')
    await flush()
    // The bridge gets the address alone; the title serves only to head the saved message.
    expect(h.control.bridgeCalls).toEqual([{ action: 'openFile', argument: BOOK }])
    expect(h.control.dialogs.shown.filter((dialog) => dialog.message === SAVED_MESSAGE)).toHaveLength(messages)
  })

  // Extensions match in exact case, so EPUB misses the table and falls back to PDF; PDF in
  // capitals gets the right type only through that same fallback. The toString row needs the
  // own-property check, since a plain lookup would return the method every object inherits.
  it.each([
    ['a/b.pdf', 'application/pdf'],
    ['a/b.epub', 'application/epub+zip'],
    ['a/b.epub3', 'application/epub+zip'],
    ['a/b.mobi', 'application/x-mobipocket-ebook'],
    ['a/b.PDF', 'application/pdf'],
    ['a/b.EPUB', 'application/pdf'],
    ['no-full-stop', 'application/pdf'],
    ['a/b.toString', 'application/pdf'],
  ])('offers %s as %s', (address, type) => {
    expect(fileTypeOf(address)).toBe(type)
  })
})

describe('canOpenFileType', () => {
  it('answers true on iOS without asking the bridge', () => {
    const h = createHarness({ profile: 'iPad' })
    const answers: boolean[] = []
    h.TWKUtil.canOpenFileType('.pdf', (yes: boolean) => answers.push(yes))
    // No flush comes first: away from Android the handler is called before canOpenFileType
    // returns.
    expect(answers).toEqual([true])
    expect(h.control.bridgeCalls).toEqual([])
  })

  // In the last row an app could open the file, but the failing bridge turns the answer to false,
  // so the handler still gets exactly one reply.
  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('on Android with an app %s and a failing bridge %s answers %s', async (canBeOpen, fails, expected) => {
    const h = createHarness({ profile: 'androidPhone' })
    h.control.setCanBeOpen(canBeOpen)
    h.control.failFileOpener(fails)
    const answers: boolean[] = []
    h.TWKUtil.canOpenFileType('.epub', (yes: boolean) => answers.push(yes))
    await flush()
    expect(answers).toEqual([expected])
    expect(h.control.bridgeCalls).toEqual([{ action: 'canOpenFile', argument: '.epub' }])
  })

  // Android is used because a valid handler there would reach the bridge; the empty call list
  // shows that the handler is checked before anything is asked.
  it('never calls a handler that is not a function', () => {
    const h = createHarness({ profile: 'androidPhone' })
    expect(() => h.TWKUtil.canOpenFileType('.pdf', 'nope')).not.toThrow()
    expect(h.control.bridgeCalls).toEqual([])
  })
})
