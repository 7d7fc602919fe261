import { FileError, HttpError, TransferError } from './types.ts'
import type { BrowserPort, CryptoBridge, FilesPort, HttpPort, TransferPort } from './types.ts'

/*
 * Facilities not built into an adapter yet. Each answers every call with a failure, so a
 * service that reaches one fails loudly in its test instead of pretending to work.
 */

const notYet = (what: string) => `${what} is not available yet`

export function createUnavailableFiles(): FilesPort {
  const fail = () => Promise.reject(new FileError(2, notYet('file store')))
  return { open: fail, stat: fail, mkdir: fail, list: fail, readText: fail, readBytes: fail, writeText: fail, openWriter: fail, remove: fail, move: fail }
}

export function createUnavailableTransfer(): TransferPort {
  return {
    download() {
      const done = Promise.reject(new TransferError(3, notYet('transfer')))
      done.catch(() => undefined)
      return { abort() {}, done }
    },
  }
}

export function createUnavailableHttp(): HttpPort {
  const fail = () => Promise.reject(new HttpError(0, '', notYet('http client')))
  return { native: fail, request: fail }
}

export function createUnavailableBrowser(): BrowserPort {
  return {
    open() {
      throw new Error(notYet('browser'))
    },
    openSystem() {
      throw new Error(notYet('browser'))
    },
  }
}

export function createUnavailableCrypto(): CryptoBridge {
  const fail = () => Promise.reject(new Error(notYet('crypto bridge')))
  return { encrypt: fail, decrypt: fail }
}
