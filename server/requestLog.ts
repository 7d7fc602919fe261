/** Values of these query or form fields never reach the log. */
const SECRET_NAMES = new Set(['key', 'weblogin', 'password', 'data', 'token'])

/**
 * The parameter name as the service reads it (percent-decoded, "+" as a space), in lower case;
 * undefined when it cannot be decoded.
 */
function decodedName(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase()
  } catch {
    return undefined
  }
}

/**
 * One query parameter as logged: a secret's value blanked. The name is compared as the service
 * decodes it, so "%6Bey=" is blanked as "key=" is; a name that cannot be decoded has its value
 * blanked as well, since no reader can be sure what it means.
 */
function redactParameter(parameter: string): string {
  const equals = parameter.indexOf('=')
  if (equals < 0) return parameter
  const raw = parameter.slice(0, equals)
  const name = decodedName(raw)
  return name === undefined || SECRET_NAMES.has(name) ? `${raw}=***` : parameter
}

export interface LoggedRequest {
  time: number
  method: string
  /** Path and query, with secrets replaced by "***". */
  url: string
  status: number
  /** Bytes of body sent, where the route counts them. */
  bytesSent: number
}

/** What the service answered, for tests to inspect (which routes were asked, how much was sent). */
export class RequestLog {
  readonly entries: LoggedRequest[] = []
  constructor(private readonly print: boolean) {}

  static redact(url: string): string {
    const hash = url.indexOf('#')
    const withoutFragment = hash < 0 ? url : url.slice(0, hash)
    const question = withoutFragment.indexOf('?')
    if (question < 0) return withoutFragment
    const query = withoutFragment.slice(question + 1).split('&').map(redactParameter).join('&')
    return `${withoutFragment.slice(0, question)}?${query}`
  }

  add(entry: LoggedRequest): LoggedRequest {
    const safe = { ...entry, url: RequestLog.redact(entry.url) }
    this.entries.push(safe)
    if (this.print) console.log(`${safe.method} ${safe.url} ${safe.status}`)
    return safe
  }

  /** Requests whose path (before any query) is `path`. */
  to(path: string): LoggedRequest[] {
    return this.entries.filter((e) => e.url.split('?')[0] === path)
  }

  clear(): void {
    this.entries.length = 0
  }
}
