export interface PictureFallbacks {
  /** Taken when the device is online: usually the content service's copy of the same picture. */
  errSrc?: string
  /** Taken when it is offline: a picture shipped with the app or the theme. */
  errSrcDef?: string
}

/**
 * Where a picture that failed to load at `failed` goes next: the online fallback while the device
 * is online, the offline one otherwise; undefined when it already shows that fallback (or has
 * none), so a failing fallback is left as it is and never loops.
 */
export function nextPictureSource(failed: string, fallbacks: PictureFallbacks, isOnline: boolean): string | undefined {
  const next = isOnline ? fallbacks.errSrc : fallbacks.errSrcDef
  if (next === undefined || next === '' || next === failed) return undefined
  return next
}
