import { createUnavailableTransfer } from '../unavailable.ts'
import type { FilesPort, TransferPort } from '../types.ts'

/** Downloads into the web build's file store. */
export function createWebTransfer(_files: FilesPort): TransferPort {
  return createUnavailableTransfer()
}
