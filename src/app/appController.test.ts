/*
 * Runs the controller on fake devices and checks two results of each turn: the orientation classes
 * it leaves in its state, and the calls that reach the recorded status bar. Every test works on
 * fake timers, because the controller defers its work with a zero timeout; nothing changes until
 * the timers are run. The usual path is start, rotate, run the timers, then compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceProfileName } from '../platform/fake/index.ts'
import { createHarness } from '../test/harness.ts'
import { createAppController } from './appController.ts'

/**
 * Runs the controller's start-up pass before returning, so a test begins with the upright classes
 * already set. Fake timers must be in place before this is called.
 */
function start(profile: DeviceProfileName) {
  const h = createHarness({ profile })
  const controller = createAppController(h.platform, h.TWKUtil)
  vi.runAllTimers()
  return { ...h, controller }
}

describe('appController', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['androidPhone', 90, ['landscape-primary', 'landscape'], ['hide']],
    ['androidPhone', -90, ['landscape-secondary', 'landscape'], ['hide']],
    ['iPhoneX', 90, ['landscape-primary', 'landscape'], ['overlay:true']],
    ['androidTablet', 90, ['landscape-primary', 'landscape'], []],
    ['iPad', -90, ['landscape-secondary', 'landscape'], []],
    ['androidPhone', 180, ['portrait-secondary', 'portrait'], ['overlay:false', 'show']],
  ] as const)('%s turned to %i has classes %j and status bar %j', (profile, angle, classes, bar) => {
    const h = start(profile)
    // On a phone the start-up pass has already recorded "overlay:false" and "show"; emptying the
    // list leaves just what the turn causes.
    h.control.statusBarCalls.length = 0
    h.control.rotate(angle)
    vi.runAllTimers()
    expect(h.controller.orientationClasses).toEqual(classes)
    expect(h.control.statusBarCalls).toEqual(bar)
  })

  it('shows the status bar below the page again when a phone turns back', () => {
    const h = start('androidPhone')
    h.control.rotate(90)
    vi.runAllTimers()
    h.control.statusBarCalls.length = 0
    h.control.rotate(0)
    vi.runAllTimers()
    expect(h.controller.orientationClasses).toEqual(['portrait-primary', 'portrait'])
    expect(h.control.statusBarCalls).toEqual(['overlay:false', 'show'])
  })

  it('waits a turn so that it sees the orientation after the change', () => {
    const h = start('androidPhone')
    h.control.rotate(90)
    expect(h.controller.orientationClasses).toEqual(['portrait-primary', 'portrait'])
    vi.runAllTimers()
    expect(h.controller.orientationClasses).toEqual(['landscape-primary', 'landscape'])
  })

  it('changes nothing on a device without orientation information', () => {
    // The harness is built directly here, so one run of the timers covers both the start-up pass
    // and the turn. Each returns at the missing orientation, before touching classes or status
    // bar.
    const h = createHarness({ profile: 'androidPhone', device: { hasOrientation: false } })
    const controller = createAppController(h.platform, h.TWKUtil)
    h.control.rotate(90)
    vi.runAllTimers()
    expect(controller.orientationClasses).toEqual([])
    expect(h.control.statusBarCalls).toEqual([])
  })
})
