/*
 * Covers the placeholder formatter together with the configuration record whose templates it
 * fills. The first group feeds it literal templates, then real storage keys and routes; the second
 * checks the record's icon paths, hosts, retirement date and frozen state.
 */
import { describe, expect, it } from 'vitest'
import { createConstant } from './constant.ts'
import { format } from './format.ts'
import { testSettings } from '../test/harness.ts'

describe('format', () => {
  // In '{{{0}}}' the scan takes '{{' as a brace, then '{0}' as 'v', then '}}' as a brace, giving
  // '{v}'. The row with '{1}' as an argument shows that inserted text is not scanned again.
  it.each([
    ['{{0}}', ['x'], '{0}'],
    ['{0}{0}', ['a'], 'aa'],
    ['{1}-{0}', ['a', 'b'], 'b-a'],
    ['{x} and { and }', ['a'], '{x} and { and }'],
    ['{{{0}}}', ['v'], '{v}'],
    ['}}{0}{{', [7], '}7{'],
    ['{10}', Array.from({ length: 11 }, (_, i) => i), '10'],
    ['{0} {1}', [1.5, true], '1.5 true'],
    ['{0}', ['{1}', 'no'], '{1}'],
    ['{2}', ['a'], '{2}'],
  ])('%s with %j gives %s', (template, args, expected) => {
    expect(format(template, ...args)).toBe(expected)
  })

  it('builds the storage keys and service addresses', () => {
    const constant = createConstant(testSettings())
    expect(format(constant.storageKey.lastUpdate, 'ab12')).toBe('ab12.lastUpdate')
    // The route has '{1}2014', so 'ios' comes out as 'ios2014'.
    expect(format(constant.webService.serviceRoute.apiFeedData, constant.apiUrl, 'ios', 'ab12', 'K3y')).toBe(
      'https://app.test/local/offlinecontent/websites.php?format=json&device=ios2014&onlybkmodule=y&bkcu=ab12&key=K3y',
    )
  })
})

describe('constant', () => {
  it('puts each theme icon in its folder and cannot be changed', () => {
    const constant = createConstant(testSettings())
    expect(constant.themes.map((t) => t.cssClass)).toEqual(['light-on-dark', 'dark-on-light', 'hight-contrast'])
    expect(constant.themes[2].binIcon).toBe('images/yellow/twk_bin.svg')
    expect(constant.themes[0].progressWheelIcon).toBe('images/white/twk_progress_wheel.gif')
    // Pushing to a frozen array throws a TypeError; the cast gets the call past the type checker.
    expect(() => {
      ;(constant.themes as unknown as unknown[]).push({})
    }).toThrow()
    // Two levels down, so this fails if freezing stops at the top object.
    expect(Object.isFrozen(constant.webService.serviceRoute)).toBe(true)
  })

  it('takes its hosts from the settings, defaulting to the app origin', () => {
    const plain = createConstant(testSettings())
    expect(plain.apiTestUrlNews).toBe('https://app.test/test/blocks/news/feed.php?bi=38625')
    expect(plain.termConditionUrl).toBe('https://app.test/about/main/admin-and-governance/policies-and-statements')
    const custom = createConstant(testSettings({ newsBase: 'https://news.example/' }))
    expect(custom.apiUrlNews).toBe('https://news.example/blocks/news/feed.php?bi=38625')
  })

  it('dates retirement at local midnight of 23 June 2021', () => {
    // Month 5 is June. Local date parts make the expected value follow the machine's time zone.
    expect(createConstant(testSettings()).deadDate).toBe(new Date(2021, 5, 23, 0, 0, 0).getTime())
  })
})
