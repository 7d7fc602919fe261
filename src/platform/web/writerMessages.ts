/** Messages between the page and the writer worker. Every writer has its own id. */
export type ToWriter =
  | { type: 'open'; id: number; path: string; append: boolean }
  | { type: 'write'; id: number; buffer: ArrayBuffer }
  | { type: 'commit'; id: number }
  | { type: 'close'; id: number }

export interface SentFileError {
  code: number
  message: string
}

export type FromWriter =
  | { type: 'opened'; id: number }
  | { type: 'written'; id: number; bytes: number }
  | { type: 'closed'; id: number }
  /** The writer failed; it is closed, and every later request for it fails the same way. */
  | { type: 'failed'; id: number; error: SentFileError }
