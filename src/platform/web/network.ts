import { HandlerList } from '../handlers.ts'
import type { NetworkPort } from '../types.ts'

/** The parts of the Network Information API used here; desktop browsers have it without `type`. */
interface ConnectionLike extends EventTarget {
  readonly type?: string
}

function connection(): ConnectionLike | undefined {
  const found = (navigator as Navigator & { connection?: ConnectionLike }).connection
  return found && typeof found.addEventListener === 'function' ? found : undefined
}

/**
 * The browser's online flag and, where it has one, the connection's type with its `change`
 * event. The listener is attached while anybody listens, and read afresh on every call, so a
 * connection object that appears late is still found.
 */
export function createWebNetwork(): NetworkPort {
  const handlers = new HandlerList()
  let watched: ConnectionLike | undefined
  const emit = () => handlers.emit()

  function attach(): void {
    const current = connection()
    if (current === watched) return
    watched?.removeEventListener('change', emit)
    watched = current
    watched?.addEventListener('change', emit)
  }

  return {
    onlineFlag: () => navigator.onLine,
    connectionType: () => {
      const type = connection()?.type
      return typeof type === 'string' && type !== '' ? type : 'unknown'
    },
    reportsConnectionType: () => typeof connection()?.type === 'string',
    onConnectionChange(handler) {
      attach()
      const stop = handlers.add(handler)
      return () => {
        stop()
        if (handlers.size === 0) {
          watched?.removeEventListener('change', emit)
          watched = undefined
        }
      }
    },
  }
}
