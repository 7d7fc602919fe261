import type { MediaSessionMetadata, MediaSessionPort, Unsubscribe } from '../../platform/types.ts'
import { mediaSessionFollower } from './mediaSession.ts'
import type { Player } from './player.ts'

/** `playMedia` acts this long after the tap. */
export const PLAY_MEDIA_DELAY_MS = 100

export interface PlaybackDeps {
  setTimeout(run: () => void, ms: number): void
  /** A layout pass, once the state changes made so far are drawn. */
  layout(): void
  /** Keys released anywhere in the app. */
  onKeyUp(handler: (key: string) => void): Unsubscribe
  /** The app went to the background. */
  onAppPause?(handler: () => void): Unsubscribe
  /** The device's media controls, which follow the player that plays. */
  mediaSession?: MediaSessionPort
  /** What those controls show of the track on the page. */
  nowPlaying?(): MediaSessionMetadata | undefined
}

/**
 * The players on the Main screen's page. Only one media element is on the page at a time (the
 * track detail's or the captions overlay's); a player joins when its element is put on the page
 * and leaves with it. The screen's operations reach the element only through here.
 */
export function playbackOperations(deps: PlaybackDeps) {
  const players: Player[] = []
  const session = deps.mediaSession && mediaSessionFollower(deps.mediaSession, () => deps.nowPlaying?.())

  /** The media element on the page: the player attached last that is still there. */
  function mediaOnPage(): Player | undefined {
    return players[players.length - 1]
  }

  function attachPlayer(player: Player): () => void {
    players.push(player)
    const unfollow = session?.follow(player)
    return () => {
      const at = players.indexOf(player)
      if (at < 0) return
      players.splice(at, 1)
      unfollow?.()
      // The pane, the screen or the overlay that held it has gone: its track keeps its position.
      player.leave()
      // Full-screen mode ends with its container; the pass puts pane 4 back in the strip.
      if (player.view.fullScreen) deps.layout()
    }
  }

  /**
   * "Listen", "Watch" and a tap on the poster. The flag is this operation's own record of what it
   * did last, not the element's state: after a pause made with the player's controls, the next
   * call only clears the flag and the one after it plays.
   */
  function playMedia(): void {
    deps.setTimeout(() => {
      const player = mediaOnPage()
      if (!player) return
      if (player.playing) {
        player.playing = false
        player.pause()
      } else {
        player.play()
        player.playing = true
      }
    }, PLAY_MEDIA_DELAY_MS)
  }

  function clearPlayFlag(): void {
    const player = mediaOnPage()
    if (player) player.playing = false
  }

  /** Whether the first player container is in full-screen mode; undefined when there is none. */
  function playerFullScreen(): boolean | undefined {
    return players[0]?.view.fullScreen
  }

  /**
   * Puts the first player container into the in-page full-screen mode or takes it out. The layout
   * pass that follows makes pane 4 cover the window, or puts it back in the strip.
   */
  function toggleFullScreen(): void {
    const player = players[0]
    if (!player) return
    player.view.fullScreen = !player.view.fullScreen
    deps.layout()
  }

  /**
   * "k" plays or pauses, "m" mutes or unmutes, "f" toggles full screen, "j" goes back 10 s and
   * "l" forward 10 s; lower case only.
   */
  function onKey(key: string): void {
    const player = mediaOnPage()
    if (!player) return
    if (key === 'k') player.onPlayKey()
    else if (key === 'm') player.toggleMute()
    else if (key === 'f') toggleFullScreen()
    else if (key === 'j') player.skipBack()
    else if (key === 'l') player.skipForward()
  }

  /** Listens for the player keys until the returned function is called. */
  function watchKeys(): Unsubscribe {
    return deps.onKeyUp(onKey)
  }

  /** A student who leaves the app leaves the track on the page where it stands. */
  function watchAppPause(): Unsubscribe {
    return deps.onAppPause?.(() => mediaOnPage()?.leave()) ?? (() => undefined)
  }

  return { attachPlayer, mediaOnPage, playMedia, clearPlayFlag, playerFullScreen, toggleFullScreen, watchKeys, watchAppPause }
}

export type PlaybackOperations = ReturnType<typeof playbackOperations>
