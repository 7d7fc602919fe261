import type { FakeFiles } from '../platform/fake/files.ts'

/** A short digest of a file's bytes (FNV-1a, 32 bits, with the length): enough to tell a changed file. */
export function digest(bytes: Uint8Array): string {
  let hash = 0x811c9dc5
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0
  return `${bytes.byteLength}:${hash.toString(16)}`
}

/** The digest of every file in the store, by path. */
export function storeDigests(files: FakeFiles['control']): Map<string, string> {
  const out = new Map<string, string>()
  for (const path of files.paths()) {
    if (path.endsWith('/')) continue
    out.set(path, digest(files.bytes(path)!))
  }
  return out
}

/** Paths whose file appeared, changed or went between two digests of the store. */
export function changedPaths(before: Map<string, string>, after: Map<string, string>): string[] {
  const out = new Set<string>()
  for (const [path, value] of after) if (before.get(path) !== value) out.add(path)
  for (const path of before.keys()) if (!after.has(path)) out.add(path)
  return [...out].sort()
}

export interface SweepPoint {
  nth: number
  isLasting: boolean
}

/**
 * Tries a failure at every point of a run: `trial` runs once with the store told to fail its
 * `nth` operation (once, or for ever from then on), for nth = 1, 2, … until a run completes
 * without reaching it. Gives the number of failure points tried (the last, unreached one not
 * counted). `limit` stops a run that never ends, which is itself a fault.
 */
export async function sweepFailurePoints(isLasting: boolean, trial: (point: SweepPoint) => Promise<{ reached: boolean }>, limit = 1000): Promise<number> {
  for (let nth = 1; nth <= limit; nth++) {
    const { reached } = await trial({ nth, isLasting })
    if (!reached) return nth - 1
  }
  throw new Error(`the run still reached a failure point after ${limit} of them`)
}

/** Alerts shown more than once in `alerts`. */
export function repeated(alerts: string[]): string[] {
  return alerts.filter((text, i) => alerts.indexOf(text) !== i)
}
