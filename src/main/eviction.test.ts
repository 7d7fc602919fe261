/*
 * Downloads a whole module in a simulated world, evicts files from its store and checks what the
 * controller shows next. The cases start from downloaded(), which also keeps its world in a shared
 * variable so that afterEach can dispose it. A case then evicts a folder or one file, drives the
 * controller as the screen would, lets time pass, and compares the item states and the alerts.
 * Eviction has to come after the downloads have settled, or a transfer still running could write a
 * file back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createDownloadWorld, FILE_BYTES, SERVED_BYTE, type DownloadWorld } from '../test/downloadWorld.ts'
import { FakeMedia } from '../test/fakeMedia.ts'
import { FILE_NOT_FOUND_MESSAGE, FILE_NOT_FOUND_TITLE } from './missingFiles.ts'
import { ngVideoPlayerNew } from './player/player.ts'

/*
 * The browser (or the device) may reclaim a site's stored files at any time, the data folder
 * with everything in it. The screen then offers every download again and never opens a file
 * that has gone.
 */

const EX = 'EX101-14J'
const FILE_NOT_FOUND = `${FILE_NOT_FOUND_TITLE}: ${FILE_NOT_FOUND_MESSAGE}`
/**
 * Kept outside the cases so that a world is disposed even when its case throws halfway.
 */
let world: DownloadWorld | undefined

afterEach(() => {
  world?.dispose()
  world = undefined
})

/**
 * Books come before tracks, so the four entries stand for b0, b1, g0t0 and g0t1 in that order.
 */
const states = (w: DownloadWorld) => [...w.books(), ...w.tracks()]

/** A module with two books and two tracks, all downloaded, its track group shown. */
async function downloaded() {
  const w = (world = await createDownloadWorld([{ shortname: EX, books: 2, media: [[{ type: 'mp4', transcript: true, captions: true }, { type: 'mp3' }]] }]))
  w.chooseModule(EX)
  await w.controller.downloadAllBooks()
  w.controller.chooseMediaGroup(0)
  await w.controller.downloadAllTracks()
  await w.until(() => expect(states(w)).toEqual(['downloaded', 'downloaded', 'downloaded', 'downloaded']))
  // The items already show as downloaded here; waiting for the transfers too keeps a late one from
  // meeting the eviction that follows.
  await w.until(() => expect(w.control.transfer.active).toBe(0))
  return w
}

/** Shows the module's lists again, as the student does: back to the module list, the module, its track group. */
async function showLists(w: DownloadWorld) {
  w.controller.chooseModule(-1)
  w.chooseModule(EX)
  w.controller.chooseMediaGroup(0)
  await w.advance(50)
}

async function downloadAllAgain(w: DownloadWorld) {
  w.controller.chooseModule(-1)
  w.chooseModule(EX)
  await w.controller.downloadAllBooks()
  w.controller.chooseMediaGroup(0)
  await w.controller.downloadAllTracks()
  await w.until(() => expect(states(w)).toEqual(['downloaded', 'downloaded', 'downloaded', 'downloaded']))
  for (const name of [`${EX}/b0.pdf`, `${EX}/b1.pdf`, `${EX}/g0t0.mp4`, `${EX}/g0t1.mp3`]) {
    // The label alone could be wrong, so the stored bytes are compared as well. The name is passed
    // as the message to tell which of the four files differs.
    expect(w.control.files.bytes(w.dataDir + name), name).toEqual(new Uint8Array(FILE_BYTES).fill(SERVED_BYTE))
  }
}

describe('the data folder removed behind the app’s back', () => {
  it.each([
    ['the whole data folder', (w: DownloadWorld) => w.dataDir],
    ['the module folder', (w: DownloadWorld) => w.dataDir + EX],
  ])('while it runs (%s): every item offers its download again, and the downloads work again', async (_label, folder) => {
    const w = await downloaded()
    // A true result is required before going on, as the checks below mean nothing unless the
    // eviction took place.
    expect(w.control.files.evict(folder(w))).toBe(true)
    await showLists(w)
    expect(states(w)).toEqual(['not downloaded', 'not downloaded', 'not downloaded', 'not downloaded'])
    // The totals have to follow the items: the book count falls from 2 to 0, and the group no
    // longer counts as fully downloaded.
    expect(w.controller.ebooksSelected.numberOfBooksDowloaded).toBe(0)
    expect(w.controller.mediaGroupSelected.isDownloadAll).toBe(false)
    expect(w.alerts()).toEqual([])
    await downloadAllAgain(w)
    expect(w.alerts()).toEqual([])
  })

  it('between starts: the next start shows every item not downloaded, and the downloads work again', async () => {
    const w = await downloaded()
    w.control.files.evict(w.dataDir)
    await w.restart()
    await showLists(w)
    expect(states(w)).toEqual(['not downloaded', 'not downloaded', 'not downloaded', 'not downloaded'])
    await downloadAllAgain(w)
    expect(w.alerts()).toEqual([])
  })
})

