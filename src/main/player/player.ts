import { reactive } from 'vue'
import { flooredSeconds, roundedSeconds, seekTarget, volumeGlyph, type VolumeGlyph } from './format.ts'
import { DEFAULT_RATE, nextRate } from './rates.ts'

/** What the player uses of a media element. */
export interface MediaLike {
  readonly paused: boolean
  readonly ended: boolean
  readonly duration: number
  currentTime: number
  playbackRate: number
  defaultPlaybackRate: number
  volume: number
  muted: boolean
  play(): Promise<void> | void
  pause(): void
}

/** Whether the track is sound only or a picture with sound; follows the track the player plays. */
export type PlayerKind = 'audio' | 'video'
/** Where the player stands: the track detail (element "video") or the captions overlay ("video2"). */
export type PlayerPlace = 'detail' | 'captions'

/** What the controls show; the view draws it and nothing else. */
export interface PlayerView {
  /** The element is playing: the button shows pause, the badge play. */
  isPlaying: boolean
  /** The controls bar carries the class `hide`. */
  controlsHidden: boolean
  /** The elapsed and duration texts, in whole seconds. */
  elapsed: number
  duration: number
  /** Seek slider and progress bar, in whole seconds. */
  seekMax: number
  seekValue: number
  progressMax: number
  progressValue: number
  volumeValue: number
  volumeGlyph: VolumeGlyph
  /** The element is muted: the volume button unmutes. */
  muted: boolean
  /** The container is in the in-page full-screen mode. */
  fullScreen: boolean
  /** The playback rate the element plays at, one of the speed button's steps. */
  rate: number
}

/** What a player tells the screen of itself, so that the device's controls can follow it. */
export type PlayerChange = 'play' | 'pause' | 'time' | 'loaded' | 'rate' | 'failed'

/** How far the skip buttons, the keys "j" and "l" and the device's seek controls jump. */
export const SKIP_SECONDS = 10

/** Where the screen keeps each track's position between plays. */
export interface TrackPositions {
  /** Where the track starts when it is loaded; undefined for its start. */
  startOf(track: string): number | undefined
  /** The track has started playing. */
  played(track: string): void
  /** The track, once played, has been paused or left at this position. */
  left(track: string, currentTime: number, duration: number): void
}

/**
 * What the controls show before anything has played: nothing elapsed, the volume slider full,
 * the play state and the volume glyph as the element stands.
 */
export function startingView(
  media: Pick<MediaLike, 'paused' | 'muted' | 'volume'>,
  controlsHidden: boolean,
): PlayerView {
  return {
    isPlaying: !media.paused,
    controlsHidden,
    elapsed: 0,
    duration: 0,
    seekMax: 0,
    seekValue: 0,
    progressMax: 0,
    progressValue: 0,
    volumeValue: 1,
    volumeGlyph: volumeGlyph(media.muted, media.volume),
    muted: media.muted,
    fullScreen: false,
    rate: DEFAULT_RATE,
  }
}

export interface PlayerOptions {
  kind: PlayerKind
  place: PlayerPlace
  /** Runs on every time notification of a "video" player, with the current time in seconds. */
  onTimeUpdate?(seconds: number): void
  /** Flashes the badge in the middle of the picture. */
  animate?(): void
  /** The full-screen button and the key "f" ask for this; the screen decides what it means. */
  onFullScreenRequest?(): void
  /** The rate the player starts at; 1 when absent. */
  rate?: number
  /** The speed button has set a new rate. */
  onRateChange?(rate: number): void
  /** The track the element holds when the player is attached (a key the positions know it by). */
  track?: string
  positions?: TrackPositions
}

/**
 * The player bound to one media element and the controls of its container. Every handler here
 * is what one event of the element or of a control does; the view forwards the events.
 */
