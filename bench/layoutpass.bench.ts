/*
 * Calls ngResizePane directly, with no browser, on a reactive state that runPasses rearranges
 * before each call. The layout code reads its surroundings through stub functions, which answer
 * from the shared device object and from the state itself. An untimed-for-record warm-up comes
 * first, then the measured passes, whose mean is printed against the goal as one JSON line.
 */
import { reactive } from 'vue'
import type { DeviceInfo } from '../src/platform/types.ts'
import { createConstant } from '../src/shell/constant.ts'
import { resolveSettings } from '../src/settings.ts'
import { layoutOperations } from '../src/main/layout.ts'
import { createMainState, type MainState } from '../src/main/state.ts'

// Mean time of one layout pass over the reactive state, cycling through rows of all three column
// counts with the menu open, closing and closed; the goal is under 2 ms a pass.
const GOAL_MS = 2
const device: DeviceInfo = {
  platform: 'Android', osVersion: '13', model: 'bench', userAgent: 'bench',
  windowWidth: 360, windowHeight: 640, screenWidth: 360, screenHeight: 640,
  pixelRatio: 1, hasOrientation: true, rotationAngle: 0, orientationType: 'portrait-primary',
}
const state: MainState = reactive(createMainState(createConstant(resolveSettings({}, { app: 'http://127.0.0.1' }))))
/**
 * afterRender runs its callback at once, so that work falls inside the timed call, while callbacks
 * given to setTimeout are dropped and never run. The menu has a width of 150 only while
 * isSettingActive is set.
 */
const layout = layoutOperations(state, {
  deviceInfo: () => device,
  prefersReducedMotion: () => false,
  menuRenderedWidth: () => (state.isSettingActive ? 150 : undefined),
  playerFullScreen: () => undefined,
  afterRender: (run) => run(),
  setTimeout: () => {},
  onResize: () => () => {},
  showDebug: () => {},
})

const selections: Array<Partial<MainState>> = [
  { paneActive: 1, moduleActive: -1, ebookActive: -1, mediaGroupActive: -1, mediaActive: -1 },
  { paneActive: 2, moduleActive: 0, ebookActive: -1, mediaGroupActive: -1, mediaActive: -1 },
  { paneActive: 2, moduleActive: 0, ebookActive: 0, mediaGroupActive: -1, mediaActive: -1 },
  { paneActive: 3, moduleActive: 0, ebookActive: -1, mediaGroupActive: 0, mediaActive: -1 },
  { paneActive: 3, moduleActive: 0, ebookActive: -1, mediaGroupActive: 0, mediaActive: 1 },
]
const menus = [
  { isSettingActive: false, isOldPane8Active: false },
  { isSettingActive: true, isOldPane8Active: false },
  { isSettingActive: false, isOldPane8Active: true },
]
const widths = [360, 700, 1024]

function runPasses(count: number): number {
  let elapsed = 0
  for (let i = 0; i < count; i++) {
    // deviceInfo hands out this same object, so changing it in place is enough for the next pass
    // to see the new width.
    device.windowWidth = widths[i % widths.length]
    // The combinations repeat every 30 passes. Pass 7, for example, has width 700, the third
    // selection, isSettingActive true and isShowPane0 false. These writes come before the clock
    // starts, so their cost is left out.
    Object.assign(state, selections[i % selections.length], menus[i % menus.length], { isShowPane0: i % 2 === 0 })
    const start = performance.now()
    layout.ngResizePane()
    elapsed += performance.now() - start
  }
  return elapsed
}

// Warms the engine up; the result is dropped.
runPasses(5_000)
const passes = 50_000
const meanMs = runPasses(passes) / passes
// A mean of 0.05 ms gives a ratio of 0.025; anything under 1 meets the goal.
console.log(JSON.stringify({ bench: 'layoutpass', passes, meanMs: +meanMs.toFixed(5), goalMs: GOAL_MS, ratio: +(meanMs / GOAL_MS).toFixed(5) }))
