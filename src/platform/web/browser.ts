import { createUnavailableBrowser } from '../unavailable.ts'
import type { BrowserPort } from '../types.ts'

/** In-app browser windows and the system browser of the web build. */
export function createWebBrowser(): BrowserPort {
  return createUnavailableBrowser()
}
