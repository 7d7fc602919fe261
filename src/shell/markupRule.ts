import type { BuildSettings } from '../settings.ts'

/**
 * Where the links and pictures of server markup may point. Pass it in from the settings of the
 * build; nothing here reads the environment or the page. It lives apart from the sanitiser
 * (`markup.ts`), so that the sanitiser's library loads only with the views that show markup.
 */
export interface MarkupRule {
  /** The app's own origin. No link or picture may point into it, whatever its scheme. */
  readonly appOrigin: string
  /** Base addresses of the configured web hosts: their origins are allowed over http: too. */
  readonly webBases: readonly string[]
}

/** The rule for a build: its own origin, and the hosts of its content service, news and web pages. */
export function markupRule(settings: Pick<BuildSettings, 'appOrigin' | 'apiBase' | 'newsBase' | 'testNewsBase' | 'webBase'>): MarkupRule {
  return Object.freeze({
    appOrigin: settings.appOrigin,
    webBases: Object.freeze([settings.apiBase, settings.newsBase, settings.testNewsBase, settings.webBase]),
  })
}
