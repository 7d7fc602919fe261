import { reactive } from 'vue'
import type { StudentRecords } from '../studentRecords.ts'
import type { TrackPositions } from './player.ts'
import { DEFAULT_RATE, isPlaybackRate } from './rates.ts'
import { positionToKeep } from './resume.ts'

/** What the players show of the student's stored choices and positions. */
export interface PlayerChoices {
  playbackRate: number
  captionsOnVideo: boolean
  /** Tracks chosen with a stored position, until they play: the detail's "Resume from m:ss". */
  resumeAt: Record<string, number>
}

/**
 * The player's choices (speed, captions on the video) and each track's position, kept per
 * student through the student's records, so that they stay over sign-out and a restart and
 * another student on the device never sees them.
 */
export function playerChoicesOperations(records: StudentRecords) {
  const stored = records.prefs()
  const choices: PlayerChoices = reactive({
    playbackRate: isPlaybackRate(stored.playbackRate) ? stored.playbackRate : DEFAULT_RATE,
    captionsOnVideo: stored.captionsOnVideo,
    resumeAt: {},
  })
  /** The track that plays now, if any: choosing it again does not offer to resume it. */
  let playingTrack: string | undefined

  function setPlaybackRate(rate: number): void {
    choices.playbackRate = rate
    records.setPref('playbackRate', rate)
  }

  function toggleCaptionsOnVideo(): void {
    choices.captionsOnVideo = !choices.captionsOnVideo
    records.setPref('captionsOnVideo', choices.captionsOnVideo)
  }

  /**
   * The track has been chosen: where its next play starts (0 from the start), which the detail
   * shows until it plays.
   */
  function trackChosen(track: string | undefined): number {
    if (!track) return 0
    // Its player reports its position as "oldTime" as it goes on.
    if (track === playingTrack) return 0
    const seconds = records.position(track)
    if (seconds === undefined) delete choices.resumeAt[track]
    else choices.resumeAt[track] = seconds
    return seconds ?? 0
  }

  const positions: TrackPositions = {
    startOf: (track) => records.position(track),
    played(track) {
      playingTrack = track
      if (track in choices.resumeAt) delete choices.resumeAt[track]
    },
    left(track, currentTime, duration) {
      if (track === playingTrack) playingTrack = undefined
      // A position still unknown (no length yet) says nothing about where the student stopped.
      if (!Number.isFinite(duration) || duration <= 0) return
      records.setPosition(track, positionToKeep(currentTime, duration))
    },
  }

  return { playerChoices: choices, setPlaybackRate, toggleCaptionsOnVideo, trackChosen, positions }
}

export type PlayerChoicesOperations = ReturnType<typeof playerChoicesOperations>
