import { inject, type InjectionKey } from 'vue'
import type { MainController } from '../mainController.ts'

export const controllerKey: InjectionKey<MainController> = Symbol('mainController')

/** The Main screen's controller, for the panes inside the screen. */
export function useController(): MainController {
  const controller = inject(controllerKey)
  if (!controller) throw new Error('the Main screen controller is not provided')
  return controller
}
