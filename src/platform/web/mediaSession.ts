import type { MediaSessionAction, MediaSessionPort } from '../types.ts'

/**
 * The browser's media session. A browser without one, or one that refuses an action it does not
 * know, leaves the app as it is: these controls are a convenience, never a condition of playback.
 */
export function createWebMediaSession(): MediaSessionPort {
  const session: MediaSession | undefined = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined
  const hasMetadata = typeof MediaMetadata === 'function'

  return {
    available: session !== undefined,
    setMetadata(metadata) {
      if (!session) return
      try {
        session.metadata = metadata && hasMetadata ? new MediaMetadata(metadata) : null
      } catch {
        // A picture address the browser will not take leaves the controls without metadata.
        session.metadata = null
      }
    },
    setPlaybackState(state) {
      if (session) session.playbackState = state
    },
    setActionHandler(action: MediaSessionAction, handler) {
      if (!session) return
      try {
        session.setActionHandler(action, handler ? (details) => handler({ seekTime: details.seekTime, seekOffset: details.seekOffset }) : null)
      } catch {
        // An action this browser does not offer is never asked for.
      }
    },
    setPositionState(state) {
      if (!session || typeof session.setPositionState !== 'function') return
      try {
        session.setPositionState(state)
      } catch {
        // A position the browser finds out of range (a duration still unknown) is skipped.
      }
    },
  }
}
