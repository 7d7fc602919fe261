import { createUnavailableHttp } from '../unavailable.ts'
import type { HttpPort } from '../types.ts'

/** The fake http facility: its port, and the control side that tests drive. */
export function createFakeHttp() {
  const port: HttpPort = createUnavailableHttp()
  const control = {}
  return { port, control }
}
