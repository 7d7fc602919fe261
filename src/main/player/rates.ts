/** The playback rates in the order the speed button steps through them, from the default. */
export const PLAYBACK_RATES = [1, 1.25, 1.5, 2, 0.75] as const

export type PlaybackRate = (typeof PLAYBACK_RATES)[number]

export const DEFAULT_RATE: PlaybackRate = 1

/** Whether a stored value is one of the rates the button offers. */
export function isPlaybackRate(value: unknown): value is PlaybackRate {
  return PLAYBACK_RATES.includes(value as PlaybackRate)
}

/** The rate after one press of the speed button; a rate the button does not offer goes back to 1. */
export function nextRate(rate: number): PlaybackRate {
  const at = PLAYBACK_RATES.indexOf(rate as PlaybackRate)
  return at < 0 ? DEFAULT_RATE : PLAYBACK_RATES[(at + 1) % PLAYBACK_RATES.length]!
}

/** What the speed button shows: "1×", "1.25×". */
export function rateText(rate: number): string {
  return `${rate}×`
}
