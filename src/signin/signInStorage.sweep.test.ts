import { afterEach, describe, expect, it } from 'vitest'
import { loadingOverlay, removeMessage } from '../shell/loading.ts'
import { createHarness, type Harness } from '../test/harness.ts'
import { repeated, sweepFailurePoints, type SweepPoint } from '../test/storeSweep.ts'

/*
 * Every key-value write of an online sign-in fails in turn (once, or for ever from then on).
 * However it goes, the attempt ends (no overlay left up), says so at most once, leaves the device
 * either signed in whole or not signed in at all, touches nothing but sign-in records, and a
 * sign-in once the store works again succeeds.
 */

const APRIL = new Date(2021, 3, 1).getTime()
const ACCOUNT = { bkcu: 'ab12', password: 'Secret-1' }
/** Records of other parts of the app and of another student, which a sign-in must leave alone. */
const BYSTANDERS: Record<string, string> = {
  'TWK.prefs.cd34': '{"theme":"yellow"}',
  'TWK.pos.cd34': '{"x":12}',
  tarnwickNews: '[]',
}

afterEach(() => removeMessage())

/** Signed in whole: the answer kept last, with every record it stands for. */
function signedInWhole(h: Harness): boolean {
  const auth = h.TWKUtil.Storage.load<{ key?: string }>(h.constant.storageKey.authdataV2)
  if (!auth) return false
  expect(h.TWKUtil.Storage.load(h.constant.storageKey.crypto)).toMatchObject({ data: expect.any(String) })
  expect(auth.key).toMatch(/^key-/)
  return true
}

async function trial({ nth, isLasting }: SweepPoint): Promise<{ reached: boolean }> {
  const h = createHarness({ now: () => APRIL })
  h.serveSignIn([ACCOUNT])
  for (const [key, value] of Object.entries(BYSTANDERS)) h.control.store.set(key, value)
  const where = `failure at write ${nth}${isLasting ? ' and on' : ''}`

  h.control.keyValue.failWrite(nth, isLasting)
  await h.signIn(ACCOUNT.bkcu, ACCOUNT.password)
  await Promise.resolve()
  const reached = h.control.keyValue.failureReached
  expect(loadingOverlay.visible, where).toBe(false)
  const alerts = h.control.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => `${d.title}: ${d.message}`)
  expect(repeated(alerts), where).toEqual([])
  const isIn = signedInWhole(h)
  // Moved on only when signed in; a sign-in that could not be kept says so.
  expect(h.navigator.moves.length > 0, where).toBe(isIn)
  if (!isIn) expect(alerts, where).toHaveLength(1)
  for (const [key, value] of Object.entries(BYSTANDERS)) expect(h.control.store.get(key), `${where}: ${key}`).toBe(value)

  h.control.keyValue.clearFailure()
  removeMessage()
  await h.signIn(ACCOUNT.bkcu, ACCOUNT.password)
  expect(signedInWhole(h), where).toBe(true)
  expect(h.navigator.moves.at(-1)?.route, where).toMatch(/^(term-condition|main)$/)
  expect(loadingOverlay.visible, where).toBe(false)
  return { reached }
}

describe('an online sign-in with the key-value store failing at each of its writes', () => {
  it.each([
    ['once', false],
    ['for ever from then on', true],
  ])('ends, keeps all or nothing and works again, with the failure %s', async (label, isLasting) => {
    const points = await sweepFailurePoints(isLasting, trial)
    expect(points).toBeGreaterThan(3)
    console.info(`sign-in storage sweep (${label}): ${points} failure points`)
  })
})

describe('a sign-in accepted while the store cannot take the terms marks', () => {
  it('takes the overlay away and shows the terms', async () => {
    const h = createHarness({ now: () => APRIL })
    h.serveSignIn([ACCOUNT])
    const realSet = h.platform.keyValue.set
    h.platform.keyValue.set = (key, value) => {
      if (key.startsWith('_tcFlash__') || key.startsWith('_tcAgreedV2__')) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' })
      realSet(key, value)
    }
    await h.signIn(ACCOUNT.bkcu, ACCOUNT.password)
    await Promise.resolve()
    expect(loadingOverlay.visible).toBe(false)
    expect(h.navigator.moves).toEqual([{ route: 'term-condition', resetHistory: false }])
    expect(signedInWhole(h)).toBe(true)
  })
})

describe('asking to keep the storage', () => {
  it.each([
    [true, 'granted'],
    [false, 'refused'],
    [undefined, 'cannot be asked'],
  ])('asks once an online sign-in is accepted, and only logs the answer (%s)', async (answer, logged) => {
    const h = createHarness({ now: () => APRIL, debug: true })
    h.serveSignIn([ACCOUNT])
    h.control.answerPersist(answer)
    await h.signIn(ACCOUNT.bkcu, 'wrong')
    expect(h.control.persistAsked).toBe(0)
    await h.signIn(ACCOUNT.bkcu, ACCOUNT.password)
    await Promise.resolve()
    expect(h.control.persistAsked).toBe(1)
    expect(h.control.consoleEntries.map((e) => String(e.message))).toContain('persistent storage: ' + logged)
    expect(h.control.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.title)).toEqual(['Invalid sign in'])
  })
})
