import { createFakePlatform, type FakePlatformOptions } from '../platform/fake/index.ts'
import { resolveSettings, type BuildSettings } from '../settings.ts'
import { createConstant } from '../shell/constant.ts'
import { createHttpClient } from '../shell/httpClient.ts'
import { createTWKUtil } from '../shell/twkUtil.ts'
import { createDownloadService } from '../storage/downloadService.ts'
import { createFileService } from '../storage/fileService.ts'

export const TEST_ORIGIN = 'https://app.test'

/** Settings of a plain build served from TEST_ORIGIN, with any setting overridden. */
export function testSettings(overrides: Partial<BuildSettings> = {}): BuildSettings {
  return { ...resolveSettings({}, TEST_ORIGIN), ...overrides }
}

/**
 * The real shell services over the fake platform. Later services join here, so that a test
 * builds the app exactly as start-up does, with the device under the test's control.
 */
export function createHarness(options: FakePlatformOptions & { settings?: Partial<BuildSettings> } = {}) {
  const fake = createFakePlatform(options)
  const settings = testSettings(options.settings)
  const constant = createConstant(settings)
  const TWKUtil = createTWKUtil({ platform: fake.platform, constant })
  const httpClient = createHttpClient(fake.platform.http)
  httpClient.defaults.timeout = constant.webService.timeout
  const fileService = createFileService({ platform: fake.platform, constant, TWKUtil })
  const downloadService = createDownloadService({ platform: fake.platform, TWKUtil, fileService })
  return { ...fake, settings, constant, TWKUtil, httpClient, fileService, downloadService }
}

/** Lets every queued promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
