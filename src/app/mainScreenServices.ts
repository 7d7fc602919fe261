import type { Platform } from '../platform/types.ts'
import type { BuildSettings } from '../settings.ts'
import { createFeedService } from '../catalogue/feedService.ts'
import { groupHandler } from '../catalogue/groupHandler.ts'
import { createModuleService } from '../catalogue/moduleService.ts'
import { createMainService } from '../main/service/mainService.ts'
import { createDownloadService } from '../storage/downloadService.ts'
import { createFileMaintenanceService } from '../storage/fileMaintenanceService.ts'
import { createFileService } from '../storage/fileService.ts'
import type { AppNavigator } from './navigation.ts'
import { createSignInServices, type AppServices, type SignInServices } from './services.ts'

const made = new WeakMap<SignInServices, AppServices>()

/**
 * The start-up services joined with the Main screen's own, in dependency order. Made once for
 * each record of start-up services, so that every entry to the Main screen finds the same file
 * store, download service and picture queue.
 */
export function withMainScreenServices(base: SignInServices): AppServices {
  const known = made.get(base)
  if (known) return known
  const { platform, constant, TWKUtil, vault, httpClient } = base
  const fileService = createFileService({ platform, constant, TWKUtil })
  const downloadService = createDownloadService({ platform, TWKUtil, fileService })
  const moduleService = createModuleService({ platform, constant, TWKUtil, fileService, downloadService })
  const feedService = createFeedService({ platform, constant, TWKUtil, fileService, downloadService, moduleService, groupHandler })
  const fileMaintenanceService = createFileMaintenanceService({ fileService, constant, TWKUtil })
  const mainService = createMainService({ platform, constant, TWKUtil, vault, fileService, httpClient })
  const all: AppServices = { ...base, fileService, downloadService, moduleService, feedService, fileMaintenanceService, mainService }
  made.set(base, all)
  return all
}

/** Every service at once, for a page that needs them all from the start (the test harness). */
export function createServices(platform: Platform, settings: BuildSettings, navigator: AppNavigator): AppServices {
  return withMainScreenServices(createSignInServices(platform, settings, navigator))
}
