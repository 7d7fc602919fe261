import { createUnavailableTransfer } from '../unavailable.ts'
import type { TransferPort, FilesPort } from '../types.ts'

/** The fake transfer facility: its port, and the control side that tests drive. */
export function createFakeTransfer(_files: FilesPort) {
  const port: TransferPort = createUnavailableTransfer()
  const control = {}
  return { port, control }
}
