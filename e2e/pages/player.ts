import { expect, type Locator, type Page } from '@playwright/test'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Facts of a media element, read in the page. */
export interface MediaFacts {
  currentTime: number
  paused: boolean
  muted: boolean
  volume: number
  duration: number
  src: string
}

/**
 * The app's own player inside one container: the detail pane's (element "video") or the captions
 * overlay's ("video2"). Controls are found by their accessible names.
 */
export class PlayerModel {
  readonly container: Locator
  readonly media: Locator
  readonly playButton: Locator
  readonly pauseButton: Locator
  readonly muteButton: Locator
  readonly unmuteButton: Locator
  readonly fullScreenButton: Locator
  readonly exitFullScreenButton: Locator
  readonly seek: Locator
  readonly volume: Locator
  readonly elapsed: Locator
  readonly duration: Locator
  readonly speedButton: Locator
  readonly backButton: Locator
  readonly forwardButton: Locator
  readonly captionsButton: Locator

  constructor(
    readonly page: Page,
    readonly mediaId: 'video' | 'video2',
  ) {
    this.container = page.locator('.video-container').filter({ has: page.locator(`#${mediaId}`) })
    this.media = page.locator(`#${mediaId}`)
    this.playButton = this.container.getByRole('button', { name: 'Play', exact: true })
    this.pauseButton = this.container.getByRole('button', { name: 'Pause', exact: true })
    this.muteButton = this.container.getByRole('button', { name: 'Mute', exact: true })
    this.unmuteButton = this.container.getByRole('button', { name: 'Unmute', exact: true })
    this.fullScreenButton = this.container.getByRole('button', { name: 'Full screen', exact: true })
    this.exitFullScreenButton = this.container.getByRole('button', { name: 'Exit full screen', exact: true })
    this.seek = this.container.getByRole('slider', { name: 'Seek' })
    this.volume = this.container.getByRole('slider', { name: 'Volume' })
    this.elapsed = this.container.locator('.time-elapsed')
    this.duration = this.container.locator('.time-duration')
    this.speedButton = this.container.getByRole('button', { name: 'Playback speed', exact: true })
    this.backButton = this.container.getByRole('button', { name: 'Back 10 seconds', exact: true })
    this.forwardButton = this.container.getByRole('button', { name: 'Forward 10 seconds', exact: true })
    this.captionsButton = this.container.getByRole('button', { name: 'Captions', exact: true })
  }

  /** The element's playback rate. */
  rate(): Promise<number> {
    return this.media.evaluate((element: HTMLVideoElement) => element.playbackRate)
  }

  /** The captions track of the element: its mode, and how many cues it has read. */
  captionsTrack(): Promise<{ mode: string; cues: number } | undefined> {
    return this.media.evaluate((element: HTMLVideoElement) => {
      const track = element.textTracks[0]
      return track && { mode: track.mode, cues: track.cues?.length ?? 0 }
    })
  }

  /** What the device's media controls show: the page's media session. */
  mediaSession(): Promise<{ title?: string; artist?: string; album?: string; artwork: number; state: string }> {
    return this.page.evaluate(() => {
      const { metadata, playbackState } = navigator.mediaSession
      return { title: metadata?.title, artist: metadata?.artist, album: metadata?.album, artwork: metadata?.artwork.length ?? 0, state: playbackState }
    })
  }

  facts(): Promise<MediaFacts> {
    return this.media.evaluate((element: HTMLVideoElement) => ({
      currentTime: element.currentTime,
      paused: element.paused,
      muted: element.muted,
      volume: element.volume,
      duration: element.duration,
      src: element.currentSrc,
    }))
  }

  /** Waits until the element has read its file's metadata and shows the duration. */
  async expectLoaded(durationText: string): Promise<void> {
    await expect(this.duration).toHaveText(durationText)
    await expect(this.container.locator('.video-controls')).not.toHaveClass(/\bhide\b/)
  }

  async expectPlaying(): Promise<void> {
    await expect.poll(async () => (await this.facts()).paused, { message: `${this.mediaId} playing` }).toBe(false)
  }

  async expectPaused(): Promise<void> {
    await expect.poll(async () => (await this.facts()).paused, { message: `${this.mediaId} paused` }).toBe(true)
  }

  /** Waits until the element's position has passed `seconds`. */
  async expectPast(seconds: number): Promise<void> {
    await expect.poll(async () => (await this.facts()).currentTime, { message: `${this.mediaId} past ${seconds} s` }).toBeGreaterThan(seconds)
  }

  /**
   * Where the text of an element (its lines, without padding) and the picture stand, and whether
   * the text can be seen at its middle and corners: no other element lies over it there.
   */
  async textAndPicture(text: Locator): Promise<{ text: Box; picture: Box; textOnTop: boolean }> {
    const picture = (await this.media.boundingBox())!
    const measured = await text.evaluate((element) => {
      const range = element.ownerDocument.createRange()
      range.selectNodeContents(element)
      const { x, y, width, height } = range.getBoundingClientRect()
      const points = [
        [x + width / 2, y + height / 2],
        [x + 2, y + 2],
        [x + width - 2, y + 2],
        [x + 2, y + height - 2],
        [x + width - 2, y + height - 2],
      ]
      const textOnTop = points.every(([px, py]) => element.contains(element.ownerDocument.elementFromPoint(px, py)))
      return { text: { x, y, width, height }, textOnTop }
    })
    return { ...measured, picture }
  }

  /** Jumps to `seconds` and waits for the element to get there, as the student's seek would. */
  async seekTo(seconds: number): Promise<void> {
    await this.seek.fill(String(seconds))
    await expect
      .poll(async () => Math.floor((await this.facts()).currentTime), { message: `${this.mediaId} at ${seconds} s` })
      .toBeGreaterThanOrEqual(seconds)
  }
}
