import type { KeyValuePort } from '../platform/types.ts'

/**
 * Whole values (records, lists, numbers, booleans, texts) under text keys of the device's
 * key-value store. Values are kept as JSON; `load` gives a fresh copy, so changing it changes
 * nothing until it is saved again. A key that holds nothing, or holds text that is not JSON
 * (a plain value written outside this store, or a damaged one), loads as null.
 */
export interface Storage {
  save(key: string, value: unknown): void
  load<T = unknown>(key: string): T | null
  clear(key: string): void
}

export function createStorage(keyValue: KeyValuePort): Storage {
  return {
    save(key, value) {
      keyValue.set(key, JSON.stringify(value === undefined ? null : value))
    },
    load<T>(key: string): T | null {
      let text: string | null
      try {
        text = keyValue.get(key)
      } catch {
        return null
      }
      if (text === null) return null
      try {
        return JSON.parse(text) as T
      } catch {
        return null
      }
    },
    clear(key) {
      keyValue.remove(key)
    },
  }
}
