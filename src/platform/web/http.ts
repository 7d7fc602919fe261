import { createUnavailableHttp } from '../unavailable.ts'
import type { HttpPort } from '../types.ts'

/** Native and general HTTP of the web build. */
export function createWebHttp(): HttpPort {
  return createUnavailableHttp()
}
