import { inject, type InjectionKey } from 'vue'
import type { Platform } from '../platform/types.ts'
import type { BuildSettings } from '../settings.ts'
import type { FeedService } from '../catalogue/feedService.ts'
import type { ModuleService } from '../catalogue/moduleService.ts'
import { createConstant, type Constant } from '../shell/constant.ts'
import { createHttpClient, type HttpClient } from '../shell/httpClient.ts'
import { createTWKUtil, type TWKUtil } from '../shell/twkUtil.ts'
import type { MainService } from '../main/service/mainService.ts'
import { createCredentialVault, type CredentialVault } from '../signin/credentialVault.ts'
import { createLoginService, type LoginService } from '../signin/loginService.ts'
import type { DownloadService } from '../storage/downloadService.ts'
import type { FileMaintenanceService } from '../storage/fileMaintenanceService.ts'
import type { FileService } from '../storage/fileService.ts'
import type { AppNavigator } from './navigation.ts'

/**
 * The services made at start-up: what the Sign-in and Terms screens work with. They carry no
 * code of the catalogue, the store or the downloads, so the Sign-in screen is ready without it.
 */
export interface SignInServices {
  platform: Platform
  settings: BuildSettings
  constant: Constant
  TWKUtil: TWKUtil
  httpClient: HttpClient
  navigator: AppNavigator
  vault: CredentialVault
  loginService: LoginService
}

/**
 * The services only the Main screen uses. Their code comes with the screen's own
 * (`mainScreenServices.ts`), and they are made once, on the screen's first entry.
 */
export interface MainScreenServices {
  fileService: FileService
  downloadService: DownloadService
  moduleService: ModuleService
  feedService: FeedService
  fileMaintenanceService: FileMaintenanceService
  mainService: MainService
}

/** Every service of the app; nothing looks a service up anywhere else. */
export interface AppServices extends SignInServices, MainScreenServices {}

export function createSignInServices(platform: Platform, settings: BuildSettings, navigator: AppNavigator): SignInServices {
  const constant = createConstant(settings)
  const TWKUtil = createTWKUtil({ platform, constant })
  const httpClient = createHttpClient(platform.http)
  const vault = createCredentialVault({ platform, constant, TWKUtil })
  const loginService = createLoginService({ platform, constant, TWKUtil, vault })
  return { platform, settings, constant, TWKUtil, httpClient, navigator, vault, loginService }
}

export const servicesKey: InjectionKey<SignInServices> = Symbol('services')

export function useServices(): SignInServices {
  const services = inject(servicesKey)
  if (!services) throw new Error('services are not provided')
  return services
}
