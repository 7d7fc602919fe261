// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { lazyOverlay } from './lazyOverlay.ts'

/**
 * Checks when an overlay wrapped by `lazyOverlay` loads its code and what stands on the screen
 * meanwhile. `handLoader` leaves each load open until the test resolves or rejects it, and
 * `screenWith` opens and closes the overlay through a ref. A test answers a call, awaits `settle`,
 * then inspects the screen and the number of loads.
 */
const Overlay = defineComponent({ props: { title: { type: String, required: true } }, setup: (props) => () => h('section', { id: 'overlay' }, props.title) })

/** A loader the test answers by hand, counting its calls. */
function handLoader() {
  // Entries stand in call order, so `calls[0]` answers the first load and `calls[1]` exists only
  // once a second has begun.
  const calls: Array<{ resolve: (value: { default: typeof Overlay }) => void; reject: (error: Error) => void }> = []
  const loader = vi.fn(() => new Promise<{ default: typeof Overlay }>((resolve, reject) => calls.push({ resolve, reject })))
  return { loader, calls }
}

/** A screen that shows the overlay while `open` holds, as the Main screen does with `v-if`. */
function screenWith(component: ReturnType<typeof lazyOverlay>, onError = vi.fn()) {
  const open = ref(true)
  const Screen = { setup: () => () => h('div', { id: 'screen' }, open.value ? [h(component, { title: 'Help' })] : []) }
  // A failed load reaches the app's error handler, where the spy can count it.
  const wrapper = mount(Screen, { global: { config: { errorHandler: onError } } })
  return { wrapper, open, onError }
}

const settle = async () => {
  // The load's promise chain has to finish first; `nextTick` then waits for the redraw it caused.
  await flushPromises()
  await nextTick()
}

describe('an overlay loaded on first use', () => {
  it('draws nothing while its code is on the way, then the overlay with its props', async () => {
    // Set before mounting, so that any timer the component starts runs on the fake clock and a
    // second passes at once.
    vi.useFakeTimers()
    try {
      const { loader, calls } = handLoader()
      const { wrapper } = screenWith(lazyOverlay(loader))
      // No placeholder, not even after the time a loading view would wait for.
      await vi.advanceTimersByTimeAsync(1000)
      // `children` counts elements only, so the empty comment node Vue may leave as an anchor does
      // not matter.
      expect(wrapper.get('#screen').element.children).toHaveLength(0)
      calls[0].resolve({ default: Overlay })
      await settle()
      expect(wrapper.get('#overlay').text()).toBe('Help')
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers()
    }
  })

  it('loads its code once for every later opening', async () => {
    const { loader, calls } = handLoader()
    const { wrapper, open } = screenWith(lazyOverlay(loader))
    calls[0].resolve({ default: Overlay })
    await settle()
    open.value = false
    await settle()
    open.value = true
    // Deliberately not `settle`: flushing promises here would hide an overlay that arrived a
    // moment late.
    await nextTick()
    // Drawn in the same turn as the opening: no empty frame between.
    expect(wrapper.get('#overlay').text()).toBe('Help')
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('draws nothing when its code cannot be had, reports it, and tries again at the next opening', async () => {
    const { loader, calls } = handLoader()
    const { wrapper, open, onError } = screenWith(lazyOverlay(loader))
    calls[0].reject(new Error('offline and not cached'))
    await settle()
    expect(wrapper.get('#screen').element.children).toHaveLength(0)
    expect(wrapper.text()).toBe('')
    expect(onError).toHaveBeenCalledTimes(1)
    expect(String(onError.mock.calls[0][0])).toContain('offline and not cached')

    open.value = false
    await settle()
    open.value = true
    await settle()
    // The failure was not remembered: a fresh mount asked the loader again, and this second call
    // can succeed.
    expect(loader).toHaveBeenCalledTimes(2)
    calls[1].resolve({ default: Overlay })
    await settle()
    expect(wrapper.get('#overlay').text()).toBe('Help')
  })
})
