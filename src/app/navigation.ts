import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'

export type RouteName = 'login' | 'term-condition' | 'main'

/**
 * Moves between the three screens. The router keeps its history in memory only, so the
 * browser's Back never moves between screens behind the app's back (it reaches the app as the
 * device back button instead). A reset drops the kept screens and the history, so the new
 * screen is the only one.
 */
export interface AppNavigator {
  go(route: RouteName, options?: { resetHistory?: boolean }): Promise<void>
  /** Changes whenever the kept screens are dropped; the screen outlet is keyed on it. */
  readonly generation: Ref<number>
}

export function createAppNavigator(router: Router): AppNavigator {
  const generation = ref(0)
  return {
    generation,
    async go(route, options = {}) {
      if (options.resetHistory) {
        generation.value++
        await router.replace({ name: route })
      } else {
        await router.push({ name: route })
      }
    },
  }
}
