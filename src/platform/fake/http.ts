import { HttpError, type HttpPort, type HttpRequest, type HttpResponse } from '../types.ts'

export type HttpFacility = 'native' | 'request'

export interface RecordedRequest extends HttpRequest {
  facility: HttpFacility
  /** Path of the address, without query. */
  path: string
  /** Query and form fields of the request, by name. */
  query: URLSearchParams
}

/** A scripted answer. A body that is not a text is sent as JSON. */
export interface FakeReply {
  status?: number
  body?: unknown
  headers?: Record<string, string>
}

/**
 * What a route does with a request: answer it, fail as if the device had no connection,
 * never answer (a request with a time-out then gives up), or give up at once as the facility's
 * own time-out would.
 */
export type FakeOutcome = FakeReply | 'offline' | 'stall' | 'timeout'

export type FakeHandler = (request: RecordedRequest) => FakeOutcome | Promise<FakeOutcome>

interface Route {
  method: string | undefined
  path: string
  handler: FakeHandler
}

function toResponse(reply: FakeReply): HttpResponse {
  const isText = typeof reply.body === 'string'
  const text = reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body)
  const headers: Record<string, string> = {}
  if (!isText && reply.body !== undefined) headers['content-type'] = 'application/json'
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value
  return { status: reply.status ?? 200, headers, text }
}

/**
 * A scriptable content service behind both HTTP facilities. Routes answer by method and path;
 * a request no route takes gets 404. Every request is recorded in order. Answers arrive
 * asynchronously, as on the device; a time-out runs on the (possibly fake) timers.
 */
export function createFakeHttp() {
  const routes: Route[] = []
  const requests: RecordedRequest[] = []
  let isOffline = false

  async function send(facility: HttpFacility, request: HttpRequest): Promise<HttpResponse> {
    const address = new URL(request.url)
    const query = new URLSearchParams(address.search)
    if (request.body !== undefined && /form-urlencoded/i.test(request.headers?.['Content-Type'] ?? request.headers?.['content-type'] ?? '')) {
      for (const [name, value] of new URLSearchParams(request.body)) query.append(name, value)
    }
    const recorded: RecordedRequest = { ...request, headers: { ...request.headers }, facility, path: address.pathname, query }
    requests.push(recorded)
    await Promise.resolve()
    if (isOffline) throw new HttpError(0, '', 'no connection')
    const route = routes.findLast((r) => r.path === address.pathname && (!r.method || r.method === request.method))
    const outcome: FakeOutcome = route ? await route.handler(recorded) : { status: 404, body: 'Not found' }
    if (outcome === 'offline') throw new HttpError(0, '', 'no connection')
    if (outcome === 'timeout') throw new HttpError(0, '', 'timed out')
    if (outcome === 'stall') {
      return new Promise<HttpResponse>((_resolve, reject) => {
        if (request.timeoutMs !== undefined) setTimeout(() => reject(new HttpError(0, '', 'timed out')), request.timeoutMs)
      })
    }
    const response = toResponse(outcome)
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(response.status, response.text, `HTTP ${response.status}`)
    }
    return response
  }

  const port: HttpPort = {
    native: (request) => send('native', request),
    request: (request) => send('request', request),
  }

  const control = {
    requests,
    /** Answers requests to `path` (of any host), optionally for one method only; the latest route for a path wins. */
    route(path: string, handler: FakeHandler | FakeOutcome, method?: 'GET' | 'POST') {
      routes.push({ method, path, handler: typeof handler === 'function' ? handler : () => handler })
    },
    /** Removes every route of this path. */
    unroute(path: string) {
      for (let i = routes.length - 1; i >= 0; i--) if (routes[i].path === path) routes.splice(i, 1)
    },
    /** Requests recorded for this path. */
    to(path: string): RecordedRequest[] {
      return requests.filter((r) => r.path === path)
    },
    /** Every request fails as if the device had no connection. */
    setOffline(offline: boolean) {
      isOffline = offline
    },
  }
  return { port, control }
}
