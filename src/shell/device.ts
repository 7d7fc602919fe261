import type { DeviceInfo } from '../platform/types.ts'

/** The notch phone: iOS with a 1125 × 2436 physical-pixel screen. */
export function checkIPhoneX(info: DeviceInfo): boolean {
  if (info.platform !== 'iOS') return false
  const ratio = info.pixelRatio ?? 1
  return info.screenWidth * ratio === 1125 && info.screenHeight * ratio === 2436
}

/** Sideways: a rotation of 90 or -90 degrees. */
export function checkLandscape(info: DeviceInfo): boolean {
  return info.rotationAngle === 90 || info.rotationAngle === -90
}

/** A phone by its user agent: "android" with "mobile", or "iphone". Tablets are not phones. */
export function checkPhoneDevice(info: DeviceInfo): boolean {
  const agent = info.userAgent.toLowerCase()
  return (agent.includes('android') && agent.includes('mobile')) || agent.includes('iphone')
}

/** Megabytes with one decimal, halves rounded up. */
export function convertBytesToMB(bytes: number): number {
  return Math.round((bytes / 1048576) * 10) / 10
}
