/*
 * Checks how a build environment and a pair of origins turn into resolved settings. The cases call
 * resolveSettings with literal environments instead of going through buildSettings, so neither
 * import.meta.env nor its cached result can carry a value from one case to the next. Separate
 * tables cover single-variable overrides and the question whether the four hosts are named.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_CONTENT_ORIGIN, localMidnight, namesEveryHost, resolveSettings } from './settings.ts'

describe('build settings', () => {
  it('defaults every host to the content origin and fills the rest', () => {
    const settings = resolveSettings({}, { app: 'http://127.0.0.1:8080', content: 'http://localhost:18081' })
    expect(settings).toMatchObject({
      appOrigin: 'http://127.0.0.1:8080',
      apiBase: 'http://localhost:18081/',
      newsBase: 'http://localhost:18081/',
      testNewsBase: 'http://localhost:18081/test/',
      webBase: 'http://localhost:18081/',
      platformProfile: 'Android',
      debug: false,
    })
    // Tests the shape and not the value; the fallback 'TW' passes.
    expect(settings.salt).toMatch(/^[A-Z]{2}$/)
  })

  it('takes the demo content service for a build told of no content origin, on another site than the app', () => {
    const settings = resolveSettings({}, { app: 'http://127.0.0.1:8080' })
    // Going through URL drops the trailing slash that apiBase carries and the constant lacks.
    expect(new URL(settings.apiBase).origin).toBe(DEMO_CONTENT_ORIGIN)
    expect(new URL(settings.apiBase).hostname).not.toBe('127.0.0.1')
  })

  it('lets each host set by the build win over the content origin', () => {
    // One base lacks the final slash and one has it; both must come out with exactly one.
    const env = { TWK_API_BASE: 'https://api.example/twk', TWK_WEB_BASE: 'https://www.example/' }
    expect(resolveSettings(env, { app: 'http://127.0.0.1:8080', content: 'http://localhost:18081' })).toMatchObject({
      apiBase: 'https://api.example/twk/',
      newsBase: 'http://localhost:18081/',
      testNewsBase: 'http://localhost:18081/test/',
      webBase: 'https://www.example/',
    })
  })

  // DEV counts only while TWK_DEBUG is empty, so '0' switches debugging off even in a dev build.
  // Month 0 in the expected date is January.
  it.each([
    [{ TWK_API_BASE: 'https://api.example' }, 'apiBase', 'https://api.example/'],
    [{ TWK_PLATFORM: 'iOS' }, 'platformProfile', 'iOS'],
    [{ TWK_PLATFORM: 'Windows' }, 'platformProfile', 'Android'],
    [{ TWK_DEBUG: '1' }, 'debug', true],
    [{ DEV: true }, 'debug', true],
    [{ DEV: true, TWK_DEBUG: '0' }, 'debug', false],
    [{ TWK_DEAD_DATE: '2030-01-02' }, 'deadDate', new Date(2030, 0, 2).getTime()],
  ] as const)('%j sets %s', (env, field, value) => {
    expect(resolveSettings(env, { app: 'https://app.test' })[field]).toBe(value)
  })

  // The third row holds a blank test host: ' ' trims to nothing and counts as unnamed.
  it.each([
    [{}, false],
    [{ TWK_API_BASE: 'https://api.example/', TWK_NEWS_BASE: 'https://news.example/', TWK_WEB_BASE: 'https://www.example/' }, false],
    [{ TWK_API_BASE: 'https://api.example/', TWK_NEWS_BASE: 'https://news.example/', TWK_TEST_NEWS_BASE: ' ', TWK_WEB_BASE: 'https://www.example/' }, false],
    [{ TWK_API_BASE: 'https://api.example/', TWK_NEWS_BASE: 'https://news.example/', TWK_TEST_NEWS_BASE: 'https://test.example/', TWK_WEB_BASE: 'https://www.example/' }, true],
  ])('%j names every host: %s', (env, expected) => {
    expect(namesEveryHost(env)).toBe(expected)
  })

  it('refuses a date that is not YYYY-MM-DD', () => {
    expect(() => localMidnight('23/06/2021')).toThrow(/not a date/)
  })
})
