/*
 * Runs one set of expectations against two HTTP ports, the web adapter talking to a local Node
 * server and the in-memory fake, so that both keep the same contract. Each rig hides its transport
 * behind `serve`, which ties a path to a behaviour, and `base`, which a test puts before that
 * path. A rig has to be started before its base is read and stopped after the last test. The
 * closing suite covers what the fake alone offers: its request log, offline switch and route
 * order.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFakeHttp } from './fake/http.ts'
import { HttpError, type HttpPort } from './types.ts'
import { createWebHttp } from './web/http.ts'

/** What a route of the test service does; both adapters are driven through the same table. */
type Behaviour = { status: number; body: string } | 'echo' | 'stall' | 'drop'

interface Rig {
  port: HttpPort
  base: string
  serve(path: string, behaviour: Behaviour): void
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (text += chunk))
    request.on('end', () => resolve(text))
  })
}

/** The web adapter over Node's fetch against a real local server. */
function webRig(): Rig & { start(): Promise<void>; stop(): Promise<void> } {
  const behaviours = new Map<string, Behaviour>()
  // Answers left open on purpose, kept here so that `stop` can end them.
  const stalled: ServerResponse[] = []
  let server: Server
  const rig = {
    port: createWebHttp(),
    base: '',
    serve: (path: string, behaviour: Behaviour) => void behaviours.set(path, behaviour),
    async start() {
      server = createServer(async (request, response) => {
        const path = new URL(request.url ?? '/', 'http://x').pathname
        const behaviour = behaviours.get(path)
        // The body is read to its end before a behaviour is acted on, so even a dropped or stalled
        // request has been received in full.
        const body = await readBody(request)
        if (!behaviour) return void response.writeHead(404).end('Not found')
        // The socket closes with no status line sent, so the client sees a network failure and no
        // HTTP answer.
        if (behaviour === 'drop') return void request.socket.destroy()
        if (behaviour === 'stall') return void stalled.push(response)
        if (behaviour === 'echo') {
          response.writeHead(200, { 'Content-Type': 'application/json' })
          response.end(JSON.stringify({ method: request.method, type: request.headers['content-type'], accept: request.headers.accept, body }))
          return
        }
        response.writeHead(behaviour.status, { 'Content-Type': 'text/plain' }).end(behaviour.body)
      })
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      // Set on the same object the tests hold, so they must read `rig.base` inside a test; while
      // tests are being collected it is still empty.
      rig.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    },
    async stop() {
      // `server.close` calls back only when its connections have ended, so a stalled answer left
      // open would keep the shutdown waiting.
      for (const response of stalled) response.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  return rig
}

/** The fake adapter with the same table as routes. */
function fakeRig(): Rig & { start(): Promise<void>; stop(): Promise<void> } {
  const fake = createFakeHttp()
  return {
    port: fake.port,
    base: 'https://service.test',
    serve(path, behaviour) {
      // The behaviour is turned into an answer at request time, in the words the fake's routes
      // use: a drop becomes "offline".
      fake.control.route(path, (request) => {
        if (behaviour === 'drop') return 'offline'
        if (behaviour === 'stall') return 'stall'
        if (behaviour === 'echo') {
          // Header names are looked up exactly as the test spells them, whereas Node's server
          // gives them in lower case.
          return {
            body: { method: request.method, type: request.headers?.['Content-Type'], accept: request.headers?.Accept, body: request.body },
          }
        }
        return { status: behaviour.status, body: behaviour.body }
      })
    },
    start: async () => {},
    stop: async () => {},
  }
}

describe.each([
  ['web', webRig],
  ['fake', fakeRig],
])('the %s http port', (_name, makeRig) => {
  const rig = makeRig()
  beforeAll(() => rig.start())
  afterAll(() => rig.stop())

  async function failure(promise: Promise<unknown>): Promise<HttpError> {
    // A promise that resolves gives undefined here, so the instance check below fails instead of
    // letting an unexpected success through.
    const error = await promise.then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(HttpError)
    return error as HttpError
  }

  it.each(['native', 'request'] as const)('%s sends a form POST with its headers and body', async (facility) => {
    rig.serve('/form', 'echo')
    const response = await rig.port[facility]({
      method: 'POST',
      url: `${rig.base}/form`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'bkcu=ab12&password=p%26ss+word&format=json',
    })
    expect(response.status).toBe(200)
    expect(response.headers['content-type']).toContain('application/json')
    // The body must arrive byte for byte: `%26` and `+` stay encoded, with no decoding or second
    // encoding on the way.
    expect(JSON.parse(response.text)).toEqual({
      method: 'POST',
      type: 'application/x-www-form-urlencoded',
      accept: 'application/json',
      body: 'bkcu=ab12&password=p%26ss+word&format=json',
    })
  })

  it.each([
    [500, 'server broke'],
    [403, '{"code":"DENIED"}'],
    [404, 'Not found'],
  ])('rejects status %i with its status and body text', async (status, body) => {
    // The 404 case asks for a path no rig was told to serve, so it checks the default answer; 500
    // is served at `/status-500`.
    const path = status === 404 ? '/nowhere' : `/status-${status}`
    if (status !== 404) rig.serve(path, { status, body })
    const error = await failure(rig.port.native({ method: 'GET', url: `${rig.base}${path}` }))
    expect(error.status).toBe(status)
    expect(error.text).toBe(body)
  })

  it('rejects with status 0 when the connection drops without an answer', async () => {
    rig.serve('/drop', 'drop')
    const error = await failure(rig.port.native({ method: 'GET', url: `${rig.base}/drop` }))
    expect(error.status).toBe(0)
  })

  it('gives a general request up after its time-out', async () => {
    rig.serve('/stall', 'stall')
    // The route never answers, so only the 50 ms limit can end this request.
    const error = await failure(rig.port.request({ method: 'GET', url: `${rig.base}/stall`, timeoutMs: 50 }))
    expect(error).toMatchObject({ status: 0, message: 'timed out' })
  })
})

describe('the fake http port', () => {
  it('records every request with its form fields and fails all of them while offline', async () => {
    const fake = createFakeHttp()
    fake.control.route('/a', { body: 'fine' })
    await fake.port.native({ method: 'POST', url: 'https://s.test/a?x=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'y=2' })
    expect(fake.control.to('/a')[0]).toMatchObject({ facility: 'native', method: 'POST', path: '/a' })
    // The log merges both sources of fields: x comes from the address, y from the form body.
    expect(Object.fromEntries(fake.control.to('/a')[0].query)).toEqual({ x: '1', y: '2' })
    fake.control.setOffline(true)
    await expect(fake.port.request({ method: 'GET', url: 'https://s.test/a' })).rejects.toMatchObject({ status: 0 })
    // The refused request is logged as well: one answered plus one offline makes two.
    expect(fake.control.requests).toHaveLength(2)
  })

  it('lets the latest route for a path win and answers "timeout" at once', async () => {
    const fake = createFakeHttp()
    fake.control.route('/a', { body: 'first' })
    fake.control.route('/a', 'timeout')
    // No `timeoutMs` is given, so the rejection comes from the route itself and not from a timer
    // set by the request.
    await expect(fake.port.native({ method: 'GET', url: 'https://s.test/a' })).rejects.toMatchObject({ status: 0, message: 'timed out' })
  })
})
