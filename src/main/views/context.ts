import { inject, type InjectionKey } from 'vue'
import type { MainController } from '../mainController.ts'

/**
 * Operations that later features merge onto the controller. The panes draw their controls now and
 * call an operation once its feature provides it; until then the control does nothing.
 */
export interface LaterOperations {
  openNews(): void
  goToStudyPlanner(moduleIndex: number): void
  downloadEbook(): void
  cancelDownloadEbook(): void
  deleteBook(): void
  downloadAllBooks(): void
  cancelDownloadAllBooks(): void
  downloadMedia(): void
  cancelDownloadMedia(): void
  deleteMedia(): void
  downloadAllTracks(): void
  cancelDownloadAllTracks(): void
  playMedia(): void
  getTranscript(): void
  getCaptions(): void
  home(): void
  about(): void
  help(): void
  goToThemes(): void
  usage(): void
}

export type ScreenController = MainController & Partial<LaterOperations>

export const controllerKey: InjectionKey<ScreenController> = Symbol('mainController')

/** The Main screen's controller, for the panes inside the screen. */
export function useController(): ScreenController {
  const controller = inject(controllerKey)
  if (!controller) throw new Error('the Main screen controller is not provided')
  return controller
}

/** Runs a later feature's operation when the controller has it. */
export function runLater<K extends keyof LaterOperations>(
  controller: ScreenController,
  name: K,
  ...args: Parameters<LaterOperations[K]>
): void {
  const operation = controller[name] as ((...values: unknown[]) => void) | undefined
  if (typeof operation === 'function') operation(...args)
}
