import type { Unsubscribe } from './types.ts'

type Handler = () => void

/** A list of handlers that can be added to and removed from while it is being run. */
export class HandlerList<T extends (...args: never[]) => void = Handler> {
  private handlers: T[] = []
  add(handler: T): Unsubscribe {
    this.handlers.push(handler)
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler)
    }
  }
  emit(...args: Parameters<T>): void {
    for (const handler of this.handlers.slice()) handler(...args)
  }
  get size(): number {
    return this.handlers.length
  }
}

/** Back-button handlers by priority: only the highest runs; the later of equals wins. */
export class BackButtonStack {
  private entries: Array<{ priority: number; handler: Handler; order: number }> = []
  private order = 0
  add(priority: number, handler: Handler): Unsubscribe {
    const entry = { priority, handler, order: this.order++ }
    this.entries.push(entry)
    return () => {
      this.entries = this.entries.filter((e) => e !== entry)
    }
  }
  /** Runs the winning handler; false when there is none. */
  press(): boolean {
    let best: (typeof this.entries)[number] | undefined
    for (const entry of this.entries) {
      if (!best || entry.priority > best.priority || (entry.priority === best.priority && entry.order > best.order)) {
        best = entry
      }
    }
    best?.handler()
    return best !== undefined
  }
}
