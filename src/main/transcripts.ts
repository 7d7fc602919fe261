import type { ResourceRecord } from '../catalogue/records.ts'
import type { DownloadRequest } from '../storage/downloadService.ts'

/** What the transcript and caption fetches need of the file and download services. */
export interface TranscriptDeps {
  fileService: {
    doesDataFileExist(request: { filename: string; yes?: (entry: unknown) => void; no?: (error: unknown) => void }): void
  }
  downloadService: { downloadFile(request: DownloadRequest): void }
}

/** The VTT form of a captions address or file name: its last three characters become "vtt". */
export function vttName(name: string): string {
  return name.slice(0, -3) + 'vtt'
}

function hasAddress(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/**
 * Fetches a track's transcript and captions beside it in its module folder, each only when it is
 * missing. Nothing is shown; a failure is simply tried again at the next trigger.
 */
export function transcriptOperations({ fileService, downloadService }: TranscriptDeps) {
  function fetchIfMissing(filename: string, url: string, onSuccess?: () => void): void {
    fileService.doesDataFileExist({
      filename,
      yes: () => undefined,
      no: () => downloadService.downloadFile({ url, localFilename: filename, overwrite: true, onSuccess, onError: () => undefined }),
    })
  }

  function downloadTranscript(track: ResourceRecord): void {
    const file = track?.files?.[0]
    if (!file || !hasAddress(file.transcripturl)) return
    fetchIfMissing(file.localFilename + '.html', file.transcripturl)
  }

  function downloadClosecaption(track: ResourceRecord, vttUrl?: string): void {
    const file = track?.files?.[0]
    if (!file || !hasAddress(file.captionsurl)) return
    if (hasAddress(vttUrl)) {
      fetchIfMissing(vttName(file.localFilename), vttUrl)
      return
    }
    const captionsurl = file.captionsurl
    fetchIfMissing(file.localFilename + '.xml', captionsurl, () => downloadClosecaption(track, vttName(captionsurl)))
  }

  function downloadTransAndCC(track: ResourceRecord): void {
    downloadTranscript(track)
    if (!track.isAudio) downloadClosecaption(track)
  }

  return { downloadTranscript, downloadClosecaption, downloadTransAndCC }
}