export function ngVideoPlayerNew(media: MediaLike, options: PlayerOptions) {
  // Shown once the player is attached, which is now.
  const view: PlayerView = reactive(startingView(media, false))
  /** The kind of the track the element plays now; a player that is given another track takes its kind. */
  let kind = options.kind
  /** Where a finger on the seek slider points; stands only for the gesture that set it. */
  let touchTarget: number | undefined
  /** The volume slider's value when the player was muted. */
  let volumeBeforeMute = view.volumeValue
  /** The track the element holds, and whether it has played since it was loaded. */
  let track = options.track
  let hasPlayed = false
  /** Where the track starts once its length is known; taken by the first metadata notification. */
  let pendingStart = track === undefined ? undefined : options.positions?.startOf(track)
  const listeners = new Set<(change: PlayerChange) => void>()

  function tell(change: PlayerChange): void {
    for (const listener of listeners) listener(change)
  }

  /** The element's own rate; `load()` puts it back to the default rate, so both are set. */
  function applyRate(): void {
    media.defaultPlaybackRate = view.rate
    media.playbackRate = view.rate
  }
  view.rate = options.rate ?? DEFAULT_RATE
  applyRate()

  /** A track that has played leaves its position for the next play. */
  function leave(): void {
    if (!hasPlayed || track === undefined) return
    options.positions?.left(track, media.currentTime, media.duration)
  }

  function skipBy(seconds: number): void {
    const duration = Number.isFinite(media.duration) ? media.duration : Infinity
    const current = Number.isFinite(media.currentTime) ? media.currentTime : 0
    media.currentTime = Math.min(duration, Math.max(0, current + seconds))
  }

  function play(): void {
    try {
      // A refused or interrupted start shows itself through the element's events (none come).
      void Promise.resolve(media.play()).catch(() => undefined)
    } catch {
      // An element that cannot play at all stays paused.
    }
  }

  function togglePlay(): void {
    if (media.paused || media.ended) play()
    else media.pause()
  }

  function toggleMute(): void {
    if (media.muted) {
      media.muted = false
      view.volumeValue = volumeBeforeMute
    } else {
      volumeBeforeMute = view.volumeValue
      view.volumeValue = 0
      media.muted = true
    }
  }

  const player = {
    get kind(): PlayerKind {
      return kind
    },
    place: options.place,
    view,
    /** Set when `playMedia` started playback, cleared when it paused; see `playMedia`. */
    playing: false,

    play,
    pause: () => media.pause(),
    togglePlay,
    toggleMute,
    seekTo(seconds: number): void {
      media.currentTime = seconds
    },
    skipBack: () => skipBy(-SKIP_SECONDS),
    skipForward: () => skipBy(SKIP_SECONDS),
    skipBy,
    /** The speed button: the next rate of the steps, at once and for the next track too. */
    cycleRate(): void {
      view.rate = nextRate(view.rate)
      applyRate()
      options.onRateChange?.(view.rate)
      tell('rate')
    },
    /** Where the element stands, for the device's position bar. */
    position(): { currentTime: number; duration: number; rate: number } {
      return { currentTime: media.currentTime, duration: media.duration, rate: view.rate }
    },
    /**
     * The element is given another track: the one it held leaves its position first, and the new
     * one starts where the positions say once its length is known.
     */
    setTrack(next: string | undefined): void {
      if (next === track) return
      leave()
      track = next
      hasPlayed = false
      pendingStart = next === undefined ? undefined : options.positions?.startOf(next)
    },
    /** The track is left where it stands (the player goes, the app goes to the background). */
    leave,
    /** Follows the player's play, pause, time, metadata and rate until the returned function is called. */
    onChange(listener: (change: PlayerChange) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    /** The element has been given a track of this kind: from now on only a "video" track feeds the caption hook. */
    setKind(next: PlayerKind): void {
      kind = next
    },

    // element events
    onPlayOrPause(): void {
      view.isPlaying = !media.paused
      if (view.isPlaying) {
        hasPlayed = true
        if (track !== undefined) options.positions?.played(track)
      } else {
        leave()
      }
      tell(view.isPlaying ? 'play' : 'pause')
    },
    onLoadedMetadata(): void {
      const duration = roundedSeconds(media.duration)
      view.duration = duration
      view.seekMax = duration
      view.progressMax = duration
      applyRate()
      // Only a track nothing has moved yet starts at its stored position; the captions hand-over
      // may have placed it already.
      const start = pendingStart
      pendingStart = undefined
      if (start !== undefined && start > 0 && media.currentTime < 1 && start < media.duration) media.currentTime = start
      tell('loaded')
    },
    onTimeUpdate(): void {
      const current = media.currentTime
      view.elapsed = roundedSeconds(current)
      view.seekValue = flooredSeconds(current)
      view.progressValue = flooredSeconds(current)
      if (kind === 'video') options.onTimeUpdate?.(current)
      tell('time')
    },
    onVolumeChange(): void {
      view.volumeGlyph = volumeGlyph(media.muted, media.volume)
      view.muted = media.muted
    },
    /** A tap on the picture itself. */
    onPictureTap(): void {
      togglePlay()
      options.animate?.()
    },

    // controls
    onSeekGestureStart(): void {
      touchTarget = undefined
    },
    onSeekTouchMove(clientX: number, sliderLeft: number, sliderWidth: number): void {
      touchTarget = seekTarget(clientX, sliderLeft, sliderWidth, view.seekMax)
    },
    onSeekInput(value: number): void {
      const target = touchTarget ?? value
      media.currentTime = target
      view.seekValue = target
      view.progressValue = target
    },
    onVolumeInput(value: number): void {
      if (media.muted) media.muted = false
      media.volume = value
      view.volumeValue = value
    },
    onFullScreenButton(): void {
      options.onFullScreenRequest?.()
    },

    /** Forwards the media element's own events to the player until the returned function is called. */
    listen(element: EventTarget): () => void {
      const handlers: Array<[string, () => void]> = [
        ['play', player.onPlayOrPause],
        ['pause', player.onPlayOrPause],
        ['loadedmetadata', player.onLoadedMetadata],
        ['timeupdate', player.onTimeUpdate],
        ['volumechange', player.onVolumeChange],
        ['click', player.onPictureTap],
      ]
      const onFailure = () => tell('failed')
      for (const [type, handler] of handlers) element.addEventListener(type, handler)
      // A source that cannot be loaded reports it on itself, and the event does not bubble: it is
      // caught on its way down to the source.
      element.addEventListener('error', onFailure, true)
      return () => {
        for (const [type, handler] of handlers) element.removeEventListener(type, handler)
        element.removeEventListener('error', onFailure, true)
      }
    },

    /** The key "k": toggles playback and flashes the badge; a paused player shows its controls. */
    onPlayKey(): void {
      togglePlay()
      options.animate?.()
      if (media.paused) view.controlsHidden = false
    },
  }
  return player
}

export type Player = ReturnType<typeof ngVideoPlayerNew>
