/*
 * Runs the plugin against stub bridges and checks which callback fires, how often and when, then
 * which bridge method receives the arguments. The plugin calls the bridge from a promise callback,
 * so each test awaits flush before it looks at results.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CryptoBridge } from '../../platform/types.ts'
import { flush } from '../../test/harness.ts'
import { createCryptoPlugin } from './cryptoPlugin.ts'

/**
 * One function answers both actions; the cast lets a row throw or return something that is not a
 * text.
 */
function bridgeAnswering(answer: () => unknown): CryptoBridge {
  return { encrypt: answer, decrypt: answer } as unknown as CryptoBridge
}

describe('the "Crypto" plugin', () => {
  // The throwing row ends as an error because the bridge is called inside a then callback, which
  // turns the throw into a rejection.
  it.each([
    ['a text', () => Promise.resolve('sealed'), 'success'],
    ['a rejection', () => Promise.reject(new Error('no key')), 'error'],
    ['a throw', () => { throw new Error('broken bridge') }, 'error'],
    ['no text', () => Promise.resolve(undefined), 'error'],
    ['a number', () => Promise.resolve(42), 'error'],
  ])('reports %s exactly once, after the call returned, as %s', async (_what, answer, expected) => {
    const plugin = createCryptoPlugin(bridgeAnswering(answer))
    const success = vi.fn()
    const error = vi.fn()
    plugin.exec('encrypt', [{ data: 'p', salt: 's' }], success, error)
    // Still in the same synchronous run as exec, so a callback fired during the call would show up
    // here.
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    await flush()
    expect(success).toHaveBeenCalledTimes(expected === 'success' ? 1 : 0)
    expect(error).toHaveBeenCalledTimes(expected === 'error' ? 1 : 0)
  })

  it('hands the bridge one record of data and salt for the action asked', async () => {
    const bridge = { encrypt: vi.fn(() => Promise.resolve('e')), decrypt: vi.fn(() => Promise.resolve('d')) }
    const plugin = createCryptoPlugin(bridge)
    plugin.exec('decrypt', [{ data: 'sealed', salt: 'ab12' }], () => {}, () => {})
    await flush()
    expect(bridge.decrypt).toHaveBeenCalledWith({ data: 'sealed', salt: 'ab12' })
    // The plugin sends every action other than encrypt to decrypt, so both stubs are checked.
    expect(bridge.encrypt).not.toHaveBeenCalled()
  })
})
