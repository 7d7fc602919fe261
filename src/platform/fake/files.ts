import { createUnavailableFiles } from '../unavailable.ts'
import type { FilesPort } from '../types.ts'

/** The fake files facility: its port, and the control side that tests drive. */
export function createFakeFiles() {
  const port: FilesPort = createUnavailableFiles()
  const control = {}
  return { port, control }
}
