import type { MediaSessionAction, MediaSessionMetadata, MediaSessionPort } from '../../platform/types.ts'
import { SKIP_SECONDS, type Player, type PlayerChange } from './player.ts'

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto']

/**
 * The device's media controls follow the player that plays: its track's title, module and
 * picture, its play state and its position; the lock screen and a headset work that player.
 * When the player goes, the controls are cleared, so they never work an element that is gone.
 */
export function mediaSessionFollower(session: MediaSessionPort, nowPlaying: () => MediaSessionMetadata | undefined) {
  let followed: Player | undefined

  function positionOf(player: Player): void {
    const { currentTime, duration, rate } = player.position()
    if (!Number.isFinite(duration) || duration <= 0) return
    session.setPositionState({ duration, position: Math.min(Math.max(0, currentTime), duration), playbackRate: rate })
  }

  function answer(player: Player): void {
    const handlers: Record<MediaSessionAction, (details: { seekTime?: number; seekOffset?: number }) => void> = {
      play: () => player.play(),
      pause: () => player.pause(),
      seekbackward: (details) => player.skipBy(-(details.seekOffset ?? SKIP_SECONDS)),
      seekforward: (details) => player.skipBy(details.seekOffset ?? SKIP_SECONDS),
      seekto: (details) => {
        if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) player.seekTo(Math.max(0, details.seekTime))
      },
    }
    for (const action of ACTIONS) session.setActionHandler(action, handlers[action])
  }

  function clear(): void {
    followed = undefined
    for (const action of ACTIONS) session.setActionHandler(action, undefined)
    session.setMetadata(undefined)
    session.setPositionState(undefined)
    session.setPlaybackState('none')
  }

  function onChange(player: Player, change: PlayerChange): void {
    if (change === 'play') {
      if (followed !== player) {
        followed = player
        answer(player)
      }
      // The track may have changed under the same element since it last played.
      session.setMetadata(nowPlaying())
      session.setPlaybackState('playing')
      positionOf(player)
      return
    }
    if (followed !== player) return
    if (change === 'pause') session.setPlaybackState('paused')
    // Another track in the same element: the device shows that one from now on.
    if (change === 'loaded') session.setMetadata(nowPlaying())
    positionOf(player)
  }

  /** Follows a player while it is on the page; the returned function ends that. */
  function follow(player: Player): () => void {
    const stop = player.onChange((change) => onChange(player, change))
    return () => {
      stop()
      if (followed === player) clear()
    }
  }

  return { follow }
}
