import type { ModuleRecord, ResourceRecord } from '../../catalogue/records.ts'
import { isAllowedImageSource } from '../../shell/imageSources.ts'
import type { PlayerKind } from './player.ts'

export interface MediaSource {
  src: string
  type: 'audio/mpeg' | 'video/mp4'
  poster: string
  kind: PlayerKind
}

/**
 * What the media element of a downloaded track loads: its local file, its type, and as poster
 * the chosen module's picture for an audio track or the track's own poster for a video, each
 * through `convertFileSrc`; a poster from a source pictures may not come from is left out.
 * Undefined for a track without a file.
 */
export function mediaSource(
  track: Partial<ResourceRecord>,
  module: Pick<ModuleRecord, 'localImageURI'> | undefined,
  convertFileSrc: (address: string) => string,
): MediaSource | undefined {
  const file = track.files?.[0]
  if (!file?.localFilenameFull) return undefined
  const audio = track.isAudio === true
  const picture = audio ? module?.localImageURI : file.localPosterURI
  const poster = picture ? convertFileSrc(picture) : ''
  return {
    src: convertFileSrc(file.localFilenameFull),
    type: audio ? 'audio/mpeg' : 'video/mp4',
    poster: isAllowedImageSource(poster) ? poster : '',
    kind: audio ? 'audio' : 'video',
  }
}
