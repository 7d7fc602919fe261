/** Whole seconds of a media time; 0 for anything that is not a finite, non-negative number. */
function wholeSeconds(seconds: number, round: (value: number) => number): number {
  return Number.isFinite(seconds) && seconds > 0 ? round(seconds) : 0
}

const twoDigits = (value: number) => String(value).padStart(2, '0')

/**
 * Minutes and seconds of a time of day that many seconds after midnight, "MM:SS". Hours are
 * dropped, so 65 s is "01:05" and 1 h 5 min 30 s is "05:30".
 */
export function timeText(seconds: number): string {
  const whole = wholeSeconds(seconds, Math.floor)
  return `${twoDigits(Math.floor(whole / 60) % 60)}:${twoDigits(whole % 60)}`
}

/** The same time in machine-readable form, "MMm SSs" (a duration text for `<time datetime>`). */
export function machineTime(seconds: number): string {
  const whole = wholeSeconds(seconds, Math.floor)
  return `${twoDigits(Math.floor(whole / 60) % 60)}m ${twoDigits(whole % 60)}s`
}

/** A media time rounded to whole seconds, as the elapsed and duration texts show it. */
export function roundedSeconds(seconds: number): number {
  return wholeSeconds(seconds, Math.round)
}

/** A media time rounded down to whole seconds, as the seek slider and progress bar take it. */
export function flooredSeconds(seconds: number): number {
  return wholeSeconds(seconds, Math.floor)
}

export type VolumeGlyph = 'volume-mute' | 'volume-low' | 'volume-high'

/** Mute when muted or silent, low up to half volume, high above it. */
export function volumeGlyph(muted: boolean, volume: number): VolumeGlyph {
  if (muted || !(volume > 0)) return 'volume-mute'
  return volume <= 0.5 ? 'volume-low' : 'volume-high'
}

/**
 * The second a finger on the seek slider points at: its distance from the slider's left edge as
 * a share of the slider's width, times the slider's maximum, rounded. A finger beyond either end
 * points at that end.
 */
export function seekTarget(clientX: number, left: number, width: number, max: number): number {
  if (!(width > 0) || !(max > 0)) return 0
  const share = Math.min(1, Math.max(0, (clientX - left) / width))
  return Math.round(share * max)
}
