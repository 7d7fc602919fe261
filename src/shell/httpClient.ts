import type { HttpPort, HttpResponse } from '../platform/types.ts'

/**
 * The general HTTP client. Start-up sets `defaults.timeout`; it is read at the moment each
 * request is sent, so every request carries the time-out in force then.
 */
export function createHttpClient(http: HttpPort) {
  const defaults: { timeout: number | undefined } = { timeout: undefined }
  return {
    defaults,
    get(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
      return http.request({ method: 'GET', url, headers, timeoutMs: defaults.timeout })
    },
  }
}

export type HttpClient = ReturnType<typeof createHttpClient>
