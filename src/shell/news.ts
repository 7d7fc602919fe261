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
   * every stored entry as it was, except that one stored without a body takes the body the feed
   * now brings for it (keeping its read mark). With `isForce` the entries replace the list. An
   * empty or missing list changes nothing.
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

/**
 * The body of an entry as it is to be shown: markup to sanitise and render, or text to show as
 * text (never parsed as markup).
 */
export type NewsBody = { kind: 'html'; markup: string } | { kind: 'text'; text: string }

/** The field of a converted `content` or `summary` holding its `type` attribute. */
export const TYPE_FIELD = '@type'
/** The field of a converted `content` or `summary` holding its text, when it has no child elements. */
export const TEXT_FIELD = '#text'

const hasWords = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/**
 * The body that one converted `content` or `summary` element carries, by its type: "xhtml" (or
 * none, with a `div`) is the `div`'s markup, "html" its text as markup, "text" its text as text.
 * An element without a type (Atom's default, "text") converts to its plain text. Other types
 * (base64 media, content out of line) and empty bodies carry none.
 */
function bodyOfElement(value: unknown): NewsBody | undefined {
  if (Array.isArray(value)) return bodyOfElement(value[0])
  if (typeof value === 'string') return hasWords(value) ? { kind: 'text', text: value } : undefined
  if (!isEntry(value)) return undefined
  const declared = value[TYPE_FIELD]
  const type = typeof declared === 'string' ? declared.trim().toLowerCase() : ''
  const text = value[TEXT_FIELD]
  if (type === '' || type === 'xhtml' || type === 'application/xhtml+xml') {
    if (hasWords(value.div)) return { kind: 'html', markup: value.div }
    return type === '' && hasWords(text) ? { kind: 'text', text } : undefined
  }
  if (!hasWords(text)) return undefined
  if (type === 'html' || type === 'text/html') return { kind: 'html', markup: text }
  if (type === 'text' || type.startsWith('text/')) return { kind: 'text', text }
  return undefined
}

/** The body of a stored or converted entry: its `content`, else its `summary`; none when neither has one. */
export function newsBodyOf(entry: unknown): NewsBody | undefined {
  if (!isEntry(entry)) return undefined
  return bodyOfElement(entry.content) ?? bodyOfElement(entry.summary)
}

/** The fields that carry an entry's body. */
const BODY_FIELDS = ['content', 'summary'] as const

/**
 * A stored entry given the body that the feed now brings, when it had none; everything else of it
 * (its read mark, title, place in the list) stays as stored.
 */
function withBodyFrom(stored: NewsEntry, fresh: NewsEntry | undefined): NewsEntry {
  if (!fresh || newsBodyOf(stored) || !newsBodyOf(fresh)) return stored
  const entry = { ...stored }
  for (const field of BODY_FIELDS) {
    if (Object.hasOwn(fresh, field)) entry[field] = fresh[field]
    else delete entry[field]
  }
  return entry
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
      const fresh = new Map<unknown, NewsEntry>()
      for (const entry of incoming) if (!fresh.has(entry.id)) fresh.set(entry.id, entry)
      storage.save(NEWS_KEY, [
        ...incoming.filter((entry) => !known.has(entry.id)),
        ...stored.map((entry) => withBodyFrom(entry, fresh.get(entry.id))),
      ])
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
