/*
 * Feeds generated contents of the key-value store to the code that reads it and checks that
 * nothing breaks. Each run seeds a fresh harness, loads every key, then goes through sign-in, the
 * retirement check, the student's records, the news and a feed update. The order matters: sign-in
 * happens offline first, and the feed step goes back online with a sound user record. Expectations
 * are loose, because the same steps may succeed or fail depending on what was generated.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStudentRecords } from '../main/studentRecords.ts'
import { createHarness } from '../test/harness.ts'
import { loadingOverlay, removeMessage } from './loading.ts'
import { createNewsStore } from './news.ts'

// The overlay is module state shared by all harnesses, so it is taken down here as well as at the
// start of each run.
afterEach(() => removeMessage())

const USER = 'ab12'
const FEED_URL = 'https://app.test/local/offlinecontent/websites.php'
const FEED = JSON.stringify({ name: 'Alex', _children: [{ shortname: 'AX101-13B', title: 'Intro', _children: [] }] })

/** Every key the app reads back, for the one user a test signs in as. */
const KEYS = [
  'authdataV2', `TWK._pH.${USER}`, `TWK.llk.${USER}`, `TWK.llwl.${USER}`, '_crypto__', `_tcFlash__${USER}`, `_tcAgreedV2__${USER}`,
  `${USER}.lastUpdate`, 'flagForIOSVersion', 'lastUrl', 'lastTimeUseApp', 'isDead', `TWK.prefs.${USER}`, `TWK.pos.${USER}`,
  'news', 'themeId', 'oldTime', 'dataDir',
]

/** Stored texts: the app's own shapes with odd fields, other JSON, and text that is not JSON at all. */
const field = fc.oneof(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), fc.constant(USER))
/**
 * With no required keys, a record may lack any field, down to an empty object. The last source
 * gives raw text, which often is not JSON and must then load as null.
 */
const storedText = fc.oneof(
  fc.record({ bkcu: field, key: field, weblogin: field, hash: field, salt: field, iterations: field, data: field, update: field }, { requiredKeys: [] }).map((v) => JSON.stringify(v)),
  fc.array(fc.record({ id: field, title: field, isRead: field, content: field }, { requiredKeys: [] }), { maxLength: 3 }).map((v) => JSON.stringify(v)),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 20 }),
)
const store = fc.dictionary(fc.constantFrom(...KEYS), storedText, { maxKeys: KEYS.length })

function deviceHolding(values: Record<string, string>) {
  // Noon on 1 March 2021, a fixed clock, so a failing example can be replayed with the same time.
  const h = createHarness({ now: () => new Date(2021, 2, 1, 12).getTime() })
  h.serveSignIn([{ bkcu: USER, password: 'Right-pw' }])
  for (const [key, text] of Object.entries(values)) h.control.store.set(key, text)
  return h
}

describe('whatever the key-value store holds', () => {
  it('loads as null or a value of JSON, and every reader of a key goes on without fault', async () => {
    // Stops after 60 runs or 40 seconds, whichever comes first; runs completed by then still
    // count.
    await fc.assert(
      fc.asyncProperty(store, async (values) => {
        removeMessage()
        const h = deviceHolding(values)
        for (const key of KEYS) {
          const loaded = h.TWKUtil.Storage.load(key)
          // Text that is not JSON must give null, which settles the check before JSON.parse could
          // throw. Other values are compared as text, because load returns a fresh copy and not
          // the same object.
          expect(loaded === null || JSON.stringify(loaded) === JSON.stringify(JSON.parse(values[key]))).toBe(true)
        }

        // The Sign-in screen, entered and then used offline against the stored verifier.
        await h.loginScreen()
        h.control.setOnline(false)
        await h.signIn(USER, 'Right-pw')
        // Whether the sign-in succeeds depends on the generated verifier, so only the end state is
        // fixed: no overlay may be left covering the screen.
        expect(loadingOverlay.visible).toBe(false)
        expect(() => h.TWKUtil.checkDeadApp(h.navigator)).not.toThrow()

        // The student's own records give their defaults for anything odd.
        const records = createStudentRecords({ constant: h.constant, Storage: h.TWKUtil.Storage })
        const prefs = records.prefs()
        expect(typeof prefs.playbackRate === 'number' && prefs.playbackRate > 0).toBe(true)
        expect([typeof prefs.captionsOnVideo, typeof prefs.wifiOnly]).toEqual(['boolean', 'boolean'])
        const position = records.position('t1')
        expect(position === undefined || (Number.isFinite(position) && position > 0)).toBe(true)

        const news = createNewsStore(h.TWKUtil.Storage)
        expect(Number.isInteger(news.getTotalUnread())).toBe(true)
        news.markReadAll()
        expect(news.getTotalUnread()).toBe(0)

        // The feed update, online, answers exactly once.
        h.control.setOnline(true)
        // Replaces whatever user record the run began with or signed out of, so the update starts
        // from a complete one.
        h.TWKUtil.Storage.save('authdataV2', { bkcu: USER, key: 'K', weblogin: 'W' })
        await new Promise<void>((resolve) => h.fileService.init(resolve))
        h.control.transfer.serve(FEED_URL, FEED)
        const answered = vi.fn()
        h.feedService.updateData(answered)
        await vi.waitFor(() => expect(answered).toHaveBeenCalledOnce())
      }),
      { numRuns: 60, interruptAfterTimeLimit: 40_000 },
    )
  })
})
