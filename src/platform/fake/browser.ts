import { createUnavailableBrowser } from '../unavailable.ts'
import type { BrowserPort } from '../types.ts'

/** The fake browser facility: its port, and the control side that tests drive. */
export function createFakeBrowser() {
  const port: BrowserPort = createUnavailableBrowser()
  const control = {}
  return { port, control }
}
