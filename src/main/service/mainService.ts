/*
 * Builds the Main screen's service from three feature factories, handing each the dependencies it
 * takes. Media and news members land at the top level of the record, while sign-in stays a single
 * function under `login`.
 */
import type { Platform } from '../../platform/types.ts'
import type { Constant } from '../../shell/constant.ts'
import type { HttpClient } from '../../shell/httpClient.ts'
import type { TWKUtil } from '../../shell/twkUtil.ts'
import type { CredentialVault } from '../../signin/credentialVault.ts'
import { createMainServiceLogin } from './mainServiceLogin.ts'
import { createMediaService, type MediaServiceDeps } from './mainServiceMedia.ts'
import { mainServiceNews } from './mainServiceNews.ts'

export interface MainServiceDeps {
  platform: Platform
  constant: Constant
  TWKUtil: TWKUtil
  vault: CredentialVault
  fileService: MediaServiceDeps['fileService']
  httpClient: HttpClient
}

/** The Main screen's service, created once: each feature's members merged into one record. */
export function createMainService({ platform, constant, TWKUtil, vault, fileService, httpClient }: MainServiceDeps) {
  // Both spreads share one namespace: a news member named like a media member would replace it,
  // and the type checker would not object.
  return {
    ...createMediaService({ platform, fileService, httpClient, TWKUtil }),
    ...mainServiceNews({ http: platform.http, Log: TWKUtil.Log, xml: platform.xml }),
    login: createMainServiceLogin({ platform, constant, TWKUtil, vault }),
  }
}

export type MainService = ReturnType<typeof createMainService>
