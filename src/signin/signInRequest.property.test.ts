import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeOutcome } from '../platform/fake/http.ts'
import { loadingOverlay, removeMessage } from '../shell/loading.ts'
import { AUTHENTICATE_PATH, createHarness } from '../test/harness.ts'

afterEach(() => removeMessage())

/** A device whose sign-in service gives the one answer, to every request. */
function deviceAnswering(outcome: FakeOutcome) {
  const h = createHarness({ now: () => new Date(2021, 2, 1, 12).getTime() })
  h.control.http.route(AUTHENTICATE_PATH, () => outcome, 'POST')
  return h
}

const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('', 'ab12', 'AB12', 'K-1', '__proto__'))
const anyJson = fc.jsonValue({ maxDepth: 2 })
/** Answers shaped like the service's, with fields missing, empty or of the wrong kind. */
const answerRecord = fc.record(
  {
    bkcu: fc.oneof(text, anyJson),
    key: fc.oneof(text, anyJson),
    weblogin: fc.oneof(text, anyJson),
    code: fc.constantFrom('AUTH_LOGIN_FAILURE', 'OTHER'),
    message: text,
  },
  { requiredKeys: [] },
)
const outcome: fc.Arbitrary<FakeOutcome> = fc.oneof(
  fc.record({ status: fc.constantFrom(200, 201, 204, 400, 401, 403, 500, 503), body: fc.oneof(answerRecord, anyJson, fc.string({ maxLength: 30 })) }),
  fc.constantFrom<FakeOutcome>('offline', 'timeout'),
)

/** What a sign-in leaves: a user signed in with a name and a key, or nobody and a message. */
function checkSignedInOrTold(h: ReturnType<typeof deviceAnswering>) {
  expect(loadingOverlay.visible).toBe(false)
  const stored = h.TWKUtil.Storage.load<Record<string, unknown>>('authdataV2')
  if (stored === null) {
    expect(h.navigator.moves).toEqual([])
    expect(h.control.dialogs.shown).toHaveLength(1)
    return
  }
  expect(typeof stored.bkcu === 'string' && stored.bkcu !== '').toBe(true)
  expect(typeof stored.key === 'string' && stored.key !== '').toBe(true)
  expect(h.navigator.moves.map((move) => move.route)).toEqual([expect.stringMatching(/^(term-condition|main)$/)])
}

describe('signing in whatever the service answers', () => {
  it('ends with the overlay gone and either a user with a name and a key, or nobody and one message', async () => {
    await fc.assert(
      fc.asyncProperty(outcome, async (answer) => {
        removeMessage()
        const h = deviceAnswering(answer)
        await h.signIn('ab12', 'Right-pw')
        checkSignedInOrTold(h)
      }),
      { numRuns: 150, interruptAfterTimeLimit: 30_000 },
    )
  })

  // The property's shrunk case (a key without bkcu) and its kin: a key that names no student.
  it.each<[string, FakeOutcome]>([
    ['a key without bkcu', { body: { key: 'K' } }],
    ['a key with an empty bkcu', { body: { bkcu: '', key: 'K', weblogin: 'W' } }],
    ['a key with a bkcu that is a number', { body: { bkcu: 0, key: 'K' } }],
  ])('%s is no sign-in: nothing is stored and the student is told', async (_what, answer) => {
    const h = deviceAnswering(answer)
    await h.signIn('ab12', 'Right-pw')
    checkSignedInOrTold(h)
    expect(h.TWKUtil.Storage.load('authdataV2')).toBeNull()
    expect(h.control.dialogs.last()).toMatchObject({ kind: 'alert', title: 'Sign in problem' })
  })
})
