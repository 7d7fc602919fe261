/**
 * Fault injection for tests, played alike by the demo service's test control route (which exists
 * only in test mode) and by the fake transfer's scripted server, so that one contract case runs
 * against both. A fault applies to requests whose path starts with `path`, for the next `times`
 * requests (unlimited when absent). Nothing here imports the app or the service.
 */
export type Fault =
  | { kind: 'status'; path: string; status: number; times?: number }
  | { kind: 'stall'; path: string; times?: number }
  | { kind: 'cut'; path: string; afterBytes: number; times?: number }
  | { kind: 'slow'; path: string; bytesPerSecond: number; times?: number }
  /** Sends the body less its last `missingBytes` under the full Content-Length, then closes the connection. */
  | { kind: 'short'; path: string; missingBytes: number; times?: number }
  /** The route answers a range request with the whole file (200), as a server without ranges does. */
  | { kind: 'ignoreRange'; path: string; times?: number }
  /**
   * The route answers a range request with a 206 of at most `rangeBytes` bytes from the start
   * asked for, naming the file's true total, as a server that caps the ranges it sends does.
   */
  | { kind: 'shortRange'; path: string; rangeBytes: number; times?: number }
  /**
   * The route answers without CORS headers, as a file host that does not know the app does: the
   * browser lets the app read nothing and reports a network error.
   */
  | { kind: 'noCors'; path: string; times?: number }

export class FaultTable {
  private faults: Fault[] = []

  set(fault: Fault): void {
    if (!fault || typeof fault.path !== 'string' || !fault.path.startsWith('/')) throw new Error('a fault needs a path')
    this.faults.push({ ...fault })
  }

  clear(): void {
    this.faults = []
  }

  /** The fault for this path, used up by one request; undefined when none applies. */
  take(path: string): Fault | undefined {
    const index = this.faults.findIndex((f) => path.startsWith(f.path))
    if (index < 0) return undefined
    const fault = this.faults[index]
    if (fault.times !== undefined) {
      fault.times -= 1
      if (fault.times <= 0) this.faults.splice(index, 1)
    }
    return fault
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }))
  }
}
