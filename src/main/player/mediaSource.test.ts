/*
 * Checks what the media element of a downloaded track is given to load: one stored file is
 * described as audio or as video, the poster comes from the module or from the track's own file,
 * and a track without a file gives nothing.
 */
import { describe, expect, it } from 'vitest'
import type { ResourceRecord } from '../../catalogue/records.ts'
import { mediaSource } from './mediaSource.ts'

const convert = (address: string) => address.replace('file:///', '/_app_file_/')
const module = { localImageURI: 'file:///data/MX202-14J.png' }

/**
 * `file` is spread last, so an explicit `undefined` takes the stored address away.
 */
function track(isAudio: boolean, file: Partial<ResourceRecord['files'][0]> = {}): Partial<ResourceRecord> {
  return {
    isAudio,
    files: [{ localFilenameFull: 'file:///data/MX202-14J/7.mp4', localPosterURI: 'file:///data/MX202-14J/7_poster.png', ...file } as ResourceRecord['files'][0]],
  }
}

describe('mediaSource', () => {
  it.each([
    [true, { type: 'audio/mpeg', kind: 'audio', poster: '/_app_file_/data/MX202-14J.png' }],
    [false, { type: 'video/mp4', kind: 'video', poster: '/_app_file_/data/MX202-14J/7_poster.png' }],
  ] as const)('isAudio %s: the local file with its type and poster', (isAudio, expected) => {
    expect(mediaSource(track(isAudio), module, convert)).toEqual({ src: '/_app_file_/data/MX202-14J/7.mp4', ...expected })
  })

  // The `javascript:` address passes `convert` unchanged and is dropped by the image source check;
  // an empty picture never reaches `convert`.
  it.each([
    ['https://example.test/websitepic.php?shortname=MX202-14J', 'https://example.test/websitepic.php?shortname=MX202-14J'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('takes the module picture %j as the poster %j', (localImageURI, poster) => {
    expect(mediaSource(track(true), { localImageURI }, convert)?.poster).toBe(poster)
  })

  it('gives nothing for a track whose file has no local address yet', () => {
    expect(mediaSource(track(false, { localFilenameFull: undefined }), module, convert)).toBeUndefined()
    expect(mediaSource({}, module, convert)).toBeUndefined()
  })
})
