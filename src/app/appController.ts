import { reactive } from 'vue'
import type { Platform } from '../platform/types.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'

/**
 * Keeps the page's two orientation classes and the phone's status bar in step with the device.
 * Each change is handled one turn later, so it sees the orientation after the change; rapid
 * turns each schedule a run and the last one wins.
 */
export function createAppController(platform: Platform, util: TWKUtil) {
  const state = reactive({ orientationClasses: [] as string[] })

  function apply(): void {
    const info = platform.device.info()
    if (!info.hasOrientation) return
    const sideways = util.checkLandscape()
    const type = String(info.orientationType ?? info.rotationAngle ?? '').toLowerCase()
    state.orientationClasses = [type, sideways ? 'landscape' : 'portrait'].filter(Boolean)
    if (!platform.statusBar.available || !util.checkPhoneDevice()) return
    if (sideways) {
      if (util.checkIPhoneX()) platform.statusBar.overlaysWebView(true)
      else platform.statusBar.hide()
    } else {
      platform.statusBar.overlaysWebView(false)
      platform.statusBar.show()
    }
  }

  const schedule = () => void setTimeout(apply, 0)
  schedule()
  platform.events.onOrientationChange(schedule)
  return state
}

export type AppController = ReturnType<typeof createAppController>
