/*
 * Checks at which positions a track resumes and how the resume label is written, with tables that
 * sit on both sides of each margin. The positions are pure arithmetic, so no player or clock is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { positionToKeep, resumeText } from './resume.ts'

describe('where a track left off starts next time', () => {
  // A track of 60 s: kept from past 5 s to more than 10 s before its end, i.e. 5 < t < 50.
  it.each<[string, number, number, number | undefined]>([
    ['at the start', 0, 60, undefined],
    ['within the first 5 s', 4.9, 60, undefined],
    ['at exactly 5 s', 5, 60, undefined],
    ['just past 5 s, in whole seconds', 5.4, 60, 5],
    ['in the middle', 31.8, 60, 31],
    ['just more than 10 s before the end', 49.99, 60, 49],
    ['exactly 10 s before the end', 50, 60, undefined],
    ['within the last 10 s', 55, 60, undefined],
    ['at the end', 60, 60, undefined],
    ['a length still unknown', 30, Number.NaN, undefined],
    ['a length of 0', 3, 0, undefined],
    ['a track shorter than both margins', 7, 14, undefined],
    ['a long track, an hour in', 3600.5, 7200, 3600],
  ])('%s', (_case, currentTime, duration, kept) => {
    expect(positionToKeep(currentTime, duration)).toBe(kept)
  })

  // Whole minutes are not folded into hours: 4530 s is 75 × 60 + 30, hence 75:30. The fraction of
  // 600.9 is dropped before the split, which leaves 10 minutes and a padded 00.
  it.each([
    [6, 'Resume from 0:06'],
    [65, 'Resume from 1:05'],
    [600.9, 'Resume from 10:00'],
    [4530, 'Resume from 75:30'],
  ])('shows %s s as "%s"', (seconds, text) => {
    expect(resumeText(seconds)).toBe(text)
  })
})
