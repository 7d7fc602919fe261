import type { MediaLike } from '../main/player/player.ts'

/**
 * A media element as the player sees it: play and pause change its state and send its events
 * the way a browser's element does, and the test moves time on with `advance`.
 */
export class FakeMedia extends EventTarget implements MediaLike {
  paused = true
  ended = false
  duration = NaN
  private time = 0
  private volumeLevel = 1
  private isMuted = false
  private rate = 1
  /** The rate a newly loaded source plays at, as a browser's element resets it. */
  defaultPlaybackRate = 1
  /** When set, `play()` is refused as a browser refuses a start it does not allow. */
  refusePlay = false

  get currentTime(): number {
    return this.time
  }
  set currentTime(seconds: number) {
    this.time = Math.max(0, Number.isFinite(this.duration) ? Math.min(seconds, this.duration) : seconds)
    this.ended = false
    this.emit('timeupdate')
  }
  get playbackRate(): number {
    return this.rate
  }
  set playbackRate(value: number) {
    if (!(value > 0)) throw new RangeError('rate out of range')
    this.rate = value
    this.emit('ratechange')
  }
  get volume(): number {
    return this.volumeLevel
  }
  set volume(value: number) {
    if (value < 0 || value > 1) throw new RangeError('volume out of range')
    this.volumeLevel = value
    this.emit('volumechange')
  }
  get muted(): boolean {
    return this.isMuted
  }
  set muted(value: boolean) {
    this.isMuted = value
    this.emit('volumechange')
  }

  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
    if (this.paused) {
      this.paused = false
      if (this.ended) this.time = 0
      this.ended = false
      this.emit('play')
    }
    return Promise.resolve()
  }
  pause(): void {
    if (this.paused) return
    this.paused = true
    this.emit('pause')
  }

  /**
   * The element is given another source, as `load()` does: paused at 0 (with no pause event), its
   * length unknown, its rate back to the default rate.
   */
  reload(): void {
    this.paused = true
    this.ended = false
    this.time = 0
    this.duration = NaN
    this.rate = this.defaultPlaybackRate
  }
  /** The element has read the file's metadata. */
  loadMetadata(duration: number): void {
    this.duration = duration
    this.emit('loadedmetadata')
  }
  /** Playback moves on by this many seconds, with one time notification. */
  advance(seconds: number): void {
    if (this.paused) return
    this.time += seconds
    if (this.time >= this.duration) {
      this.time = this.duration
      this.paused = true
      this.ended = true
      this.emit('timeupdate')
      this.emit('pause')
      return
    }
    this.emit('timeupdate')
  }
  tap(): void {
    this.emit('click')
  }

  private emit(type: string): void {
    this.dispatchEvent(new Event(type))
  }
}
