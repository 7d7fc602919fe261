/*
 * Runs a table of addresses through `framePlace` against one fixed app origin and checks which of
 * the three places each gets.
 */
import { describe, expect, it } from 'vitest'
import { framePlace } from './browser.ts'

const APP = 'https://app.example'

describe('where the web build shows an address', () => {
  it.each([
    ['a page of another site', 'https://learn.brennick.example/course/view.php?id=3', 'frame'],
    ['a page of another host of the same site', 'https://www.app.example/guide', 'frame'],
    ['a page of another port of the app host', 'https://app.example:8443/guide', 'frame'],
    ['a plain http page elsewhere', 'http://localhost:8080/demo/planner/AX101-14J', 'frame'],
    ['a page of the app itself', 'https://app.example/_app_file_/Android/x.mp4.html', 'system'],
    ['the app origin with its default port written out', 'https://app.example:443/', 'system'],
    ['script', 'javascript:alert(1)', 'none'],
    ['inline data', 'data:text/html,<script>1</script>', 'none'],
    ['an object address of the app', 'blob:https://app.example/1f2e', 'none'],
    ['a blank page', 'about:blank', 'none'],
    ['a relative address', '/_app_file_/x.html', 'none'],
    ['an empty address', '', 'none'],
  ])('%s: %s → %s', (_case, url, place) => {
    // Relative and empty addresses fail to parse without a base, giving 'none'; the `blob:` row
    // has the app's origin, yet the protocol check rejects it first.
    expect(framePlace(url, APP)).toBe(place)
  })
})
