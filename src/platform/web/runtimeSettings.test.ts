/*
 * Feeds already decoded values to the settings parser and checks that it yields a bare http or
 * https origin other than the app's own, or else an empty object.
 */
import { describe, expect, it } from 'vitest'
import { parseRuntimeSettings } from './runtimeSettings.ts'

const APP = 'http://127.0.0.1:8080'

describe('the run-time settings file', () => {
  // The port is part of an origin, so 8081 on the app's own host is kept.
  it.each([
    [{ contentOrigin: 'http://localhost:8081' }, { contentOrigin: 'http://localhost:8081' }],
    [{ contentOrigin: 'https://content.example/some/path/' }, { contentOrigin: 'https://content.example' }],
    [{ contentOrigin: 'http://127.0.0.1:8081' }, { contentOrigin: 'http://127.0.0.1:8081' }],
    // The app's own origin serves nothing but the app.
    [{ contentOrigin: APP + '/' }, {}],
    [{ contentOrigin: 'javascript:alert(1)' }, {}],
    [{ contentOrigin: 'file:///etc/' }, {}],
    [{ contentOrigin: 'not an address' }, {}],
    [{ contentOrigin: 8081 }, {}],
    [{}, {}],
    [null, {}],
    ['http://localhost:8081', {}],
  ])('%j gives %j', (file, expected) => {
    expect(parseRuntimeSettings(file, APP)).toEqual(expected)
  })
})
