import type {
  MediaPositionState,
  MediaSessionAction,
  MediaSessionActionDetails,
  MediaSessionMetadata,
  MediaSessionPort,
} from '../types.ts'

/**
 * A media session in memory: it keeps what the app last told it, checks a position state as a
 * browser does, and lets a test press the device's controls.
 */
export function createFakeMediaSession() {
  let metadata: MediaSessionMetadata | undefined
  let playbackState: 'playing' | 'paused' | 'none' = 'none'
  let positionState: MediaPositionState | undefined
  const handlers = new Map<MediaSessionAction, (details: MediaSessionActionDetails) => void>()

  const port: MediaSessionPort = {
    available: true,
    setMetadata(next) {
      metadata = next && { ...next, artwork: next.artwork.map((picture) => ({ ...picture })) }
    },
    setPlaybackState(state) {
      playbackState = state
    },
    setActionHandler(action, handler) {
      if (handler) handlers.set(action, handler)
      else handlers.delete(action)
    },
    setPositionState(state) {
      if (state === undefined) {
        positionState = undefined
        return
      }
      const { duration, position, playbackRate } = state
      // A browser throws on these; the web adapter skips them, and so does this one.
      if (!(duration >= 0) || !(position >= 0) || position > duration || !(playbackRate > 0)) return
      positionState = { ...state }
    },
  }

  const control = {
    get metadata() {
      return metadata
    },
    get playbackState() {
      return playbackState
    },
    get positionState() {
      return positionState
    },
    /** The actions the app answers now. */
    actions(): MediaSessionAction[] {
      return [...handlers.keys()]
    },
    /** Presses a control of the device; false when the app does not answer that action. */
    press(action: MediaSessionAction, details: MediaSessionActionDetails = {}): boolean {
      const handler = handlers.get(action)
      if (!handler) return false
      handler(details)
      return true
    },
  }

  return { port, control }
}
