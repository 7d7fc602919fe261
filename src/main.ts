import { createApp } from 'vue'
import App from './app/App.vue'
import { createAppController } from './app/appController.ts'
import { createAppNavigator } from './app/navigation.ts'
import { createAppRouter } from './app/router.ts'
import { createSignInServices, servicesKey } from './app/services.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { loadRuntimeSettings, pageOrigin } from './platform/web/runtimeSettings.ts'
import { buildNamesEveryHost, buildSettings } from './settings.ts'
import { isAllowedImageSource } from './shell/imageSources.ts'
import './styles/app.css'

// The composition root: the only place that picks the platform adapter and wires the services.
// The content service's address may be known only at run time, so it is read before anything
// that uses the settings is made; a build that names every host starts without asking.
const contentOrigin = buildNamesEveryHost() ? undefined : (await loadRuntimeSettings()).contentOrigin
const settings = buildSettings({ app: pageOrigin(), content: contentOrigin })
const platform = createWebPlatform({
  platformProfile: settings.platformProfile,
  appVersion: __APP_VERSION__,
  debug: settings.debug,
})

platform.events.onDeviceReady(() => {
  const router = createAppRouter()
  const navigator = createAppNavigator(router)
  const services = createSignInServices(platform, settings, navigator)
  services.httpClient.defaults.timeout = services.constant.webService.timeout

  const appController = createAppController(platform, services.TWKUtil)
  const app = createApp(App, { appController })
  app.provide(servicesKey, services)
  app.directive<HTMLImageElement, string | undefined>('src', (element, binding) => {
    // Pictures load only from the sources the app allows.
    const source = binding.value ?? ''
    if (isAllowedImageSource(source)) {
      if (element.getAttribute('src') !== source) element.setAttribute('src', source)
    } else {
      element.removeAttribute('src')
    }
  })
  app.config.errorHandler = (error) => services.TWKUtil.Log.error(error, 'app')
  app.use(router)
  void router.replace({ name: 'login' }).then(() => {
    app.mount('#app')
    platform.keyboard.hideAccessoryBar(true)
    platform.keyboard.disableScroll(false)
    platform.splash.hide()
  })
})
