/** Schemes a picture may be shown from; anything else (javascript:, unknown schemes) is refused. */
const ALLOWED = /^(https?:|ftp:|file:|blob:|data:image\/)/i

/** The address through which the display layer serves local files, such as "/_app_file_/". */
const LOCAL_FILE_PREFIX = '/_app_file_/'

/**
 * The address as a browser reads it before it looks for a scheme: tabs and line breaks anywhere
 * are dropped and leading control characters and spaces ignored, so "java\tscript:" is a scheme.
 */
function asBrowserReads(source: string): string {
  // eslint-disable-next-line no-control-regex
  return source.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '')
}

/**
 * Whether a picture may be shown from `source`: web addresses (http, https, ftp), files, blobs,
 * embedded image data, the display layer's local files and the app's own relative addresses.
 * The web build's page policy loads only the app's own, http(s), data: and blob: pictures; a
 * picture the policy refuses fails to load and falls back like any broken picture.
 */
export function isAllowedImageSource(source: string): boolean {
  if (typeof source !== 'string') return false
  const address = asBrowserReads(source)
  if (address.trim() === '') return false
  if (ALLOWED.test(address)) return true
  // The app's own pictures (relative "images/…" and the local file route) are same-origin.
  if (address.startsWith(LOCAL_FILE_PREFIX)) return true
  // A browser reads "\\" as "//": either starts an address on another host.
  return !/^[a-z][a-z0-9+.-]*:/i.test(address) && !/^[\\/]{2}/.test(address)
}
