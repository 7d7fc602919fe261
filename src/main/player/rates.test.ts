/*
 * Checks the speed button's cycle by feeding each result of nextRate back into it, its fallback to
 * 1 for rates outside the list, and the strict match that isPlaybackRate makes on stored values.
 */
import { describe, expect, it } from 'vitest'
import { PLAYBACK_RATES, isPlaybackRate, nextRate, rateText } from './rates.ts'

describe('the speed button', () => {
  it('steps 1×, 1.25×, 1.5×, 2×, 0.75× and back to 1×', () => {
    const shown = [rateText(1)]
    let rate = 1
    // One press per rate, so the last press wraps round: 0.75 is at index 4, and (4 + 1) % 5 is 0,
    // which is 1× again.
    for (let press = 0; press < PLAYBACK_RATES.length; press++) {
      rate = nextRate(rate)
      shown.push(rateText(rate))
    }
    expect(shown).toEqual(['1×', '1.25×', '1.5×', '2×', '0.75×', '1×'])
  })

  it.each([0.5, 3, Number.NaN, 1.1])('goes to 1× from a rate it does not offer (%s)', (rate) => {
    expect(nextRate(rate)).toBe(1)
  })

  it.each<[unknown, boolean]>([
    [1, true],
    [0.75, true],
    [2, true],
    [1.75, false],
    ['1.5', false],
    [undefined, false],
  ])('takes %s as a stored rate: %s', (value, taken) => {
    expect(isPlaybackRate(value)).toBe(taken)
  })
})
