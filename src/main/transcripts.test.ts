/*
 * Runs the transcript and caption fetches against fake file and transfer services, and checks
 * which files land in the module folder and which transfers were started. `world` prepares the
 * service, the served addresses and any files already present. Each test then triggers a fetch and
 * calls `settle` before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ResourceRecord } from '../catalogue/records.ts'
import { createHarness } from '../test/harness.ts'
import { transcriptOperations, vttName } from './transcripts.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const HTML = 'https://content.test/t1.html'
const XML = 'https://content.test/t1.xml'
const VTT = 'https://content.test/t1.vtt'
const NAME = 'MX202-14J/t1.mp4'

function track(isAudio: boolean, addresses: { transcripturl?: string; captionsurl?: string }) {
  // The cast allows a record with just `isAudio` and the first file, which is all the operations
  // read.
  return { isAudio, files: [{ localFilename: isAudio ? NAME.replace('mp4', 'mp3') : NAME, ...addresses }] } as unknown as ResourceRecord
}

async function world(present: string[] = []) {
  const h = createHarness()
  // Must finish first, since the paths below are built from `dataDir`.
  await new Promise<void>((resolve) => h.fileService.init(resolve))
  for (const [url, body] of [[HTML, '<p>t</p>'], [XML, '<tt/>'], [VTT, 'WEBVTT']]) h.control.transfer.serve(url, body)
  // The module folder, as building the catalogue makes it.
  await h.platform.files.mkdir(h.fileService.dataDir + 'MX202-14J')
  // Put straight into the store, so these files leave no trace in the list of started transfers.
  for (const name of present) h.control.files.put(h.fileService.dataDir + name, 'here')
  const operations = transcriptOperations(h)
  // Advancing by 0 ms lets promise callbacks and timers already due run, without moving the clock.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  /** The data directory's transcript and caption files, by name. */
  const files = () =>
    h.control.files
      .paths()
      .filter((path) => /\.(html|xml|vtt)$/.test(path))
      .map((path) => path.slice(h.fileService.dataDir!.length))
  return { h, operations, settle, files }
}

describe('downloadTransAndCC, after a track has downloaded', () => {
  // No row gives a VTT address: it is made from the XML one once that fetch succeeds, and the
  // local name turns from t1.mp4 into t1.vtt. The audio row has a captions address too, which must
  // be left alone.
  it.each([
    ['a video without transcript fetches the XML captions, then the VTT form', false, { transcripturl: '', captionsurl: XML }, ['MX202-14J/t1.mp4.xml', 'MX202-14J/t1.vtt']],
    ['a video with both fetches all three', false, { transcripturl: HTML, captionsurl: XML }, ['MX202-14J/t1.mp4.html', 'MX202-14J/t1.mp4.xml', 'MX202-14J/t1.vtt']],
    ['an audio track fetches only its transcript', true, { transcripturl: HTML, captionsurl: XML }, ['MX202-14J/t1.mp3.html']],
    ['an empty transcript address fetches nothing', true, { transcripturl: '' }, []],
  ])('%s', async (_case, isAudio, addresses, expected) => {
    const { operations, settle, files } = await world()
    operations.downloadTransAndCC(track(isAudio, addresses))
    await settle()
    expect(files().sort()).toEqual(expected)
  })
})

describe('downloadClosecaption', () => {
  it('with XML captions already present does not go on to the VTT form', async () => {
    // The VTT fetch hangs on the success of an XML download. With the XML file present nothing is
    // downloaded, so that step is not reached.
    const { h, operations, settle, files } = await world(['MX202-14J/t1.mp4.xml'])
    operations.downloadClosecaption(track(false, { captionsurl: XML }))
    await settle()
    expect(files()).toEqual(['MX202-14J/t1.mp4.xml'])
    expect(h.control.transfer.started).toEqual([])
  })

  it('with the VTT address fetches the VTT file once it is missing, and never twice', async () => {
    const { h, operations, settle, files } = await world(['MX202-14J/t1.mp4.xml'])
    const video = track(false, { captionsurl: XML })
    // A second argument goes directly to the VTT branch, past the XML file.
    operations.downloadClosecaption(video, vttName(XML))
    await settle()
    // By now the VTT file exists, so the existence check ends this call and the transfer list
    // keeps its single entry.
    operations.downloadClosecaption(video, vttName(XML))
    await settle()
    expect(files().sort()).toEqual(['MX202-14J/t1.mp4.xml', 'MX202-14J/t1.vtt'])
    expect(h.control.transfer.started.map((transfer) => transfer.url)).toEqual([VTT])
  })

  it('when the XML captions fail, tries no VTT form, and tries again at the next trigger', async () => {
    const { h, operations, settle, files } = await world()
    // With the address no longer served the XML download fails, and its error callback does
    // nothing.
    h.control.transfer.unserve(XML)
    const video = track(false, { captionsurl: XML })
    operations.downloadClosecaption(video)
    await settle()
    expect(h.control.transfer.started.map((transfer) => transfer.url)).toEqual([XML])
    h.control.transfer.serve(XML, '<tt/>')
    // No failure is remembered. The XML file is still missing, so the same call starts over and
    // this time goes on to the VTT form.
    operations.downloadClosecaption(video)
    await settle()
    expect(files().sort()).toEqual(['MX202-14J/t1.mp4.xml', 'MX202-14J/t1.vtt'])
  })
})