describe('choosing a book whose file has gone', () => {
  it('offers its download again, without a word', async () => {
    const w = await downloaded()
    w.control.files.evict(w.dataDir + `${EX}/b0.pdf`)
    w.controller.chooseEbook(0)
    await w.advance(10)
    // Only b0 was evicted, so b1 has to keep its state: one lost file must not reset its
    // neighbours.
    expect(w.books()).toEqual(['not downloaded', 'downloaded'])
    expect(w.alerts()).toEqual([])
  })
})

describe('opening an item whose file has gone', () => {
  it('"Read" tells the student once, offers the download again and opens no reader', async () => {
    const w = await downloaded()
    w.chooseModule(EX)
    w.controller.chooseEbook(1)
    await w.advance(10)
    // The book is chosen before its file goes. Choosing it afterwards would already find the loss,
    // as the case above shows, and "Read" would have nothing left to discover.
    w.control.files.evict(w.dataDir + `${EX}/b1.pdf`)
    w.controller.readEbook()
    // The second press comes before any time has passed, so both presses meet the missing file,
    // yet one alert is expected.
    w.controller.readEbook()
    await w.advance(10)
    expect(w.alerts()).toEqual([FILE_NOT_FOUND])
    expect(w.books()).toEqual(['downloaded', 'not downloaded'])
    expect(w.controller.ebooksSelected.numberOfBooksDowloaded).toBe(1)
    expect(w.control.opened).toEqual([])
    // A book can open through control.opened or through an openFile bridge call, so both have to
    // stay empty.
    expect(w.control.bridgeCalls.filter((c) => c.action === 'openFile')).toEqual([])
  })

  it('"Listen" or "Watch" tells the student once and takes the player away; downloading it again plays', async () => {
    const w = await downloaded()
    w.controller.chooseMedia(0)
    await w.advance(900)
    const plays: string[] = []
    // The track detail's player, on the page while the track shows as downloaded.
    const player = () =>
      ({ playing: false, play: () => plays.push('play'), pause: () => plays.push('pause'), view: { fullScreen: false }, onChange: () => () => {}, leave: () => {} }) as never
    let detach = w.controller.attachPlayer(player())
    w.control.files.evict(w.dataDir + `${EX}/g0t0.mp4`)
    w.controller.playMedia()
    await w.advance(200)
    expect(w.alerts()).toEqual([FILE_NOT_FOUND])
    expect(w.tracks()).toEqual(['not downloaded', 'downloaded'])
    expect(w.controller.mediaGroupSelected.numberOfMediaDowloaded).toBe(1)
    expect(plays).toEqual([])
    // Detaching plays the page's part, which drops the player once the track no longer shows as
    // downloaded. Pressing play without a player must add no second alert.
    detach()
    w.controller.playMedia()
    await w.advance(200)
    expect(w.alerts()).toEqual([FILE_NOT_FOUND])

    await w.controller.downloadMedia()
    await w.until(() => expect(w.tracks()).toEqual(['downloaded', 'downloaded']))
    detach = w.controller.attachPlayer(player())
    w.controller.playMedia()
    await w.advance(200)
    // The list was still empty after the two failed attempts, so this single entry comes from the
    // new download.
    expect(plays).toEqual(['play'])
    expect(w.alerts()).toEqual([FILE_NOT_FOUND])
    detach()
  })

  it.each([
    ['whose file has gone tells the student once and offers the download again', true, [FILE_NOT_FOUND], ['not downloaded', 'downloaded']],
    ['whose file is there (it will not play for another reason) changes nothing', false, [], ['downloaded', 'downloaded']],
  ])('a player that cannot load its track %s', async (_, evict, alerts, tracks) => {
    const w = await downloaded()
    w.controller.chooseMedia(0)
    await w.advance(900)
    const media = new FakeMedia()
    const player = ngVideoPlayerNew(media, { kind: 'video', place: 'detail', track: 'g0t0.mp4' })
    // Connects the player to the element's events; without it the errors dispatched below would
    // not reach the player.
    const unlisten = player.listen(media)
    const detach = w.controller.attachPlayer(player)
    if (evict) w.control.files.evict(w.dataDir + `${EX}/g0t0.mp4`)
    // The element's source fails, as it does for each attempt to load it.
    media.dispatchEvent(new Event('error'))
    // Two errors for one missing file still have to give a single alert.
    media.dispatchEvent(new Event('error'))
    await w.advance(50)
    expect(w.alerts()).toEqual(alerts)
    expect(w.tracks()).toEqual(tracks)
    detach()
    unlisten()
  })

  it('"Read" of a book that is there opens it', async () => {
    const w = await downloaded()
    w.chooseModule(EX)
    w.controller.chooseEbook(0)
    w.controller.readEbook()
    // Adds up both ways of opening, so the case holds whichever one is used, and fails if the book
    // opens twice.
    await w.until(() => expect(w.control.opened.length + w.control.bridgeCalls.filter((c) => c.action === 'openFile').length).toBe(1))
    expect(w.alerts()).toEqual([])
  })
})
