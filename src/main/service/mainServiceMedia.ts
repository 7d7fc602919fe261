import { HttpError, type Platform, type XmlPort } from '../../platform/types.ts'
import type { HttpClient } from '../../shell/httpClient.ts'
import type { TWKUtil } from '../../shell/twkUtil.ts'
import type { CaptionCallback, MediaReader, TranscriptCallback } from '../captions.ts'
import type { CaptionEntry, VideoCaption } from '../state.ts'

export interface MediaServiceDeps {
  platform: Pick<Platform, 'device' | 'convertFileSrc' | 'xml'>
  fileService: {
    readLocalFile(request: { filename: string; onSuccess?: (text: string) => void; onError?: (error?: unknown) => void }): void
  }
  httpClient: Pick<HttpClient, 'get'>
  TWKUtil: Pick<TWKUtil, 'Log'>
}

const SOURCE = 'mainService'

/** A clock time "HH:MM:SS", with or without a fraction of a second; the only form compared. */
const CLOCK_TIME = /^\d{2}:\d{2}:\d{2}(\.\d+)?$/

/**
 * A caption file's captions: every element named "p", at any depth, in document order, with its
 * "begin" and "end" texts and the text of all its descendants joined. A caption whose times are
 * missing or not clock times is left out, since the text comparison of times would show it at the
 * wrong seconds. Undefined when the text is not an XML document.
 */
export function parseCaptions(xml: XmlPort, text: string): VideoCaption | undefined {
  const parsed = xml.parse(text)
  if (!parsed.ok) return undefined
  const timestamps: CaptionEntry[] = []
  for (const element of Array.from(parsed.document.getElementsByTagName('p'))) {
    const start = element.getAttribute('begin')
    const end = element.getAttribute('end')
    if (start === null || end === null || !CLOCK_TIME.test(start) || !CLOCK_TIME.test(end)) continue
    timestamps.push({ start, end, elm: element.textContent ?? '' })
  }
  return { timestamps, all: timestamps.length, now: 0, old: 0 }
}

/** The members of `mainService` that read a track's captions and transcript from the device. */
export function createMediaService({ platform, fileService, httpClient, TWKUtil }: MediaServiceDeps): MediaReader & {
  parseCaptions(text: string): VideoCaption | undefined
} {
  const parseTrack = (text: string) => parseCaptions(platform.xml, text)

  function readFile(address: string, onSuccess: (text: string) => void, onError: () => void): void {
    fileService.readLocalFile({ filename: address, onSuccess, onError: () => onError() })
  }

  return {
    parseCaptions: parseTrack,

    getCaptions(address: string, callback: CaptionCallback, isXml: boolean): void {
      readFile(
        address,
        (text) => {
          const track = parseTrack(text)
          if (track) {
            callback(true, track, isXml)
          } else {
            TWKUtil.Log.warn('the caption file is not XML: ' + address, SOURCE)
            callback(false, undefined, isXml)
          }
        },
        () => callback(false, undefined, isXml),
      )
    },

    /**
     * On iOS the file is read from the store; elsewhere the display layer serves it at its local
     * address. A failed fetch calls back only when its answer carried a body.
     */
    getTranscript(address: string, callback: TranscriptCallback): void {
      if (platform.device.info().platform === 'iOS') {
        readFile(address, (text) => callback(true, text), () => callback(false, ''))
        return
      }
      let request
      try {
        request = httpClient.get(platform.convertFileSrc(address))
      } catch (error) {
        TWKUtil.Log.error(error, SOURCE)
        return
      }
      request.then(
        (response) => callback(true, response.text),
        (error: unknown) => {
          TWKUtil.Log.warn('the transcript could not be fetched: ' + address, SOURCE)
          if (error instanceof HttpError && error.text !== '') callback(false, error.text)
        },
      )
    },
  }
}

export type MediaService = ReturnType<typeof createMediaService>
