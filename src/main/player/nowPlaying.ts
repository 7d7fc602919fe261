import type { CollectionRecord, ModuleRecord, ResourceRecord } from '../../catalogue/records.ts'
import type { MediaArtwork, MediaSessionMetadata } from '../../platform/types.ts'
import { isAllowedImageSource } from '../../shell/imageSources.ts'

export interface NowPlayingSource {
  mediaSelected: Partial<ResourceRecord>
  mediaGroupSelected: Partial<CollectionRecord>
  moduleActive: number
  model: { modules: Array<Pick<ModuleRecord, 'shortname' | 'localImageURI' | 'imageURL'>> }
}

/**
 * What the device's media controls show of the chosen track: its title, its module's short name
 * as the artist, its collection as the album, and the picture the player shows (the poster of a
 * video, the module's picture for audio), stored copy first and the content service's as a
 * fallback. Undefined when no track is chosen.
 */
export function nowPlaying(state: NowPlayingSource, convertFileSrc: (address: string) => string): MediaSessionMetadata | undefined {
  const track = state.mediaSelected
  if (!track.title) return undefined
  const module = state.model.modules[state.moduleActive]
  const file = track.files?.[0]
  const [stored, online] = track.isAudio ? [module?.localImageURI, module?.imageURL] : [file?.localPosterURI, file?.posterURL]
  const artwork: MediaArtwork[] = [stored ? convertFileSrc(stored) : '', online ?? '']
    .filter((src) => src !== '' && isAllowedImageSource(src))
    .map((src) => ({ src }))
  return {
    title: track.title,
    artist: module?.shortname ?? '',
    album: state.mediaGroupSelected.title ?? '',
    artwork,
  }
}
