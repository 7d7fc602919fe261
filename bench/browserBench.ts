import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium.ts'
import { startServer } from '../server/main.ts'
import { loadServerSettings } from '../server/settings.ts'

/*
 * What the browser benchmarks share: the app and the harness page built, the demo service
 * started in this process (test mode, free port), Chromium opened on the harness page. Build
 * output goes to standard error so that standard output carries only the one JSON line.
 */

export interface BrowserBench {
  page: Page
  cdp: CDPSession
  service: Awaited<ReturnType<typeof startServer>>
  close(): Promise<void>
}

const root = fileURLToPath(new URL('..', import.meta.url))

export async function openBrowserBench(): Promise<BrowserBench> {
  execSync('npx vite build --logLevel error && npx vite build -c vite.harness.config.ts --logLevel error', { cwd: root, stdio: ['ignore', 2, 2] })
  const service = await startServer({ settings: { ...loadServerSettings(), host: '127.0.0.1', port: 0, contentPort: 0 }, testMode: true })
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
    const page = await browser.newPage()
    const cdp = await page.context().newCDPSession(page)
    await page.goto(new URL('_test/harness/', service.url).href)
    await page.waitForFunction(() => document.getElementById('harness-state')?.textContent === 'ready')
    await page.evaluate(() => window.twkHarness.dataDir())
    const opened = browser
    return {
      page,
      cdp,
      service,
      async close() {
        await opened.close()
        await service.close()
      },
    }
  } catch (error) {
    await browser?.close()
    await service.close()
    throw error
  }
}

/** The page's used JS heap in bytes, after a garbage collection when `collect` is set. */
async function heapUsed(cdp: CDPSession, collect = false): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** Runs `work` while sampling the page's heap every 50 ms; gives its result and the largest growth. */
export async function withHeapSampling<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; heapGrowth: number }> {
  const base = await heapUsed(cdp, true)
  let peak = base
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(cdp).catch(() => peak))
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  })()
  try {
    const result = await work()
    return { result, heapGrowth: peak - base }
  } finally {
    sampling = false
    await sampler
  }
}

export const MiB = 1024 * 1024
export const round = (value: number, digits = 3) => Number(value.toFixed(digits))
