/*
 * Signs in with a recognisable password, signs out, signs in again with the network off, and then
 * searches for that password in the places where the app could have left it. Requests are
 * inspected by a listener while the flow runs. The device's stores, the page log and the service
 * log are gathered at the end, turned into text and searched. The sign-in key and web token are
 * taken from the device after the first sign-in and looked for in the two logs. The account lives
 * in settings shared with the running service, so it is taken out again whatever the outcome.
 */
import { hashPassword } from '../server/accounts.ts'
import { expect, test } from './fixtures.ts'
import { storedValues } from './pages/device.ts'
import { LoginPage } from './pages/screens.ts'

/**
 * Its punctuation changes under encoding, for example "+" becomes "%2B" and "%" becomes "%25", so
 * a search for the raw text alone would miss it in a URL.
 */
const CANARY = 'Cän4ry+Pw/=&%7e'
const ACCOUNT = 'canary1'

/** The forms in which a leaked password would show: raw, URL- and form-encoded, base64 of UTF-8. */
const leakedForms = [
  CANARY,
  encodeURIComponent(CANARY),
  new URLSearchParams({ p: CANARY }).toString().slice(2),
  Buffer.from(CANARY, 'utf8').toString('base64'),
]

test('the password, sign-in key and web token leak nowhere through a sign-in, sign-out and offline sign-in', async ({ app, service, appLog, context }) => {
  service.context.settings.accounts.push({ bkcu: ACCOUNT, passwordHash: await hashPassword(CANARY, { N: 1024, r: 8, p: 1 }), fullName: 'Canary' })
  const carried: string[] = []
  // Must be attached before the first sign-in, or that request would go unseen. Keeping just the
  // path makes the final comparison independent of the port.
  app.on('request', (request) => {
    const text = request.url() + ' ' + (request.postData() ?? '')
    if (leakedForms.some((form) => text.includes(form))) carried.push(new URL(request.url()).pathname)
  })
  try {
    const login = await LoginPage.open(app, service.url)
    const main = await (await login.signInToTerms(ACCOUNT, CANARY)).agree()
    const { key, weblogin } = JSON.parse((await storedValues(app)).authdataV2) as { key: string; weblogin: string }
    expect(Object.keys(await storedValues(app))).toContain('_crypto__')
    const again = await main.signOut()
    // Signed out, the device holds no form of the password, not even the encrypted one.
    expect(Object.keys(await storedValues(app))).not.toContain('_crypto__')
    // With the network cut first, the second sign-in has to be decided from what the device itself
    // holds.
    await context.setOffline(true)
    await again.signInToMain(ACCOUNT, CANARY)
    await expect.poll(async () => Object.keys(await storedValues(app))).toContain('_crypto__')

    const device = await app.evaluate(async () => {
      // A CryptoKey has no enumerable properties of its own and would serialise as an empty
      // object, so its algorithm and extractable flag are copied out. Other values pass through
      // unchanged.
      const describe = (value: unknown): unknown =>
        value instanceof CryptoKey ? { cryptoKey: value.algorithm, extractable: value.extractable } : value
      const databases: unknown[] = []
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open(name)
          opening.onsuccess = () => resolve(opening.result)
          opening.onerror = () => reject(opening.error)
        })
        for (const store of db.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve) => {
            const reading = db.transaction(store).objectStore(store).getAll()
            reading.onsuccess = () => resolve(reading.result)
          })
          databases.push({ name, store, values: values.map(describe) })
        }
        db.close()
      }
      const files: string[] = []
      const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const [name, handle] of folder.entries()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`)
          else files.push(`${path}${name}: ${await (await (handle as FileSystemFileHandle).getFile()).text()}`)
        }
      }
      await walk(await navigator.storage.getDirectory(), '/')
      return { localStorage: Object.entries(localStorage), databases, files }
    })

    // None of the searched forms contains a quote or backslash, so JSON quoting leaves them intact
    // and a substring search finds them.
    const onDevice = JSON.stringify(device)
    const consoleOutput = appLog.join('\n')
    const serviceLog = JSON.stringify(service.context.log.entries)
    for (const form of leakedForms) {
      expect(onDevice).not.toContain(form)
      expect(consoleOutput).not.toContain(form)
      expect(serviceLog).not.toContain(form)
    }
    for (const secret of [key, weblogin]) {
      expect(consoleOutput).not.toContain(secret)
      expect(serviceLog).not.toContain(secret)
    }
    // The device key is there, and cannot be read out.
    expect(device.databases).toContainEqual(expect.objectContaining({ values: [expect.objectContaining({ extractable: false })] }))
    // Only the one online sign-in carried the password.
    expect(carried).toEqual(['/local/offlinecontent/authenticate.php'])
  } finally {
    service.context.settings.accounts = service.context.settings.accounts.filter((a) => a.bkcu !== ACCOUNT)
  }
})
