import { inject, type InjectionKey } from 'vue'
import type { Platform } from '../platform/types.ts'
import type { BuildSettings } from '../settings.ts'
import { createFeedService, type FeedService } from '../catalogue/feedService.ts'
import { groupHandler } from '../catalogue/groupHandler.ts'
import { createModuleService, type ModuleService } from '../catalogue/moduleService.ts'
import { createConstant, type Constant } from '../shell/constant.ts'
import { createHttpClient, type HttpClient } from '../shell/httpClient.ts'
import { createTWKUtil, type TWKUtil } from '../shell/twkUtil.ts'
import { createMainService, type MainService } from '../main/service/mainService.ts'
import { createCredentialVault, type CredentialVault } from '../signin/credentialVault.ts'
import { createLoginService, type LoginService } from '../signin/loginService.ts'
import { createDownloadService, type DownloadService } from '../storage/downloadService.ts'
import { createFileMaintenanceService, type FileMaintenanceService } from '../storage/fileMaintenanceService.ts'
import { createFileService, type FileService } from '../storage/fileService.ts'
import type { AppNavigator } from './navigation.ts'

/**
 * Every service of the app, created once in dependency order and handed to the screens; nothing
 * looks a service up anywhere else.
 */
export interface AppServices {
  platform: Platform
  settings: BuildSettings
  constant: Constant
  TWKUtil: TWKUtil
  httpClient: HttpClient
  navigator: AppNavigator
  vault: CredentialVault
  loginService: LoginService
  fileService: FileService
  downloadService: DownloadService
  moduleService: ModuleService
  feedService: FeedService
  fileMaintenanceService: FileMaintenanceService
  mainService: MainService
}

export function createServices(platform: Platform, settings: BuildSettings, navigator: AppNavigator): AppServices {
  const constant = createConstant(settings)
  const TWKUtil = createTWKUtil({ platform, constant })
  const httpClient = createHttpClient(platform.http)
  const vault = createCredentialVault({ platform, constant, TWKUtil })
  const loginService = createLoginService({ platform, constant, TWKUtil, vault })
  const fileService = createFileService({ platform, constant, TWKUtil })
  const downloadService = createDownloadService({ platform, TWKUtil, fileService })
  const moduleService = createModuleService({ platform, constant, TWKUtil, fileService, downloadService })
  const feedService = createFeedService({ platform, constant, TWKUtil, fileService, downloadService, moduleService, groupHandler })
  const fileMaintenanceService = createFileMaintenanceService({ fileService, constant, TWKUtil })
  const mainService = createMainService({ platform, constant, TWKUtil, vault, fileService, httpClient })
  return {
    platform,
    settings,
    constant,
    TWKUtil,
    httpClient,
    navigator,
    vault,
    loginService,
    fileService,
    downloadService,
    moduleService,
    feedService,
    fileMaintenanceService,
    mainService,
  }
}

export const servicesKey: InjectionKey<AppServices> = Symbol('services')

export function useServices(): AppServices {
  const services = inject(servicesKey)
  if (!services) throw new Error('services are not provided')
  return services
}
