import type { TransferRequest } from '../types.ts'

/** Messages between the page and the transfer worker. */
export type ToWorker =
  | { type: 'start'; id: number; request: TransferRequest; idleTimeoutMs: number; commitEveryBytes: number }
  | { type: 'abort'; id: number }

export interface SentError {
  kind: 'file' | 'transfer'
  code: number
  message: string
  httpStatus?: number
}

export type FromWorker =
  | { type: 'progress'; id: number; loaded: number; total: number }
  | { type: 'done'; id: number; error?: SentError }
