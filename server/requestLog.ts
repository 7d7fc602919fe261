/** Values of these query or form fields never reach the log. */
const SECRET = /([?&])(key|weblogin|password|data|token)=[^&#]*/gi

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
    return url.replace(SECRET, (_m, lead: string, name: string) => `${lead}${name}=***`)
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
