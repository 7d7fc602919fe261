import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'
import type { ScreenName } from '../shell/navigator.ts'

/**
 * Moves between the three screens. The router keeps its history in memory only, so the
 * browser's Back never moves between screens behind the app's back (it reaches the app as the
 * device back button instead). A reset drops the kept screens and the history, so the new
 * screen is the only one.
 */
export interface AppNavigator {
  go(route: ScreenName, options?: { resetHistory?: boolean }): Promise<void>
  /** Changes whenever the kept screens are dropped; the screen outlet is keyed on it. */
  readonly generation: Ref<number>
}

export function createAppNavigator(router: Router): AppNavigator {
  const generation = ref(0)
  let resetPending = false
  // The kept screens are dropped in the same turn as the route changes, so the outlet draws the
  // new screen once. A reset to the screen already shown changes no route and keeps that screen:
  // rebuilding it would run its entry again (a sign-out on the Sign-in screen's own entry would
  // otherwise rebuild it for ever).
  router.afterEach((_to, _from, failure) => {
    if (resetPending && !failure) generation.value++
    resetPending = false
  })
  return {
    generation,
    async go(route, options = {}) {
      if (options.resetHistory) {
        resetPending = true
        await router.replace({ name: route })
      } else {
        await router.push({ name: route })
      }
    },
  }
}
