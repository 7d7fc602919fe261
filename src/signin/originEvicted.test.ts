/*
 * Follows one student on one harness through a sign-in with the terms agreed, a restart that
 * reaches Main, the loss of all storage, and then an offline and an online sign-in. Each step
 * builds on what the step before left behind, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { removeMessage } from '../shell/loading.ts'
import { createHarness } from '../test/harness.ts'
import { createTermsController } from './termsController.ts'

/*
 * A browser reclaims a site's storage whole: its files, its IndexedDB (the device key) and its
 * key-value store go together. The app then knows nothing of the student, as on a new device.
 */

const APRIL = new Date(2021, 3, 1).getTime()
const ACCOUNT = { bkcu: 'ab12', password: 'Secret-1' }
const NEW_DEVICE =
  'Internet connection required: Online sign in is required when this app version and/or device is used for the first time. Online validation may also be required if you have recently changed your password.'

afterEach(() => removeMessage())

describe('the whole origin reclaimed between starts', () => {
  it('opens at Sign-in, refuses an offline sign-in as on a new device, and signs in online with the terms again', async () => {
    const h = createHarness({ now: () => APRIL })
    h.serveSignIn([ACCOUNT])
    await h.signIn(ACCOUNT.bkcu, ACCOUNT.password)
    createTermsController({ platform: h.platform, constant: h.constant, TWKUtil: h.TWKUtil, navigator: h.navigator }).agree()
    h.control.files.put('Android/data/x/AX101-14J/b0.pdf', 'a book')
    // The comma expression waits for the start to finish and only then reads the route.
    expect((await h.loginScreen(), h.navigator.route)).toBe('main')

    h.control.store.clear()
    h.control.files.evict('')
    // Empties the list of moves in place, so the empty lists expected below speak only of what
    // happens after the loss.
    h.navigator.moves.splice(0)
    await h.loginScreen()
    expect(h.navigator.moves).toEqual([])

    h.control.setOnline(false)
    await h.signIn(ACCOUNT.bkcu, ACCOUNT.password)
    expect(h.navigator.moves).toEqual([])
    expect(h.control.dialogs.shown.map((d) => `${d.title}: ${d.message}`).at(-1)).toBe(NEW_DEVICE)

    h.control.setOnline(true)
    await h.signIn(ACCOUNT.bkcu, ACCOUNT.password)
    expect(h.navigator.moves.at(-1)?.route).toBe('term-condition')
    // One request for each of the two accepted online sign-ins; the refused offline one adds none.
    expect(h.control.persistAsked).toBe(2)
  })
})
