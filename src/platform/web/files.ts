import { createUnavailableFiles } from '../unavailable.ts'
import type { FilesPort } from '../types.ts'

/** The persistent file store of the web build. */
export function createWebFiles(): FilesPort {
  return createUnavailableFiles()
}
