/*
 * Answers questions about the device from browser globals and the build's options. The platform is
 * settled once, when the port is created, and decides how the user agent is searched for a
 * version. Window, screen and orientation values are read afresh on each `info()` call, so a
 * resize shows in the next answer.
 */
import type { DeviceInfo, DevicePort } from '../types.ts'

export interface WebDeviceOptions {
  /** The build's platform profile; `?platform=` in the address overrides it. */
  platformProfile: 'Android' | 'iOS'
  appVersion: string
  debug: boolean
}

/** The platform profile of this page: the address's `?platform=` when given, else the build's. */
function pagePlatform(fallback: 'Android' | 'iOS'): 'Android' | 'iOS' {
  const asked = new URLSearchParams(location.search).get('platform')
  // The match is exact and case-sensitive: `?platform=ios` falls back to the build's profile.
  return asked === 'iOS' || asked === 'Android' ? asked : fallback
}

/**
 * Gives '' when the agent lacks the chosen platform's pattern. For iOS, "OS 17_4_1" becomes
 * "17.4", the third part dropped; "Android 8.1.0" keeps all its parts.
 */
function osVersionOf(agent: string, platform: string): string {
  const match = platform === 'iOS' ? /OS (\d+)[._](\d+)/.exec(agent) : /Android (\d+(?:\.\d+)*)/.exec(agent)
  if (!match) return ''
  return platform === 'iOS' ? `${match[1]}.${match[2]}` : match[1]
}

export function createWebDevice(options: WebDeviceOptions): DevicePort {
  const platform = pagePlatform(options.platformProfile)
  return {
    info(): DeviceInfo {
      const orientation = 'orientation' in screen ? screen.orientation : undefined
      const angle = orientation?.angle
      return {
        platform,
        osVersion: osVersionOf(navigator.userAgent, platform),
        model: navigator.platform || 'browser',
        userAgent: navigator.userAgent,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: screen.width,
        screenHeight: screen.height,
        pixelRatio: window.devicePixelRatio || undefined,
        hasOrientation: orientation !== undefined,
        // The browser counts 270 where devices say -90.
        rotationAngle: angle === undefined ? undefined : angle === 270 ? -90 : angle,
        orientationType: orientation?.type,
      }
    },
    appVersion: () => Promise.resolve(options.appVersion),
    isDebugBuild: () => Promise.resolve(options.debug),
    now: () => Date.now(),
    // Without `matchMedia` the whole chain yields undefined, which counts as no preference.
    prefersReducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
  }
}
