/**
 * The operations of a fake store, counted, and which of them a test has told to fail: the `nth`
 * from the moment it was told (1 is the next one), and with `isLasting` every one after it too.
 */
export function createFailurePoints() {
  let count = 0
  let told: { nth: number; isLasting: boolean; from: number; reached: boolean } | undefined
  return {
    /** Counts one operation; gives its place from the telling when it is one told to fail. */
    next(): number | undefined {
      count++
      if (!told) return undefined
      const index = count - told.from
      if (index !== told.nth && !(told.isLasting && index > told.nth)) return undefined
      told.reached = true
      return index
    },
    failFromNow(nth: number, isLasting = false): void {
      told = { nth, isLasting, from: count, reached: false }
    },
    clear(): void {
      told = undefined
    },
    /** Whether the failure told last has happened yet. */
    get reached(): boolean {
      return told?.reached ?? false
    },
    /** Operations counted since the store was made. */
    get count(): number {
      return count
    },
  }
}
