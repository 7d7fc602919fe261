// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNetwork } from './network.ts'

/** Stands in the browser's connection object; `type` undefined is a desktop browser's. */
function standIn(type: string | undefined) {
  const connection = new EventTarget() as EventTarget & { type?: string }
  if (type !== undefined) connection.type = type
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection })
  return {
    change(next: string) {
      connection.type = next
      connection.dispatchEvent(new Event('change'))
    },
  }
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'connection')
})

describe('the web network port', () => {
  it.each<[string, string | undefined | null, string, boolean]>([
    ['a phone on cellular', 'cellular', 'cellular', true],
    ['a phone on Wi-Fi', 'wifi', 'wifi', true],
    ['a desktop browser, with a connection but no type', undefined, 'unknown', false],
    ['a browser without a connection object', null, 'unknown', false],
  ])('%s reads %j and tells a type: %s', (_what, type, read, reports) => {
    // Null leaves navigator bare, while undefined installs an object that lacks `type`; both must
    // read 'unknown' and report false.
    if (type !== null) standIn(type)
    const network = createWebNetwork()
    expect(network.connectionType()).toBe(read)
    expect(network.reportsConnectionType()).toBe(reports)
  })

  it('signals each change until the last listener has gone', () => {
    const device = standIn('wifi')
    const network = createWebNetwork()
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = network.onConnectionChange(first)
    // This listener asks the port for the type while it is being signalled, so it proves that the
    // new value can already be read then.
    const stopSecond = network.onConnectionChange(() => second(network.connectionType()))
    device.change('cellular')
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledWith('cellular')
    stopFirst()
    device.change('wifi')
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenLastCalledWith('wifi')
    stopSecond()
    // Stopping a second time must do no harm; the last change then reaches nobody, so the count
    // stays at two.
    stopSecond()
    device.change('cellular')
    expect(second).toHaveBeenCalledTimes(2)
  })

  it('listens to nothing, and never fails, where the browser has no connection object', () => {
    const network = createWebNetwork()
    const stop = network.onConnectionChange(vi.fn())
    expect(() => stop()).not.toThrow()
  })
})
