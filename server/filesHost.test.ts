/*
 * Starts the whole service once in test mode and asks its extra file hosts for content over HTTP,
 * so ports, routing and CORS headers are tested together. Those requests share one running service
 * and its context, which is why the picture test has to undo the host mapping it sets. A separate
 * group calls the feed builder directly, without a server, to check which addresses move when one
 * module has another host. A further service, started without test mode, shows that the file hosts
 * are then absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoFeed } from './demo/feed.ts'
import { startServer, type RunningService } from './main.ts'

let running: RunningService
/**
 * Has no leading slash, so it resolves against a host address that ends in one.
 */
const FILE = 'demo/content/MX202-14J/unit1-graphs-in-motion.mp4'

beforeAll(async () => {
  // Port 0 lets the system pick free ports. The app root need not exist, because it is read only
  // when a page is requested, and no test here requests one.
  running = await startServer({ settings: { host: '127.0.0.1', port: 0, contentPort: 0, accounts: [] }, testMode: true, appRoot: '/nonexistent' })
})
afterAll(() => running.close())

describe('the file hosts of test mode', () => {
  it('listen on origins of their own, apart from the app and the content service', () => {
    // An origin includes the port, so hosts that all answer on localhost still count as different;
    // a set of four means no two coincide.
    const origins = [running.url, running.contentUrl, running.filesUrl, running.bareFilesUrl].map((url) => new URL(url!).origin)
    expect(new Set(origins).size).toBe(4)
  })

  // The hosts are given as functions because this table is built while tests are collected, before
  // beforeAll has assigned `running`.
  it.each([
    ['the files host lets the app read its files', () => running.filesUrl!, true],
    ['its twin answers the same file without CORS', () => running.bareFilesUrl!, false],
  ])('%s', async (_name, host, withCors) => {
    const app = new URL(running.url).origin
    // Both ends of a range are inclusive, so 0-99 asks for 100 bytes and a partial answer has
    // status 206.
    const answer = await fetch(new URL(FILE, host()), { headers: { Origin: app, Range: 'bytes=0-99' } })
    expect(answer.status).toBe(206)
    expect(answer.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/)
    expect(answer.headers.get('access-control-allow-origin')).toBe(withCors ? app : null)
    // Only the headers matter here; cancelling the unread body lets the connection go before the
    // servers are closed.
    await answer.body?.cancel()
  })

  it('serves files only: no feed, no sign-in, no control route', async () => {
    for (const path of ['local/offlinecontent/websites.php', 'local/offlinecontent/authenticate.php', '_test/faults']) {
      expect((await fetch(new URL(path, running.filesUrl))).status).toBe(404)
    }
  })

  it('a service started outside test mode has no file hosts', async () => {
    const plain = await startServer({ settings: { host: '127.0.0.1', port: 0, contentPort: 0, accounts: [] }, appRoot: '/nonexistent' })
    try {
      expect(plain.filesUrl).toBeUndefined()
      expect(plain.bareFilesUrl).toBeUndefined()
    } finally {
      await plain.close()
    }
  })
})

describe('a module whose files live on another host', () => {
  it('has its books, tracks, transcripts and captions named there; other modules and its planner stay', () => {
    // The callback names a host for one module; undefined leaves a module at the base address,
    // here port 1 against port 2.
    const feed = demoFeed('twk1', 'Ann', 'http://localhost:1', (shortname) => (shortname === 'MX202-14J' ? 'http://localhost:2' : undefined))
    const addresses = (shortname: string) =>
      feed._children!.filter((m) => m.shortname === shortname).flatMap((m) =>
        m._children.flatMap((c) => c._children.flatMap((r) => r._children.flatMap((f) => [f.url, f.transcripturl, f.captionsurl]))).filter(Boolean),
      )
    // `every` is true for an empty list, so the count is checked first to give the next line
    // something to prove.
    expect(addresses('MX202-14J').length).toBeGreaterThan(3)
    expect(addresses('MX202-14J').every((url) => url.startsWith('http://localhost:2/demo/content/MX202-14J/'))).toBe(true)
    const others = feed._children!.filter((m) => m.shortname !== 'MX202-14J').map((m) => m.shortname)
    expect(others.length).toBeGreaterThan(0)
    for (const shortname of others) expect(addresses(shortname).every((url) => url.startsWith('http://localhost:1/'))).toBe(true)
    expect(feed._children!.find((m) => m.shortname === 'MX202-14J')!.url).toBe('http://localhost:1/demo/planner/MX202-14J')
  })
})

describe('pictures of a module whose files live on another host', () => {
  it('the content service sends them on to that host, which lets the redirected request read them', async () => {
    const { key } = running.context.sessions.issue('twk1')
    // The content service and the file hosts use this same context, so the mapping takes effect at
    // once and the key just issued is known to all of them.
    running.context.fileHosts.set('MX202-14J', new URL(running.filesUrl!).origin)
    try {
      // Ends in an empty `shortname=`, to which each request below appends its module.
      const path = `local/offlinecontent/websitepic.php?device=android2014&onlybkmodule=y&bkcu=twk1&key=${key}&size=480x320&shortname=`
      // Without manual redirects fetch would follow the 302 and the Location header could not be
      // examined.
      const moved = await fetch(new URL(path + 'MX202-14J', running.contentUrl), { redirect: 'manual' })
      expect(moved.status).toBe(302)
      expect(moved.headers.get('location')).toBe(new URL(path + 'MX202-14J', running.filesUrl).href)
      // A module that stays on the content service is answered there.
      const stays = await fetch(new URL(path + 'AX101-14J', running.contentUrl), { redirect: 'manual' })
      expect(stays.status).toBe(200)
      await stays.body?.cancel()

      // After a redirect between two other origins the browser sends the origin as "null".
      const picture = await fetch(moved.headers.get('location')!, { headers: { Origin: 'null' } })
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toBe('image/png')
      expect(picture.headers.get('access-control-allow-origin')).toBe('*')
      await picture.body?.cancel()
      const bare = await fetch(new URL(path + 'MX202-14J', running.bareFilesUrl), { headers: { Origin: 'null' } })
      expect(bare.headers.get('access-control-allow-origin')).toBeNull()
      await bare.body?.cancel()
    } finally {
      // Runs even after a failed expectation, so the shared service does not keep redirecting this
      // module's pictures.
      running.context.fileHosts.clear()
    }
  })
})
