import { createFakePlatform, type FakePlatformOptions } from '../platform/fake/index.ts'
import type { FakeOutcome } from '../platform/fake/http.ts'
import { resolveSettings, type BuildSettings } from '../settings.ts'
import { createConstant } from '../shell/constant.ts'
import { createHttpClient } from '../shell/httpClient.ts'
import type { ScreenName, ScreenNavigator } from '../shell/navigator.ts'
import { createTWKUtil } from '../shell/twkUtil.ts'
import { createCredentialVault } from '../signin/credentialVault.ts'
import { createLoginController } from '../signin/loginController.ts'
import { createLoginService } from '../signin/loginService.ts'
import { createFeedService } from '../catalogue/feedService.ts'
import { groupHandler } from '../catalogue/groupHandler.ts'
import { createModuleService } from '../catalogue/moduleService.ts'
import { createDownloadService } from '../storage/downloadService.ts'
import { createFileMaintenanceService } from '../storage/fileMaintenanceService.ts'
import { createFileService } from '../storage/fileService.ts'
import { jsdomParser } from './jsdom.ts'

const TEST_ORIGIN = 'https://app.test'
export const AUTHENTICATE_PATH = '/local/offlinecontent/authenticate.php'

/** Settings of a plain build served from TEST_ORIGIN, with any setting overridden. */
export function testSettings(overrides: Partial<BuildSettings> = {}): BuildSettings {
  return { ...resolveSettings({}, { app: TEST_ORIGIN, content: TEST_ORIGIN }), ...overrides }
}

/** A navigator that records every move, for tests of screens without a router. */
function createRecordingNavigator() {
  const moves: Array<{ route: ScreenName; resetHistory: boolean }> = []
  let route: ScreenName = 'login'
  const navigator: ScreenNavigator & { moves: typeof moves; readonly route: ScreenName } = {
    moves,
    get route() {
      return route
    },
    go(to, options = {}) {
      moves.push({ route: to, resetHistory: options.resetHistory === true })
      route = to
      return Promise.resolve()
    },
  }
  return navigator
}

export interface TestAccount {
  bkcu: string
  password: string
  /** A personal identifier that signs in as this BKCU. */
  pi?: string
}

export interface HarnessOptions extends FakePlatformOptions {
  settings?: Partial<BuildSettings>
  /** PBKDF2 rounds of new verifiers; kept low so tests run fast. */
  verifierIterations?: number
}

/**
 * The real services over the fake platform, built as start-up builds them, so that a test runs
 * the app's own wiring with the device under the test's control.
 */
export function createHarness(options: HarnessOptions = {}) {
  const fake = createFakePlatform({ xmlParser: jsdomParser, ...options })
  const settings = testSettings(options.settings)
  const constant = createConstant(settings)
  const TWKUtil = createTWKUtil({ platform: fake.platform, constant })
  const httpClient = createHttpClient(fake.platform.http)
  httpClient.defaults.timeout = constant.webService.timeout
  const vault = createCredentialVault({ platform: fake.platform, constant, TWKUtil, iterations: options.verifierIterations ?? 1000 })
  const loginService = createLoginService({ platform: fake.platform, constant, TWKUtil, vault })
  const navigator = createRecordingNavigator()
  const fileService = createFileService({ platform: fake.platform, constant, TWKUtil })
  const downloadService = createDownloadService({ platform: fake.platform, TWKUtil, fileService })
  const moduleService = createModuleService({ platform: fake.platform, constant, TWKUtil, fileService, downloadService })
  const feedService = createFeedService({
    platform: fake.platform,
    constant,
    TWKUtil,
    fileService,
    downloadService,
    moduleService,
    groupHandler,
  })
  const fileMaintenanceService = createFileMaintenanceService({ fileService, constant, TWKUtil })
  let issued = 0

  const harness = {
    ...fake,
    settings,
    constant,
    TWKUtil,
    httpClient,
    vault,
    loginService,
    navigator,
    fileService,
    downloadService,
    moduleService,
    feedService,
    fileMaintenanceService,
    /**
     * Makes the fake content service answer sign-ins for these accounts as the real one does:
     * a fresh key and token per accepted sign-in, a refusal with status 200 otherwise.
     */
    serveSignIn(accounts: TestAccount[]) {
      fake.control.http.route(
        AUTHENTICATE_PATH,
        (request): FakeOutcome => {
          const name = request.query.get('bkcu') ?? ''
          const account = accounts.find((a) => a.bkcu === name || a.pi === name)
          if (!account || account.password !== request.query.get('password')) {
            return { body: { code: 'AUTH_LOGIN_FAILURE', message: 'The user name or password was not recognised.' } }
          }
          issued++
          return { body: { bkcu: account.bkcu, key: `key-${issued}`, weblogin: `web-${issued}` } }
        },
        'POST',
      )
    },
    /** A Sign-in screen, entered. */
    async loginScreen() {
      const controller = createLoginController({ platform: fake.platform, constant, TWKUtil, loginService, vault, navigator })
      await controller.enter()
      return controller
    },
    /** Types the credentials into a fresh Sign-in screen and sends them; settles when done. */
    async signIn(username: string, password: string) {
      const controller = await harness.loginScreen()
      controller.state.user.username = username
      controller.state.user.password = password
      controller.checkUsername()
      await controller.submit()
      return controller
    },
  }
  return harness
}

export type Harness = ReturnType<typeof createHarness>

/** Lets every queued promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
