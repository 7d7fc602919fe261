import type { ModuleRecord, ResourceRecord } from '../../catalogue/records.ts'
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
 * through `convertFileSrc`. Undefined for a track without a file.
 */
export function mediaSource(
  track: Partial<ResourceRecord>,
  module: Pick<ModuleRecord, 'localImageURI'> | undefined,
  convertFileSrc: (address: string) => string,
): MediaSource | undefined {
  const file = track.files?.[0]
  if (!file?.localFilenameFull) return undefined
  const audio = track.isAudio === true
  const poster = audio ? module?.localImageURI : file.localPosterURI
  return {
    src: convertFileSrc(file.localFilenameFull),
    type: audio ? 'audio/mpeg' : 'video/mp4',
    poster: poster ? convertFileSrc(poster) : '',
    kind: audio ? 'audio' : 'video',
  }
}
