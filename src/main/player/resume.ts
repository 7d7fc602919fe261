/** A track left before this many seconds starts from 0 next time. */
export const RESUME_FROM_S = 5
/** A track left within this many seconds of its end counts as played to the end. */
export const RESUME_BEFORE_END_S = 10

/**
 * Where the next play of a track starts, given where it was left: the whole seconds of the
 * position once past its first 5 s and more than 10 s before its end; undefined (from the start)
 * otherwise, and for a position or length that is not known.
 */
export function positionToKeep(currentTime: number, duration: number): number | undefined {
  if (!Number.isFinite(currentTime) || !Number.isFinite(duration) || duration <= 0) return undefined
  if (currentTime <= RESUME_FROM_S || currentTime >= duration - RESUME_BEFORE_END_S) return undefined
  return Math.floor(currentTime)
}

/** "Resume from m:ss": whole minutes, then two-digit seconds (75 min is 75:00). */
export function resumeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  return `Resume from ${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}
