import type { SpacePort } from '../types.ts'

/** The browser's own estimate of the origin's storage; undefined where the browser gives none. */
export function createWebSpace(): SpacePort {
  return {
    async estimate() {
      try {
        const estimate = await navigator.storage?.estimate?.()
        if (!estimate || typeof estimate.quota !== 'number') return undefined
        return { usage: estimate.usage ?? 0, quota: estimate.quota }
      } catch {
        return undefined
      }
    },
    async persist() {
      try {
        const persist = navigator.storage?.persist
        return typeof persist === 'function' ? await navigator.storage.persist() : undefined
      } catch {
        return undefined
      }
    },
  }
}
