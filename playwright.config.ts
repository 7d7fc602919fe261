/*
 * Runs the browser tests as nine projects: one for the desktop, and eight touch ones from two
 * device kinds, two platforms and two orientations. A test under the touch folder therefore runs
 * eight times, any other once. Each touch project's `use` is laid over the shared one, so the iOS
 * projects run in Chromium too and differ from the Android ones by user agent and the `device`
 * option, not by engine.
 */
import { defineConfig, type Project } from '@playwright/test'
import { chromiumArgs, findChromium } from './e2e/chromium.ts'
import type { DeviceProfile } from './e2e/fixtures.ts'

const ANDROID_PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36'
/**
 * Android tablets leave the "Mobile" token out of their user agent, unlike phones, so code that
 * looks for it can tell the two apart.
 */
const ANDROID_TABLET_AGENT =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36'
const IOS_PHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1'
const IOS_TABLET_AGENT =
  'Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1'

/**
 * The touch projects: a phone and a tablet of each platform, held upright and sideways, driven
 * by finger. They run the flows under e2e/touch/; the desktop project runs everything else.
 */
function touchProject(kind: 'phone' | 'tablet', platform: DeviceProfile['platform'], sideways: boolean): Project {
  // Upright sizes; sideways swaps them, so "phone-ios-landscape" gets 915 × 412.
  const [width, height] = kind === 'phone' ? [412, 915] : [800, 1280]
  const agents = { phone: { Android: ANDROID_PHONE_AGENT, iOS: IOS_PHONE_AGENT }, tablet: { Android: ANDROID_TABLET_AGENT, iOS: IOS_TABLET_AGENT } }
  return {
    name: `${kind}-${platform}-${sideways ? 'landscape' : 'portrait'}`.toLowerCase(),
    testMatch: 'touch/**/*.test.ts',
    use: {
      viewport: sideways ? { width: height, height: width } : { width, height },
      hasTouch: true,
      isMobile: true,
      userAgent: agents[kind][platform],
      device: { platform, kind } satisfies DeviceProfile,
    },
  }
}

/**
 * Tests within one file also run in parallel, so none may rely on another having run first. With
 * no retries, a single failure fails the run.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    screenshot: 'only-on-failure',
    trace: 'off',
    serviceWorkers: 'allow',
  },
  projects: [
    { name: 'desktop', testIgnore: 'touch/**' },
    ...(['phone', 'tablet'] as const).flatMap((kind) =>
      (['Android', 'iOS'] as const).flatMap((platform) => [false, true].map((sideways) => touchProject(kind, platform, sideways))),
    ),
  ],
})
