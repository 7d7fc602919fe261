import type { PartialRecord, PartialStore } from '../transferCore.ts'

/*
 * What is kept about partial downloads, in IndexedDB: the page drops records when it moves or
 * removes files, the transfer worker reads and writes them. A store that cannot be opened keeps
 * nothing, which only means that an interrupted download starts again from the beginning.
 */

const DATABASE = 'tarnwick-transfers'
const RECORDS = 'partials'

let database: Promise<IDBDatabase> | undefined

function open(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(RECORDS)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  database.catch(() => (database = undefined))
  return database
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return open().then(
    (db) =>
      new Promise<T | undefined>((resolve) => {
        const transaction = db.transaction(RECORDS, mode)
        const request = work(transaction.objectStore(RECORDS))
        transaction.oncomplete = () => resolve(request ? request.result : undefined)
        transaction.onerror = () => resolve(undefined)
        transaction.onabort = () => resolve(undefined)
      }),
    () => undefined,
  )
}

export function createIdbPartialStore(): PartialStore {
  return {
    async get(path) {
      const record = await run<PartialRecord>('readonly', (store) => store.get(path) as IDBRequest<PartialRecord>)
      return record && typeof record.url === 'string' && typeof record.validator === 'string' ? record : undefined
    },
    async put(path, record) {
      await run('readwrite', (store) => void store.put({ ...record }, path))
    },
    async drop(path) {
      await run('readwrite', (store) => {
        store.delete(path)
        // Everything under a removed folder goes with it.
        store.delete(IDBKeyRange.bound(path + '/', path + '/\uffff'))
      })
    },
  }
}
