/*
 * A few assertions for the port contracts. The same cases run under Vitest in Node and inside a
 * Chromium page, where no test library is loaded, so they throw plain errors with a clear text.
 */

export class CheckFailed extends Error {
  override name = 'CheckFailed'
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array(${value.byteLength})`
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

export function equal<T>(actual: T, expected: T, what: string): void {
  if (show(actual) !== show(expected) || (actual instanceof Uint8Array && !(expected instanceof Uint8Array))) {
    throw new CheckFailed(`${what}: expected ${show(expected)}, got ${show(actual)}`)
  }
}

export function ok(condition: unknown, what: string): void {
  if (!condition) throw new CheckFailed(what)
}

export function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  if (actual.byteLength !== expected.byteLength) {
    throw new CheckFailed(`${what}: expected ${expected.byteLength} bytes, got ${actual.byteLength}`)
  }
  for (let i = 0; i < actual.byteLength; i++) {
    if (actual[i] !== expected[i]) throw new CheckFailed(`${what}: bytes differ first at offset ${i}`)
  }
}

/** Awaits a promise that must fail with an error of this name and code; returns the error. */
export async function failsWith(
  promise: Promise<unknown>,
  expected: { name: 'FileError' | 'TransferError'; code: number },
  what: string,
): Promise<Error & { code: number }> {
  try {
    await promise
  } catch (error) {
    const e = error as Error & { code?: number }
    if (e?.name !== expected.name || e.code !== expected.code) {
      throw new CheckFailed(`${what}: expected ${expected.name} ${expected.code}, got ${e?.name} ${e?.code} (${e?.message})`)
    }
    return e as Error & { code: number }
  }
  throw new CheckFailed(`${what}: expected ${expected.name} ${expected.code}, but it succeeded`)
}

export interface ContractCase<Driver> {
  name: string
  run(driver: Driver): Promise<void>
}
