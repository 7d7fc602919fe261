import { reactive } from 'vue'
import { flooredSeconds, roundedSeconds, seekTarget, volumeGlyph, type VolumeGlyph } from './format.ts'

/** What the player uses of a media element. */
export interface MediaLike {
  readonly paused: boolean
  readonly ended: boolean
  readonly duration: number
  currentTime: number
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
    /** The element has been given a track of this kind: from now on only a "video" track feeds the caption hook. */
    setKind(next: PlayerKind): void {
      kind = next
    },

    // element events
    onPlayOrPause(): void {
      view.isPlaying = !media.paused
    },
    onLoadedMetadata(): void {
      const duration = roundedSeconds(media.duration)
      view.duration = duration
      view.seekMax = duration
      view.progressMax = duration
    },
    onTimeUpdate(): void {
      const current = media.currentTime
      view.elapsed = roundedSeconds(current)
      view.seekValue = flooredSeconds(current)
      view.progressValue = flooredSeconds(current)
      if (kind === 'video') options.onTimeUpdate?.(current)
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
      for (const [type, handler] of handlers) element.addEventListener(type, handler)
      return () => {
        for (const [type, handler] of handlers) element.removeEventListener(type, handler)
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
