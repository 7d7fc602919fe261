/**
 * The run-time settings file, served beside the app's page by whoever serves the app (the demo
 * service writes it for the ports it really uses). It says where the content service is; the
 * build's own host settings still win over it.
 */
export const RUNTIME_SETTINGS_PATH = '/twk-runtime.json'

export interface RuntimeSettings {
  /** The content service's origin ("http://localhost:8081"), never the app's own. */
  contentOrigin?: string
}

/** The origin of the page the app runs in. */
export function pageOrigin(): string {
  return location.origin
}

/** The usable part of a run-time settings file; anything malformed counts as not said. */
export function parseRuntimeSettings(value: unknown, ownOrigin: string): RuntimeSettings {
  if (!value || typeof value !== 'object') return {}
  const text = (value as Record<string, unknown>).contentOrigin
  if (typeof text !== 'string') return {}
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return {}
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return {}
  // The app's origin serves only the app: content from there would be a misconfiguration.
  if (url.origin === ownOrigin) return {}
  return { contentOrigin: url.origin }
}

/**
 * Reads the run-time settings before the app starts. Offline, the service worker answers with
 * the copy it keeps. Never fails and never waits long: without a usable file the answer is {}.
 */
export async function loadRuntimeSettings(timeoutMs = 5000): Promise<RuntimeSettings> {
  try {
    const response = await fetch(RUNTIME_SETTINGS_PATH, { cache: 'no-cache', signal: AbortSignal.timeout(timeoutMs) })
    if (!response.ok) return {}
    return parseRuntimeSettings(await response.json(), location.origin)
  } catch {
    return {}
  }
}
