import type { TransferRequest } from '../types.ts'

/** Messages between the page and the transfer worker. Every transfer has its own id. */
export type ToTransferWorker =
  | {
      type: 'start'
      id: number
      request: TransferRequest
      idleTimeoutMs: number
      commitEveryBytes: number
      /** The page's address and its Content-Security-Policy, which the worker applies to its fetches. */
      pageUrl: string
      pagePolicy: string | undefined
    }
  /** Stops the transfer; what it wrote stays for a later attempt to resume. */
  | { type: 'abort'; id: number }

/** A failure as it crosses to the page: the kind of error and what it carried. */
export interface SentFailure {
  kind: 'transfer' | 'file' | 'other'
  code: number
  message: string
  httpStatus?: number
}

export type FromTransferWorker =
  | { type: 'progress'; id: number; loaded: number; total: number }
  /** The file is whole and closed. */
  | { type: 'done'; id: number }
  /** The transfer has ended without the whole file; the file is closed. */
  | { type: 'failed'; id: number; failure: SentFailure }
