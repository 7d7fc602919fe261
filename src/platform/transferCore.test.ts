/*
 * Drives `runTransfer` with a scripted answer and an in-memory sink to check that the page policy
 * is applied again to the address a redirect ends at. Each case builds its own sink, answer and
 * partial store, so nothing is resumed between cases.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPartialStore, runTransfer, type FetchAnswer, type TransferSink } from './transferCore.ts'
import { TransferErrorCode } from './types.ts'

/** A sink that keeps files as byte lists in memory. */
function memorySink(): TransferSink & { files: Map<string, number[]> } {
  const files = new Map<string, number[]>()
  return {
    files,
    heldBytes: async (path) => files.get(path)?.length ?? 0,
    async open(path, append) {
      // Appending continues the list already stored; otherwise an empty one replaces it at once,
      // which is the truncation.
      const bytes = append ? (files.get(path) ?? []) : []
      files.set(path, bytes)
      return { write: async (chunk) => void bytes.push(...chunk), commit: async () => {}, close: async () => {} }
    },
  }
}

const BODY = new Uint8Array([1, 2, 3, 4])

/** An answer of the whole body, from `finalUrl` after a redirect when it differs from the address asked. */
function answerFrom(asked: string, finalUrl: string): FetchAnswer & { cancelled: () => boolean } {
  let cancelled = false
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // A copy, since a sink may take the chunk's buffer and `BODY` is shared by the cases and
      // their final comparison.
      controller.enqueue(BODY.slice())
      // The queued chunk keeps the stream readable after this close, so cancelling an unread body
      // still reaches `cancel` below.
      controller.close()
    },
    cancel() {
      cancelled = true
    },
  })
  const headers = new Map([['content-length', String(BODY.byteLength)], ['etag', '"e1"']])
  return { status: 200, redirected: asked !== finalUrl, url: finalUrl, headers: { get: (name) => headers.get(name) ?? null }, body, cancelled: () => cancelled }
}

describe('runTransfer and the page policy', () => {
  const ASKED = 'https://files.example.ac/a.pdf'
  // The address asked is https and passes the check made before fetching, so only the redirect
  // target can cause a refusal.
  const allowed = (url: string) => new URL(url).protocol === 'https:'

  it.each([
    ['a redirect to an address the policy refuses', 'http://elsewhere.example/a.pdf', 'refused'],
    ['a redirect to an address the policy admits', 'https://cdn.example.ac/a.pdf', 'stored'],
    ['no redirect', ASKED, 'stored'],
  ] as const)('%s: the file is %s', async (_what, finalUrl, outcome) => {
    const sink = memorySink()
    const answer = answerFrom(ASKED, finalUrl)
    const done = runTransfer({ url: ASKED, path: 'a.pdf' }, () => {}, new AbortController().signal, {
      fetch: async () => answer,
      mayFetch: allowed,
      sink,
      partials: createMemoryPartialStore(),
      idleTimeoutMs: 1000,
      commitEveryBytes: 1024,
    })
    if (outcome === 'refused') {
      await expect(done).rejects.toMatchObject({ name: 'TransferError', code: TransferErrorCode.REFUSED })
      // The refusal comes before the sink is opened, so not even an empty file may appear.
      expect(sink.files.has('a.pdf')).toBe(false)
      expect(answer.cancelled()).toBe(true)
    } else {
      await done
      expect(sink.files.get('a.pdf')).toEqual([...BODY])
    }
  })
})
