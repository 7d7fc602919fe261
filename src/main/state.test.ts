/*
 * Builds two Main screen states from one constant and walks them side by side, since a record held
 * by both would carry one visit's changes into the next.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../test/harness.ts'
import { createMainState } from './state.ts'

describe('createMainState', () => {
  it('shares no changeable record between two entries to the screen', () => {
    const { constant } = createHarness()
    const first = createMainState(constant)
    const second = createMainState(constant)
    const shared: string[] = []
    function walk(a: unknown, b: unknown, path: string) {
      // Frozen records may be shared, since neither entry can change them; the walk stops there
      // without looking inside.
      if (a === null || typeof a !== 'object' || Object.isFrozen(a)) return
      if (a === b) shared.push(path)
      for (const key of Object.keys(a)) walk((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}.${key}`)
    }
    walk(first, second, 'state')
    expect(shared).toEqual([])
    first.mediaGroups[0].groups!.push({ title: 'A', items: [0] })
    expect(second.mediaGroups).toEqual([{ groups: [] }])
  })
})
