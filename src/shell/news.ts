import type { Storage } from './storage.ts'

/** The key of the stored news list. Sign-out removes it. */
export const NEWS_KEY = 'news'

/**
 * One news entry as the feed converter gives it: the entry's child elements by name. `isRead`
 * is the app's own mark; absent means unread.
 */
export interface NewsEntry {
  id?: unknown
  title?: unknown
  content?: unknown
  isRead?: boolean
  [field: string]: unknown
}

export interface NewsStore {
  /**
   * Merges the entries into the stored list: entries new to it first, in the order given, then
   * every stored entry unchanged. With `isForce` the entries replace the list. An empty or
   * missing list changes nothing.
   */
  save(entries: readonly NewsEntry[] | null | undefined, isForce?: boolean): void
  /** The stored list, or null when none is stored. */
  load(): NewsEntry[] | null
  clear(): void
  /** How many stored entries are not marked read; 0 when nothing is stored. */
  getTotalUnread(): number
  /** Marks the first entry with this id read, storing the list only when that changed it. */
  markRead(id: unknown): void
  markReadAll(): void
}

function isEntry(value: unknown): value is NewsEntry {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The stored list, keeping only entries that are records (a damaged store loads as its records). */
function loadList(storage: Storage): NewsEntry[] | null {
  const stored = storage.load<unknown>(NEWS_KEY)
  return Array.isArray(stored) ? stored.filter(isEntry) : null
}

/** The stored news list that remembers which entries the student has read. */
export function createNewsStore(storage: Storage): NewsStore {
  return {
    save(entries, isForce = false) {
      if (!Array.isArray(entries) || entries.length === 0) return
      const incoming = entries.filter(isEntry).map((entry) => ({ ...entry }))
      if (incoming.length === 0) return
      const stored = loadList(storage)
      if (isForce || !stored || stored.length === 0) {
        storage.save(NEWS_KEY, incoming)
        return
      }
      const known = new Set(stored.map((entry) => entry.id))
      storage.save(NEWS_KEY, [...incoming.filter((entry) => !known.has(entry.id)), ...stored])
    },
    load: () => loadList(storage),
    clear: () => storage.clear(NEWS_KEY),
    getTotalUnread() {
      return (loadList(storage) ?? []).filter((entry) => entry.isRead !== true).length
    },
    markRead(id) {
      const stored = loadList(storage)
      const entry = stored?.find((candidate) => candidate.id === id)
      if (!stored || !entry || entry.isRead === true) return
      entry.isRead = true
      storage.save(NEWS_KEY, stored)
    },
    markReadAll() {
      const stored = loadList(storage)
      if (!stored) return
      for (const entry of stored) entry.isRead = true
      storage.save(NEWS_KEY, stored)
    },
  }
}
