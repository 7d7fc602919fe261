/*
 * Tables of inputs and expected results fix the edges of the player's time texts, volume glyph and
 * slider arithmetic, which are pure functions without shared state.
 */
import { describe, expect, it } from 'vitest'
import { machineTime, roundedSeconds, seekTarget, timeText, volumeGlyph } from './format.ts'

describe('time texts', () => {
  it.each([
    [0, '00:00', '00m 00s'],
    [9, '00:09', '00m 09s'],
    [65, '01:05', '01m 05s'],
    [599, '09:59', '09m 59s'],
    [3599, '59:59', '59m 59s'],
    // Hours are dropped: the minutes within the hour and the seconds within the minute.
    [3600, '00:00', '00m 00s'],
    [3600 + 5 * 60 + 30, '05:30', '05m 30s'],
    [75 * 60, '15:00', '15m 00s'],
    [NaN, '00:00', '00m 00s'],
    [Infinity, '00:00', '00m 00s'],
  ])('%s s shows %s (%s)', (seconds, text, machine) => {
    expect(timeText(seconds)).toBe(text)
    expect(machineTime(seconds)).toBe(machine)
  })

  // A half rounds up, so 64.5 gives 65, while negative and unknown times give 0.
  it.each([
    [64.4, 64],
    [64.5, 65],
    [-1, 0],
    [NaN, 0],
  ])('%s s rounds to %s', (seconds, whole) => {
    expect(roundedSeconds(seconds)).toBe(whole)
  })
})

describe('volume glyph', () => {
  // Half volume still counts as low, and muting wins over any volume.
  it.each([
    [false, 1, 'volume-high'],
    [false, 0.51, 'volume-high'],
    [false, 0.5, 'volume-low'],
    [false, 0.01, 'volume-low'],
    [false, 0, 'volume-mute'],
    [true, 0.8, 'volume-mute'],
  ] as const)('muted %s at volume %s shows %s', (muted, volume, glyph) => {
    expect(volumeGlyph(muted, volume)).toBe(glyph)
  })
})

describe('seek target of a finger on the slider', () => {
  // A slider 200 px wide starting 50 px from the window's left edge, over a 60 s track.
  it.each([
    [50, 0],
    [150, 30],
    [151, 30],
    [152, 31],
    [250, 60],
    [10, 0],
    [400, 60],
  ])('a finger at x = %s points at second %s', (clientX, second) => {
    // At x = 151 the share is 101 / 200, or 30.3 s, which rounds to 30; at 152 it is 30.6 s, so
    // 31.
    expect(seekTarget(clientX, 50, 200, 60)).toBe(second)
  })

  it('points at 0 while the slider has no width or the track no length', () => {
    // Without the guard, 50 / 0 would be Infinity, limited to a share of 1, and would point at the
    // end, 60.
    expect(seekTarget(100, 50, 0, 60)).toBe(0)
    expect(seekTarget(100, 50, 200, 0)).toBe(0)
  })
})
