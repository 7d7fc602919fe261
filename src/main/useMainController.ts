import { withMainScreenServices } from '../app/mainScreenServices.ts'
import { useServices } from '../app/services.ts'
import { createMainController, type MainController, type MainViewHooks } from './mainController.ts'

/**
 * The Main screen's controller over the app's services, for the screen's root view: the views
 * reach the device and the services only through the controller it gives. The Main screen's own
 * services come with this code and are made on the first entry.
 */
export function useMainController(view: Omit<MainViewHooks, 'prefersReducedMotion'>): MainController {
  const services = withMainScreenServices(useServices())
  return createMainController(services, {
    ...view,
    prefersReducedMotion: () => services.platform.device.prefersReducedMotion(),
  })
}
