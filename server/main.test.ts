/*
 * Starts the service on free ports outside test mode, with a one-page app in a temporary folder,
 * and checks the addresses that come back. Requests then go to both origins to show that the app
 * learns the content address at run time and that neither origin answers the other's routes.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningService } from './main.ts'

let running: RunningService

beforeAll(async () => {
  const appRoot = mkdtempSync(join(tmpdir(), 'twk-start-'))
  writeFileSync(join(appRoot, 'index.html'), '<!doctype html><title>Tarnwick</title>')
  running = await startServer({ settings: { host: '127.0.0.1', port: 0, contentPort: 0, accounts: [] }, appRoot })
})
afterAll(() => running.close())

describe('the demo service on free ports', () => {
  it('serves the app and the content service from two sites', () => {
    const app = new URL(running.url)
    const content = new URL(running.contentUrl)
    expect(app.hostname).toBe('127.0.0.1')
    // The host names differ on purpose: ports do not separate sites, so two ports of one host name
    // would be a single site for cookies.
    expect(content.hostname).toBe('localhost')
    expect(Number(app.port)).toBeGreaterThan(0)
    expect(Number(content.port)).toBeGreaterThan(0)
    // The settings name no origins, so these were filled in from the ports in use after listening
    // began.
    expect(running.context.origins).toEqual({ app: app.origin, content: content.origin })
  })

  it('tells the app where the content service listens, and answers the app there', async () => {
    const settings = (await (await fetch(new URL('twk-runtime.json', running.url))).json()) as { contentOrigin: string }
    expect(settings.contentOrigin).toBe(new URL(running.contentUrl).origin)
    const news = await fetch(new URL('blocks/news/feed.php?bi=38625', settings.contentOrigin), { headers: { Origin: new URL(running.url).origin } })
    expect(news.status).toBe(200)
    expect(news.headers.get('access-control-allow-origin')).toBe(new URL(running.url).origin)
  })

  it('keeps each route on its own origin', async () => {
    expect((await fetch(new URL('blocks/news/feed.php?bi=38625', running.url))).status).toBe(404)
    expect((await fetch(new URL('twk-runtime.json', running.contentUrl))).status).toBe(404)
  })
})
