/*
 * Whether the page may fetch an address, read from its Content-Security-Policy the way the
 * browser reads it (connect-src, else default-src) and from the mixed-content rule: an https
 * page never fetches plain http but from the local machine. A refused fetch fails in the browser
 * exactly like a lost connection, so the transfer asks this first and fails at once instead.
 * Only address sources are understood (schemes, hosts with ports and paths, 'self', 'none', *);
 * keywords, nonces and hashes name no address.
 */

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

function defaultPort(scheme: string): string {
  return scheme === 'https:' || scheme === 'wss:' ? '443' : scheme === 'http:' || scheme === 'ws:' ? '80' : ''
}

/** The sources of the directive that governs fetches, or undefined when the policy sets none. */
export function connectSources(policy: string): string[] | undefined {
  const directives = new Map<string, string[]>()
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), values)
  }
  return directives.get('connect-src') ?? directives.get('default-src')
}

/** A URL's scheme matches a source's: http also admits https, ws also wss. */
function schemeMatches(source: string, scheme: string): boolean {
  return source === scheme || (source === 'http:' && scheme === 'https:') || (source === 'ws:' && scheme === 'wss:')
}

function matchesSource(source: string, url: URL, page: URL): boolean {
  const lower = source.toLowerCase()
  if (lower === "'self'") return url.origin === page.origin || (page.protocol === 'http:' && url.protocol === 'https:' && url.host === page.host)
  if (lower === '*') return /^(https?|wss?):$/.test(url.protocol) || url.protocol === page.protocol
  if (/^[a-z][a-z0-9+.-]*:$/.test(lower)) return schemeMatches(lower, url.protocol)
  const match = /^(?:([a-z][a-z0-9+.-]*:)\/\/)?(\*|\*\.[^/:]+|[^/:*]+)(?::(\*|\d+))?(\/.*)?$/i.exec(source)
  if (!match) return false
  const scheme = match[1]?.toLowerCase()
  const host = match[2].toLowerCase()
  const port: string | undefined = match[3]
  const path: string | undefined = match[4]
  if (scheme ? !schemeMatches(scheme, url.protocol) : !schemeMatches(page.protocol, url.protocol)) return false
  const urlHost = url.hostname.toLowerCase()
  if (host === '*') {
    // "*" as the host matches any host.
  } else if (host.startsWith('*.')) {
    if (!urlHost.endsWith(host.slice(1))) return false
  } else if (host !== urlHost) return false
  const urlPort = url.port || defaultPort(url.protocol)
  if (port !== '*') {
    const wanted = port ?? defaultPort(scheme ?? page.protocol)
    // A source on the default http port also admits the https default port.
    if (wanted !== urlPort && !(wanted === '80' && urlPort === '443' && url.protocol === 'https:')) return false
  }
  if (path) {
    const urlPath = decodeURIComponent(url.pathname)
    if (path.endsWith('/') ? !urlPath.startsWith(path) : urlPath !== path) return false
  }
  return true
}

/** Whether a page at `pageUrl` under `policy` (undefined: none) may fetch `address`. */
export function mayFetch(address: string, pageUrl: string, policy: string | undefined): boolean {
  let url: URL
  let page: URL
  try {
    url = new URL(address)
    page = new URL(pageUrl)
  } catch {
    return false
  }
  if (page.protocol === 'https:' && url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) return false
  const sources = policy === undefined ? undefined : connectSources(policy)
  if (sources === undefined) return true
  return sources.some((source) => matchesSource(source, url, page))
}
