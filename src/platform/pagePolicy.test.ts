/*
 * Runs `mayFetch` over a table of page addresses, policies and target addresses, and compares its
 * verdict with the expected one. The rows cover source matching by scheme, host, port and path,
 * the fallback from connect-src to default-src, and the mixed-content rule. Nothing is fetched and
 * no state is shared, so the rows are independent.
 */
import { describe, expect, it } from 'vitest'
import { mayFetch } from './pagePolicy.ts'

const DEMO = "default-src 'self'; img-src 'self' https: http: data: blob:; connect-src 'self' https: http://localhost:*; frame-src https: http://localhost:*"
const DEPLOYED = "default-src 'self'; connect-src 'self' https: http://api.college.example *.cdn.example:8443 https://files.example/store/"
const APP = 'http://127.0.0.1:8080/index.html'

describe('what the page may fetch', () => {
  it.each<[string, string, string | undefined, string, boolean]>([
    ['the app’s own origin', APP, DEMO, 'http://127.0.0.1:8080/twk-runtime.json', true],
    ['any https host', APP, DEMO, 'https://files.example.org/a.mp4', true],
    ['the demo’s localhost on any port', APP, DEMO, 'http://localhost:41234/demo/content/x.pdf', true],
    ['plain http on another host', APP, DEMO, 'http://127.0.0.2:41234/demo/content/x.pdf', false],
    ['plain http on the app’s host at another port', APP, DEMO, 'http://127.0.0.1:9999/x.pdf', false],
    ['a configured http host on its default port', APP, DEPLOYED, 'http://api.college.example/x.pdf', true],
    ['a configured http host, upgraded to https', APP, DEPLOYED, 'https://api.college.example/x.pdf', true],
    ['a configured http host at another port', APP, DEPLOYED, 'http://api.college.example:8080/x.pdf', false],
    ['a subdomain of a wildcard host at its port', APP, DEPLOYED, 'http://a.cdn.example:8443/x', true],
    ['the wildcard’s own apex', APP, DEPLOYED, 'http://cdn.example:8443/x', false],
    ['a file under a folder source', APP, "connect-src https://files.example/store/", 'https://files.example/store/m/x.pdf', true],
    ['a file beside a folder source', APP, "connect-src https://files.example/store/", 'https://files.example/other/x.pdf', false],
    ['connect-src absent: default-src decides', APP, "default-src 'self'", 'https://files.example/x', false],
    ["'none'", APP, "connect-src 'none'", 'http://127.0.0.1:8080/x', false],
    ['no policy at all', APP, undefined, 'http://anything.example/x', true],
    ['a policy about other things only', APP, "img-src 'self'", 'http://anything.example/x', true],
    ['plain http from an https page: mixed content', 'https://app.example/', "connect-src *", 'http://files.example/x', false],
    ['plain http to the local machine from an https page', 'https://app.example/', "connect-src http://localhost:*", 'http://localhost:4000/x', true],
    ['not an address', APP, DEMO, 'not a url', false],
  ])('%s', (_what, page, policy, address, allowed) => {
    // Rows put the page first but `mayFetch` takes the address first; both are strings, so the
    // type checker would not notice a swap.
    expect(mayFetch(address, page, policy)).toBe(allowed)
  })
})
