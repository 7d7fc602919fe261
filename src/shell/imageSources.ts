/** Schemes a picture may be shown from; anything else (javascript:, unknown schemes) is refused. */
const ALLOWED = /^\s*(https?:|ftp:|file:|blob:|data:image\/)/i

/** The address through which the display layer serves local files, such as "/_app_file_/". */
const LOCAL_FILE_PREFIX = '/_app_file_/'

export function isAllowedImageSource(source: string): boolean {
  if (typeof source !== 'string' || source.trim() === '') return false
  if (ALLOWED.test(source)) return true
  const trimmed = source.trimStart()
  // The app's own pictures (relative "images/…" and the local file route) are same-origin.
  if (trimmed.startsWith(LOCAL_FILE_PREFIX)) return true
  return !/^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !trimmed.startsWith('//')
}
