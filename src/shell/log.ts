import type { ConsolePort, DevicePort } from '../platform/types.ts'

export type LogLevel = 'trace' | 'info' | 'warn' | 'error' | 'success' | 'func'

/** Fields whose values are secrets: sign-in key, web token, password, encrypted data. */
const SECRET_FIELDS = new Set(['key', 'weblogin', 'password', 'data'])
const SECRET_IN_TEXT = /([?&;\s"']|^)(key|weblogin|password|data)(=|"\s*:\s*"|':\s*')([^&\s"'#]*)/gi

/** Replaces every secret in a text: query fields and quoted record fields of the names above. */
export function redactText(text: string): string {
  return text.replace(SECRET_IN_TEXT, (_whole, lead: string, name: string, sep: string) => `${lead}${name}${sep}***`)
}

/**
 * A copy of any value with its secrets replaced by "***". Never throws; cycles and deep nesting
 * are cut short.
 */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value === null || typeof value !== 'object') return value
  if (depth > 6 || seen.has(value)) return '[…]'
  seen.add(value)
  if (value instanceof Error) {
    const code = (value as { code?: unknown }).code
    return { name: value.name, message: redactText(value.message), ...(code === undefined ? {} : { code }) }
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen))
  const copy: Record<string, unknown> = {}
  for (const [name, inner] of Object.entries(value)) {
    copy[name] = SECRET_FIELDS.has(name.toLowerCase()) ? '***' : redact(inner, depth + 1, seen)
  }
  return copy
}

export interface LogRecord {
  message: unknown
  source: string
  type: LogLevel
}

export type Logger = Record<LogLevel, (message: unknown, source?: string) => void>

/**
 * Debug logging. Each call asks the device whether this is a debug build; only then is the
 * record written, redacted, to the debug console. Logging never throws and never shows anything.
 */
export function createLog(device: DevicePort, output: ConsolePort): Logger {
  const write = (type: LogLevel) => (message: unknown, source = '') => {
    let record: LogRecord
    try {
      record = { message: redact(message), source, type }
    } catch {
      return
    }
    let debug: Promise<boolean>
    try {
      debug = device.isDebugBuild()
    } catch {
      return
    }
    debug.then(
      (isDebug) => {
        if (!isDebug) return
        try {
          output.write(record.type, record.source, record.message)
        } catch {
          // a broken console must not break the app
        }
      },
      () => undefined,
    )
  }
  return {
    trace: write('trace'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    success: write('success'),
    func: write('func'),
  }
}
