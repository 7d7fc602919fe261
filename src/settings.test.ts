import { describe, expect, it } from 'vitest'
import { localMidnight, resolveSettings } from './settings.ts'

describe('build settings', () => {
  it('defaults every host to the app origin and fills the rest', () => {
    const settings = resolveSettings({}, 'http://127.0.0.1:8080')
    expect(settings).toMatchObject({
      appOrigin: 'http://127.0.0.1:8080',
      apiBase: 'http://127.0.0.1:8080/',
      newsBase: 'http://127.0.0.1:8080/',
      testNewsBase: 'http://127.0.0.1:8080/test/',
      webBase: 'http://127.0.0.1:8080/',
      platformProfile: 'Android',
      debug: false,
    })
    expect(settings.salt).toMatch(/^[A-Z]{2}$/)
  })

  it.each([
    [{ TWK_API_BASE: 'https://api.example' }, 'apiBase', 'https://api.example/'],
    [{ TWK_PLATFORM: 'iOS' }, 'platformProfile', 'iOS'],
    [{ TWK_PLATFORM: 'Windows' }, 'platformProfile', 'Android'],
    [{ TWK_DEBUG: '1' }, 'debug', true],
    [{ DEV: true }, 'debug', true],
    [{ DEV: true, TWK_DEBUG: '0' }, 'debug', false],
    [{ TWK_DEAD_DATE: '2030-01-02' }, 'deadDate', new Date(2030, 0, 2).getTime()],
  ] as const)('%j sets %s', (env, field, value) => {
    expect(resolveSettings(env, 'https://app.test')[field]).toBe(value)
  })

  it('refuses a date that is not YYYY-MM-DD', () => {
    expect(() => localMidnight('23/06/2021')).toThrow(/not a date/)
  })
})
