import { HttpError, type HttpPort, type HttpRequest, type HttpResponse } from '../types.ts'

export interface WebHttpOptions {
  /** The fetch to use; the page's unless given. */
  fetch?: typeof fetch
}

/**
 * Native and general HTTP of the web build, both over fetch. The native facility sends no
 * cookies. Neither sets a time-out of its own: a request is given up after its `timeoutMs` when
 * it has one, else the browser's own limit applies. An answer outside 200-299 rejects with an HttpError that
 * carries its status and body text; no answer at all rejects with status 0.
 */
export function createWebHttp(options: WebHttpOptions = {}): HttpPort {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))

  async function send(request: HttpRequest, init: RequestInit, timeoutMs: number | undefined): Promise<HttpResponse> {
    const controller = new AbortController()
    let timedOut = false
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true
            controller.abort()
          }, timeoutMs)
    try {
      let response: Response
      try {
        response = await doFetch(request.url, {
          ...init,
          method: request.method,
          headers: request.headers,
          body: request.method === 'GET' ? undefined : request.body,
          signal: controller.signal,
          cache: 'no-store',
        })
      } catch {
        throw new HttpError(0, '', timedOut ? 'timed out' : 'no connection')
      }
      let text: string
      try {
        text = await response.text()
      } catch {
        throw new HttpError(0, '', timedOut ? 'timed out' : 'connection lost while reading the answer')
      }
      const headers: Record<string, string> = {}
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value
      })
      if (!response.ok) throw new HttpError(response.status, text, `HTTP ${response.status}`)
      return { status: response.status, headers, text }
    } finally {
      if (timer !== undefined) clearTimeout(timer)
    }
  }

  return {
    native: (request) => send(request, { credentials: 'omit' }, request.timeoutMs),
    request: (request) => send(request, {}, request.timeoutMs),
  }
}
