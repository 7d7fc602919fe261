/*
 * Exercises the per-student preference and position records against a fake platform's key-value
 * store. Signing in and out is done by saving or clearing the stored auth entry, which the records
 * read again at each call, so one records object can serve two students within a test. Damaged
 * records are planted as raw text in the same store.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake/index.ts'
import { createConstant } from '../shell/constant.ts'
import { createStorage } from '../shell/storage.ts'
import { testSettings } from '../test/harness.ts'
import { DEFAULT_PREFS, createStudentRecords } from './studentRecords.ts'

function world() {
  const { platform } = createFakePlatform()
  const Storage = createStorage(platform.keyValue)
  const constant = createConstant(testSettings())
  const records = createStudentRecords({ constant, Storage })
  // Of this entry the records read only `bkcu`, which must be a non-empty string to count as
  // signed in.
  const signIn = (bkcu: string) => Storage.save('authdataV2', { bkcu, key: 'k' })
  const signOut = () => Storage.clear('authdataV2')
  return { platform, records, signIn, signOut }
}

describe('student records', () => {
  it('keeps each student\u2019s choices and positions apart, and keeps them over a sign-out', () => {
    const w = world()
    w.signIn('abc123')
    w.records.setPref('playbackRate', 1.5)
    w.records.setPref('wifiOnly', true)
    w.records.setPosition('t1', 42)
    w.signIn('xyz789')
    expect(w.records.prefs()).toEqual(DEFAULT_PREFS)
    expect(w.records.position('t1')).toBeUndefined()
    w.signOut()
    w.signIn('abc123')
    expect(w.records.prefs()).toEqual({ ...DEFAULT_PREFS, playbackRate: 1.5, wifiOnly: true })
    expect(w.records.position('t1')).toBe(42)
    // Read raw to pin the key and the JSON form: one object per student, keyed by track id.
    expect(w.platform.keyValue.get('TWK.pos.abc123')).toBe('{"t1":42}')
  })

  it('reads defaults and writes nothing while nobody is signed in', () => {
    const w = world()
    w.records.setPref('captionsOnVideo', true)
    w.records.setPosition('t1', 10)
    expect(w.records.prefs()).toEqual(DEFAULT_PREFS)
    expect(w.records.position('t1')).toBeUndefined()
  })

  it('forgets a position given undefined', () => {
    const w = world()
    w.signIn('abc123')
    w.records.setPosition('t1', 42)
    w.records.setPosition('t1', undefined)
    expect(w.records.position('t1')).toBeUndefined()
  })

  it.each([
    ['text that is not JSON', 'not json'],
    ['a list', '[1,2]'],
    ['fields of the wrong type', '{"playbackRate":"fast","captionsOnVideo":1,"wifiOnly":null}'],
    ['a rate that is not a positive number', '{"playbackRate":-2}'],
  ])('falls back to the defaults for a stored record holding %s', (_, stored) => {
    const w = world()
    w.signIn('abc123')
    // Written past `Storage`, so text that its save would not produce can be stored. The list is
    // refused as a record, while -2 parses well and fails only the `value > 0` check.
    w.platform.keyValue.set('TWK.prefs.abc123', stored)
    expect(w.records.prefs()).toEqual(DEFAULT_PREFS)
  })

  it('keeps the sound fields of a partly damaged record', () => {
    const w = world()
    w.signIn('abc123')
    w.platform.keyValue.set('TWK.prefs.abc123', '{"playbackRate":2,"wifiOnly":"yes"}')
    // The 2 passes its check, "yes" is no boolean and the absent `captionsOnVideo` is undefined,
    // so those two keep their defaults.
    expect(w.records.prefs()).toEqual({ ...DEFAULT_PREFS, playbackRate: 2 })
  })
})
