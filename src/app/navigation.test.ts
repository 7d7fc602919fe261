/*
 * Drives the navigator over a real router with in-memory history and records what a screen outlet
 * would observe. Each move is compared by the pairs of route name and generation seen, which shows
 * whether both changed in one turn.
 */
import { watch } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { createAppNavigator } from './navigation.ts'

async function started() {
  const screen = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['login', 'term-condition', 'main'].map((name) => ({ path: `/${name}`, name, component: screen })),
  })
  // The router settles on login before the navigator exists, so this first move never reaches the
  // navigator's hook and the generation starts at 0.
  await router.replace({ name: 'login' })
  const navigator = createAppNavigator(router)
  // What the screen outlet would see in each turn: the route and the kept-screens generation.
  const seen: Array<[string, number]> = []
  watch([router.currentRoute, navigator.generation], ([route, generation]) => void seen.push([String(route.name), generation]), {
    flush: 'pre',
  })
  return { router, navigator, seen }
}

describe('navigation', () => {
  it.each([
    ['a reset to another screen', 'main', true, [['main', 1]]],
    ['a plain move', 'term-condition', false, [['term-condition', 0]]],
    ['a reset to the screen already shown', 'login', true, []],
  ] as const)('%s', async (_what, route, resetHistory, expected) => {
    const { navigator, seen } = await started()
    await navigator.go(route, { resetHistory })
    // Gives the queued watcher a turn to run before its record is compared.
    await Promise.resolve()
    expect(seen).toEqual(expected)
  })

  it('drops the kept screens on every reset after the first', async () => {
    const { navigator } = await started()
    await navigator.go('term-condition')
    await navigator.go('main', { resetHistory: true })
    await navigator.go('login', { resetHistory: true })
    await navigator.go('login', { resetHistory: true })
    // The plain move leaves 0, the reset to main makes 1 and the reset to login 2. The last reset
    // targets the screen already shown, which the router reports as a failed navigation, so the
    // count stays.
    expect(navigator.generation.value).toBe(2)
  })
})
