import type { MainState, VideoCaption } from './state.ts'

export type { CaptionEntry } from './state.ts'

export type CaptionCallback = (success: boolean, track: VideoCaption | undefined, isXml: boolean) => void
export type TranscriptCallback = (success: boolean, text: string) => void

/** What the screen asks of `mainService` to read a track's captions and transcript. */
export interface MediaReader {
  getCaptions(address: string, callback: CaptionCallback, isXml: boolean): void
  getTranscript(address: string, callback: TranscriptCallback): void
}

/** What the captions player and the detail player offer the captions operations. */
export interface PlayerOnPage {
  play(): void
  seekTo(seconds: number): void
}

export interface CaptionDeps {
  mainService: MediaReader
  keyValue: { get(key: string): string | null; set(key: string, value: string): void }
  setTimeout(run: () => void, ms: number): void
  /** The media element on the page, if any: the captions player or the detail player. */
  mediaOnPage(): PlayerOnPage | undefined
}

/** Captions playback starts this long after the caption file has been read. */
export const CAPTIONS_START_DELAY_MS = 300
/** The detail player is set back to the stored position this long after captions close. */
export const POSITION_RESTORE_DELAY_MS = 500

const OLD_TIME = 'oldTime'

const twoDigits = (value: number) => String(value).padStart(2, '0')

/** A whole number of seconds as a clock time within the day, "HH:MM:SS". */
export function clockTime(seconds: number): string {
  const inDay = ((seconds % 86400) + 86400) % 86400
  return [Math.floor(inDay / 3600), Math.floor((inDay % 3600) / 60), inDay % 60].map(twoDigits).join(':')
}

/** A caption track with no captions, as a fresh track starts. */
function emptyCaptionTrack(): VideoCaption {
  return { timestamps: [], all: 0, now: 0, old: 0 }
}

/**
 * The captions overlay, the transcript overlay and the hand-over of the playing position between
 * the detail player and the captions player through the stored "oldTime".
 */
export function captionOperations(state: MainState, deps: CaptionDeps) {
  // Only the answer to the latest read is taken: an answer for a track the student has left, or
  // for an overlay already closed, must not fill the one on show.
  let transcriptRequest = 0
  let captionsRequest = 0

  function storedOldTime(): number {
    const seconds = Number(deps.keyValue.get(OLD_TIME))
    return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  }

  function getTranscript(): void {
    const file = state.mediaSelected.files?.[0]
    if (!file || !file.transcripturl) return
    const request = ++transcriptRequest
    // Never the transcript of the track shown before.
    state.transciptText = ''
    state.transcriptAddress = ''
    state.isShowTranscipt = true
    const address = file.transcripturl
    deps.mainService.getTranscript(file.localFilenameFull + '.html', (success, text) => {
      if (!success || request !== transcriptRequest || !state.isShowTranscipt) return
      // The stored copy is read, but its addresses are the transcript's own.
      state.transcriptAddress = address
      state.transciptText = typeof text === 'string' ? text : ''
    })
  }

  function closeTranscript(): void {
    transcriptRequest++
    state.isShowTranscipt = false
  }

  function getCaptions(): void {
    const file = state.mediaSelected.files?.[0]
    if (!file || !file.captionsurl) return
    const request = ++captionsRequest
    // The captions of the track shown before must not show over this one.
    state.videoCaption = emptyCaptionTrack()
    state.captionText = ''
    state.isShowCaptions = true
    deps.mainService.getCaptions(
      file.localFilenameFull + '.xml',
      (success, track) => {
        if (!success || !track || request !== captionsRequest || !state.isShowCaptions) return
        state.videoCaption = track
        deps.setTimeout(() => {
          if (request !== captionsRequest || !state.isShowCaptions) return
          const player = deps.mediaOnPage()
          if (!player) return
          player.play()
          player.seekTo(storedOldTime())
        }, CAPTIONS_START_DELAY_MS)
      },
      true,
    )
  }

  function closeCaptions(): void {
    captionsRequest++
    state.isShowCaptions = false
    deps.setTimeout(() => {
      // The new detail player; it stays paused where captions were opened.
      deps.mediaOnPage()?.seekTo(storedOldTime())
    }, POSITION_RESTORE_DELAY_MS)
  }

  /**
   * Runs on every time notification of a "video" player. With the captions overlay closed it keeps
   * the position as "oldTime"; with it open it shows the caption for the playing second. Times are
   * compared as texts, so a start with a fraction of a second shows from the next whole second,
   * an end with a fraction holds through its second, a gap keeps the caption before it, and the
   * last caption in the file wins where several cover the same second.
   */
  function captionHook(currentTime: number, place: 'detail' | 'captions' = 'detail'): void {
    const seconds = Number.isFinite(currentTime) && currentTime > 0 ? Math.floor(currentTime) : 0
    if (!state.isShowCaptions) {
      // The captions player may still report while it leaves the page; only the detail player
      // keeps the position.
      if (place === 'detail') deps.keyValue.set(OLD_TIME, String(seconds))
      return
    }
    if (place !== 'captions') return
    const caption = state.videoCaption
    const now = clockTime(seconds)
    caption.now = now
    // The old time of a fresh track is the number 0: its first notification only records the time.
    if (typeof caption.old === 'string' && now > caption.old) {
      let shown: string | undefined
      for (const entry of caption.timestamps) {
        if (entry.start <= now && entry.end >= now) shown = entry.elm
      }
      if (shown !== undefined) state.captionText = shown
    }
    caption.old = now
  }

  return { getTranscript, closeTranscript, getCaptions, closeCaptions, captionHook }
}

export type CaptionOperations = ReturnType<typeof captionOperations>
