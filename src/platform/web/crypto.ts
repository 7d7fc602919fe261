import { base64ToBytes, bytesToBase64 } from '../base64.ts'
import type { CryptoBridge } from '../types.ts'

const IV_BYTES = 12
const TAG_BYTES = 16
const STORE = 'keys'
const DEVICE_KEY = 'crypto-bridge-device-key'

export interface WebCryptoOptions {
  /** Where the device key is kept; the page's IndexedDB unless given. */
  indexedDB?: IDBFactory
  webCrypto?: Crypto
  databaseName?: string
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const opening = factory.open(name, 1)
  opening.onupgradeneeded = () => {
    if (!opening.result.objectStoreNames.contains(STORE)) opening.result.createObjectStore(STORE)
  }
  return request(opening)
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(DEVICE_KEY))
  return found && typeof found === 'object' && (found as CryptoKey).type === 'secret' ? (found as CryptoKey) : undefined
}

/** Adds the key unless one is there already; resolves false when another page added one first. */
function addKey(db: IDBDatabase, key: CryptoKey): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite')
    const adding = transaction.objectStore(STORE).add(key, DEVICE_KEY)
    adding.onerror = (event) => {
      if (adding.error?.name === 'ConstraintError') {
        event.preventDefault()
        resolve(false)
      }
    }
    transaction.oncomplete = () => resolve(true)
    transaction.onerror = () => {
      if (adding.error?.name !== 'ConstraintError') reject(transaction.error ?? adding.error)
    }
    transaction.onabort = () => {
      if (adding.error?.name !== 'ConstraintError') reject(transaction.error ?? new Error('key store aborted'))
    }
  })
}

/**
 * The "Crypto" bridge of the web build: AES-GCM with a 256-bit device key that cannot be
 * exported (WebCrypto keeps its bytes out of reach of the page), kept in IndexedDB. Every
 * message gets a fresh random 96-bit IV; the salt is the additional authenticated data, so a
 * text encrypted for one salt does not decrypt with another, and any change to the text is
 * detected. The text form is base64 of the IV followed by the ciphertext and its tag.
 */
export function createWebCrypto(options: WebCryptoOptions = {}): CryptoBridge {
  const webCrypto = options.webCrypto ?? globalThis.crypto
  const factory = options.indexedDB ?? globalThis.indexedDB
  const databaseName = options.databaseName ?? 'tarnwick-crypto'
  const encoder = new TextEncoder()
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let deviceKey: Promise<CryptoKey> | undefined

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDatabase(factory, databaseName)
    try {
      const existing = await readKey(db)
      if (existing) return existing
      const created = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      if (await addKey(db, created)) return created
      const winner = await readKey(db)
      if (!winner) throw new Error('the device key could not be stored')
      return winner
    } finally {
      db.close()
    }
  }

  /** One key for the device; a failure to reach it is retried on the next call. */
  function key(): Promise<CryptoKey> {
    deviceKey ??= loadOrCreateKey().catch((error: unknown) => {
      deviceKey = undefined
      throw error
    })
    return deviceKey
  }

  return {
    async encrypt({ data, salt }) {
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES))
      const sealed = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(salt) },
        await key(),
        encoder.encode(data),
      )
      const out = new Uint8Array(IV_BYTES + sealed.byteLength)
      out.set(iv)
      out.set(new Uint8Array(sealed), IV_BYTES)
      return bytesToBase64(out)
    },
    async decrypt({ data, salt }) {
      const bytes = base64ToBytes(data)
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new RangeError('the encrypted text is too short')
      const opened = await webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(salt) },
        await key(),
        bytes.subarray(IV_BYTES),
      )
      return decoder.decode(opened)
    },
  }
}
