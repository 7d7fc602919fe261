/*
 * Drives the main screen's choices from module to book, or to media collection and track, and
 * checks the indices, marks, panes and side effects that each choice leaves. Each test builds its
 * own world through a shared setup that signs in, serves one feed and waits until the modules are
 * listed. Choices are made by index into what the screen shows at that moment, so a module has to
 * be chosen before its books or collections, and a collection before its tracks. Many results are
 * checked right after the call; those that need pending work are checked once the fake clock has
 * been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceProfileName } from '../platform/fake/index.ts'
import { FakeMedia } from '../test/fakeMedia.ts'
import { books, createMainHarness, feedCollection, feedModule, tracks } from '../test/mainHarness.ts'
import { ngVideoPlayerNew } from './player/player.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const CAPTIONS = 'https://content.test/captions/mx-0.xml'

// As the feed service sorts them: FX303-14J, MX202-14J, AX101-14J, CX404-14J.
const FEED = {
  name: 'Ann Student',
  _children: [
    feedModule('AX101-14J', 'Introducing the Humanities', [books('ebooks-ax', 4), books('ebooks-ax2', 2), tracks('ax', ['One', 'Two'])]),
    feedModule('FX303-14J', 'Field Ecology', []),
    feedModule('MX202-14J', 'Mathematical Methods', [
      books('ebooks-mx', 3),
      tracks('mx', ['Unit 1: Video', 'Unit 1: Audio', 'Review'], (i) =>
        i === 0 ? { type: 'mp4', captionsurl: CAPTIONS, transcripturl: 'https://content.test/mx-0.html' } : { type: 'mp3' },
      ),
      feedCollection('media-mx2', 'Empty media', []),
    ]),
    feedModule('CX404-14J', 'Only media', [tracks('cx', ['Solo'])]),
  ],
}
/**
 * Indices into the sorted module list, not into the feed above: AX101-14J comes first in the feed
 * but third on the screen, so AX is 2.
 */
const FX = 0
const MX = 1
const AX = 2
const CX = 3

/**
 * Needs the fake timers of beforeEach. The default window is 360 wide, which gives the one-column
 * layout that the pane checks rely on.
 */
async function ready(profile: DeviceProfileName = 'androidPhone', device = { windowWidth: 360, windowHeight: 640 }) {
  const world = createMainHarness({ profile, device })
  world.signInAs('ann1')
  world.serveFeed(FEED)
  const screen = world.enter()
  await world.settle()
  // Guards the index constants: if the sort order changed, every test would stop here instead of
  // failing later on the wrong module.
  expect(screen.model.modules.map((module) => module.shortname)).toEqual(['FX303-14J', 'MX202-14J', 'AX101-14J', 'CX404-14J'])
  return { world, screen }
}

describe('chooseModule', () => {
  it('shows the first ebook collection and every media collection of the module, with its study row', async () => {
    const { screen } = await ready()
    screen.chooseModule(AX)
    // Advancing by 0 ms moves no time on, but it runs the timers already due and the promise
    // callbacks behind them, such as the layout pass checked below.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen).toMatchObject({ moduleActive: AX, moduleSelectedId: AX, paneActive: 2, isShowPane1: false, isShowPane2: true })
    // The module's second ebook collection holds 2 more books; four titles rather than six show
    // that it is left out.
    expect(screen.ebooks.map((book) => book.title)).toEqual(['Book 1', 'Book 2', 'Book 3', 'Book 4'])
    expect(screen.ebooksSelected.id).toBe('ebooks-ax')
    expect(screen.mediaGroups.map((collection) => collection.title)).toEqual(['Media ax'])
    expect(screen.model.modules.map((module) => module.isShowStudy)).toEqual([false, false, true, false])
    expect(screen.isModuleActive(AX)).toBe(true)
    expect(screen.isModuleActive(MX)).toBe(false)
    // The layout pass followed: the content alone on one column.
    expect(screen.panes[2]).toMatchObject({ translateX: 0, width: 360 })
  })

  // The two modules without books differ in their media. In both cases the chosen ebook collection
  // is an empty object, not undefined, so its fields can be read without a guard.
  it.each([
    ['neither books nor media', FX, [], []],
    ['media only', CX, [], ['Media cx']],
  ])('a module with %s', async (_case, index, bookTitles, collectionTitles) => {
    const { screen } = await ready()
    screen.chooseModule(index)
    expect(screen.ebooks.map((book) => book.title)).toEqual(bookTitles)
    expect(screen.ebooksSelected).toEqual({})
    expect(screen.mediaGroups.map((collection) => collection.title)).toEqual(collectionTitles)
  })

  it('choosing the module that is already chosen only closes the settings menu', async () => {
    const { screen } = await ready()
    screen.chooseModule(MX)
    screen.chooseMediaGroup(0)
    screen.chooseMedia(1)
    screen.isSettingActive = true
    // A shallow copy: the indices in it are fixed at their values before the second choice, while
    // nested objects are still shared with the screen. The track's mark is therefore checked
    // against a literal value further down.
    const before = { ...screen, isSettingActive: false }
    screen.chooseModule(MX)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.isSettingActive).toBe(false)
    expect(screen).toMatchObject({
      moduleActive: before.moduleActive,
      mediaGroupActive: 0,
      mediaActive: 1,
      mediaSelectedId: 1,
    })
    expect(screen.mediaGroupSelected.resources?.[1].isActive).toBe(true)
  })

  it('a new module clears every deeper choice and its marks', async () => {
    const { screen } = await ready()
    screen.chooseModule(MX)
    screen.chooseEbook(2)
    // The book, collection and track are held in variables because the marks sit on these objects,
    // and after the next chooseModule the screen lists those of another module.
    const book = screen.ebooks[2]
    screen.chooseMediaGroup(0)
    screen.chooseMedia(0)
    const collection = screen.mediaGroupSelected
    const track = screen.mediaSelected
    screen.chooseModule(AX)
    expect(screen).toMatchObject({
      ebookActive: -1,
      ebookSelectedId: -1,
      mediaGroupActive: -1,
      mediaGroupSelectedId: -1,
      mediaActive: -1,
      mediaSelectedId: -1,
    })
    expect([book.isActive, collection.isActive, track.isActive]).toEqual([false, false, false])
  })

  it('-1 returns to the module list', async () => {
    const { screen } = await ready()
    screen.chooseModule(AX)
    // Set by hand, so that finding it undefined afterwards proves that the return to the list
    // resets it.
    screen.isSwipeLeftAll = true
    screen.chooseModule(-1)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen).toMatchObject({ moduleActive: -1, moduleSelectedId: -1, paneActive: 1, isSwipeLeftAll: undefined })
    expect(screen.model.modules.some((module) => module.isShowStudy)).toBe(false)
    expect(screen.panes[1].visible).toBe(true)
  })
})

describe('chooseEbook', () => {
  // A megabyte is 1,048,576 bytes here: 1572864 / 1048576 is exactly 1.5, and 2453668 / 1048576 is
  // about 2.34, shown with one decimal as 2.3.
  it.each([
    ['1572864 bytes', 1572864, 1.5],
    ['2453668 bytes', 2453668, 2.3],
  ])('shows a book of %s as %s MB, and its type in capitals', async (_case, bytes, megabytes) => {
    const { screen } = await ready()
    screen.chooseModule(AX)
    // The size goes in before the choice, and no time is advanced before the check: the detail has
    // to be worked out within chooseEbook itself.
    screen.ebooks[1].files[0].bytes = bytes
    screen.chooseEbook(1)
    expect(screen.ebookSelected).toMatchObject({ fileSize: megabytes, fileType: 'PDF', isActive: true })
  })

  it('clears the collection and track, and marks only the chosen book', async () => {
    const { screen } = await ready()
    screen.chooseModule(AX)
    screen.chooseMediaGroup(0)
    screen.chooseMedia(1)
    screen.chooseEbook(3)
    expect(screen).toMatchObject({ ebookActive: 3, ebookSelectedId: 3, mediaGroupActive: -1, mediaGroupSelectedId: -1, mediaActive: -1, mediaSelectedId: -1 })
    // Boolean turns a mark that is undefined into false, so a book that was not marked before
    // counts the same as one that was cleared.
    expect(screen.ebooks.map((book) => Boolean(book.isActive))).toEqual([false, false, false, true])
    expect(screen.mediaGroups[0].isActive).toBe(false)
  })

  it('marks a book downloaded as soon as its file is found, even if nothing marked it before', async () => {
    const { world, screen } = await ready()
    screen.chooseModule(AX)
    const book = screen.ebooks[0]
    world.control.files.put(world.dataPath(book.files[0].localFilename), '%PDF')
    screen.chooseEbook(0)
    // The file is already there, but the lookup answers asynchronously: right after the choice the
    // state is still unknown, and it becomes true once pending work has run.
    expect(screen.ebookSelected.downloaded).toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.ebookSelected.downloaded).toBe(true)
  })

  it('keeps the earlier state of a book whose file is not there', async () => {
    const { screen } = await ready()
    screen.chooseModule(AX)
    screen.chooseEbook(0)
    await vi.advanceTimersByTimeAsync(0)
    // Undefined rather than false: a failed lookup leaves the field as it was and does not write a
    // negative result.
    expect(screen.ebookSelected.downloaded).toBeUndefined()
  })

  it('with no books shows no detail', async () => {
    const { screen } = await ready()
    screen.chooseModule(FX)
    screen.chooseEbook(0)
    await vi.advanceTimersByTimeAsync(0)
    // The requested index is kept in ebookSelectedId although there is no such book, while
    // ebookActive stays at -1. The two fields can therefore differ, and the detail pane stays
    // hidden.
    expect(screen).toMatchObject({ ebookActive: -1, ebookSelectedId: 0, isSwipeLeftAll: undefined })
    expect(screen.panes[4].visible).toBe(false)
  })
})

describe('readEbook', () => {
  it('hands the downloaded book to a reader app', async () => {
    const { world, screen } = await ready()
    screen.chooseModule(AX)
    screen.chooseEbook(2)
    const name = screen.ebookSelected.files![0].localFilename
    world.control.files.put(world.dataPath(name), '%PDF')
    screen.readEbook()
    await vi.advanceTimersByTimeAsync(0)
    expect(world.control.opened).toEqual([{ fileUri: world.fileService.dataDirURI + name, mimeType: 'application/pdf', title: screen.ebookSelected.title }])
  })

  // The last column counts the dialogs after two taps: 2 means one for each tap, 0 means none.
  // Both cases hand the book over twice, so the opened list has two entries either way.
  it.each([
    ['saved to the downloads shows the message once per tap', 'saved', 2],
    ['offered to the share sheet shows nothing', 'shared', 0],
  ] as const)('a book %s', async (_what, handOver, messages) => {
    const { world, screen } = await ready()
    screen.chooseModule(AX)
    screen.chooseEbook(2)
    world.control.files.put(world.dataPath(screen.ebookSelected.files![0].localFilename), '%PDF')
    world.control.handOverAs(handOver)
    screen.readEbook()
    await vi.advanceTimersByTimeAsync(0)
    screen.readEbook()
    await vi.advanceTimersByTimeAsync(0)
    expect(world.control.opened).toHaveLength(2)
    expect(world.control.dialogs.shown).toHaveLength(messages)
    for (const dialog of world.control.dialogs.shown) {
      expect(dialog).toMatchObject({ title: screen.ebookSelected.title, message: "Saved to your browser's downloads" })
    }
  })

  // No file is put in the data folder here, unlike in the tests above. The empty list of bridge
  // calls shows that the request stops before it reaches the device, not merely that no reader
  // opened.
  it('does nothing for a book that is not on the device', async () => {
    const { world, screen } = await ready()
    screen.chooseModule(AX)
    screen.chooseEbook(2)
    screen.readEbook()
    await vi.advanceTimersByTimeAsync(0)
    expect(world.control.bridgeCalls).toEqual([])
    expect(world.control.opened).toEqual([])
    expect(world.control.dialogs.shown).toEqual([])
  })
})

describe('chooseMediaGroup', () => {
  it('shows the collection and forgets the book', async () => {
    const { screen } = await ready()
    screen.chooseModule(MX)
    screen.chooseEbook(0)
    // The index counts the media collections alone: 1 is the second of them, the empty one,
    // although the module's children start with an ebook collection.
    screen.chooseMediaGroup(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen).toMatchObject({ ebookActive: -1, ebookSelectedId: -1, mediaGroupActive: 1, mediaGroupSelectedId: 1, mediaActive: -1, paneActive: 4 })
    expect(screen.mediaGroupSelected.title).toBe('Empty media')
    expect(screen.media).toEqual([])
    expect(screen.ebooks[0].isActive).toBe(false)
    expect(screen.mediaGroups.map((collection) => Boolean(collection.isActive))).toEqual([false, true])
  })

  it('keeps the grouped order and headings of the feed service', async () => {
    const { screen } = await ready()
    screen.chooseModule(MX)
    screen.chooseMediaGroup(0)
    expect(screen.media.map((track) => track.trimmedTitle)).toEqual(['Video', 'Audio', 'Review'])
    // The part before the colon becomes the heading and is taken off the track's title. "Review"
    // has no such part, so it falls into a group with an empty heading. The items are indices into
    // the track list, so a group refers to tracks without copying them.
    expect(screen.mediaGroupSelected.groups).toEqual([
      { title: 'Unit 1', items: [0, 1] },
      { title: '', items: [2] },
    ])
  })

  it('with no collections shows no track list', async () => {
    const { screen } = await ready()
    screen.chooseModule(FX)
    screen.chooseMediaGroup(0)
    await vi.advanceTimersByTimeAsync(0)
    // As with books, the requested index is kept in the selected id while the active one stays at
    // -1.
    expect(screen).toMatchObject({ mediaGroupActive: -1, mediaGroupSelectedId: 0 })
    expect(screen.panes[3].visible).toBe(false)
  })
})

/** Transfers other than the feed and the picture queue's. */
function captionTransfers({ world }: { world: ReturnType<typeof createMainHarness> }): string[] {
  // The transcript's address starts the same way, so a transcript fetch would be listed here too
  // and would fail the exact comparisons below.
  return world.control.transfer.started.map((transfer) => transfer.url).filter((url) => url.startsWith('https://content.test/'))
}

describe('chooseMedia', () => {
  // Returns the whole result of ready, both the world and the screen, with the module's first
  // collection open. Its tracks are a video with captions at 0 and two audio tracks without them
  // at 1 and 2.
  async function trackList(profile: DeviceProfileName = 'androidPhone') {
    const world = await ready(profile)
    world.screen.chooseModule(MX)
    world.screen.chooseMediaGroup(0)
    await vi.advanceTimersByTimeAsync(0)
    return world
  }

  it('shows the track with its full local name, type and size, and resets the stored position', async () => {
    const { world, screen } = await trackList()
    // A value other than 0 is stored first, so that reading '0' afterwards proves that the choice
    // wrote it. The store holds strings, not numbers.
    world.control.store.set('oldTime', '42')
    screen.chooseMedia(1)
    await vi.advanceTimersByTimeAsync(0)
    const track = screen.mediaSelected
    expect(track).toMatchObject({ title: 'Unit 1: Audio', fileType: 'MP3', fileSize: 2.3, isActive: true })
    expect(track.files![0].localFilenameFull).toBe(world.fileService.dataDirURI + track.files![0].localFilename)
    expect(screen.media.map((item) => Boolean(item.isActive))).toEqual([false, true, false])
    expect(screen).toMatchObject({ mediaActive: 1, mediaSelectedId: 1, paneActive: 4 })
    expect(world.control.store.get('oldTime')).toBe('0')
  })

  it('fetches the VTT captions of a track that has captions, and only while they are missing', async () => {
    const { world, screen } = await trackList()
    // The feed names an XML file, but the VTT beside it is what gets fetched: the last three
    // characters are swapped, so mx-0.xml becomes mx-0.vtt.
    const vtt = CAPTIONS.slice(0, -3) + 'vtt'
    world.control.transfer.serve(vtt, 'WEBVTT\n')
    screen.chooseMedia(0)
    await vi.advanceTimersByTimeAsync(0)
    // On the device the captions take the name of the track's own file with the extension swapped,
    // not the name they have on the server.
    const vttName = screen.mediaSelected.files![0].localFilename.slice(0, -3) + 'vtt'
    expect(captionTransfers({ world })).toEqual([vtt])
    expect(world.control.files.text(world.dataPath(vttName))).toBe('WEBVTT\n')
    // Going to another track and back repeats the choice with the captions now on the device. The
    // list of transfers still has its single entry, so the file was found and not fetched again.
    screen.chooseMedia(1)
    screen.chooseMedia(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(captionTransfers({ world })).toEqual([vtt])
  })

  it('fetches nothing for a track without captions', async () => {
    const { world, screen } = await trackList()
    screen.chooseMedia(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(captionTransfers({ world })).toEqual([])
  })

  it('clears the player\'s play flag 800 ms after the choice', async () => {
    const { screen } = await trackList()
    // The player stands on a fake element and its flag is set by hand, so nothing but the choice
    // can clear it. It has to be attached first, as that is how the screen comes to know it.
    const player = ngVideoPlayerNew(new FakeMedia(), { kind: 'video', place: 'detail' })
    screen.attachPlayer(player)
    player.playing = true
    screen.chooseMedia(1)
    // 799 ms and then 1 ms more pin the delay down from both sides: a shorter one fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(799)
    expect(player.playing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(player.playing).toBe(false)
  })

  // Both the platform and the type of track decide: the video at index 0 gives way on the iPhone
  // but not on Android, and the audio track at index 1 does not even on the iPhone.
  it.each([
    ['a video on iOS lets the poster stand in for 800 ms', 'iPhone', 0, true],
    ['an audio track on iOS keeps its player', 'iPhone', 1, false],
    ['a video on Android keeps its player', 'androidPhone', 0, false],
  ] as const)('%s', async (_case, profile, index, refreshes) => {
    const { world, screen } = await trackList(profile)
    world.control.transfer.serve(CAPTIONS.slice(0, -3) + 'vtt', 'WEBVTT\n')
    screen.chooseMedia(index)
    // Checked before any time passes, so the flag has to be set within the choice itself. After
    // 800 ms it is false in all three cases, whether or not it was set.
    expect(screen.forceRefreshVideo).toBe(refreshes)
    await vi.advanceTimersByTimeAsync(800)
    expect(screen.forceRefreshVideo).toBe(false)
  })
})

describe('unActive*', () => {
  it('clear the marks of their level only, and unActiveMedia does nothing without a collection', async () => {
    const { screen } = await ready()
    // Called before any collection is chosen; the test passes this line as long as nothing is
    // thrown.
    screen.unActiveMedia()
    screen.chooseModule(AX)
    screen.chooseEbook(1)
    // The book's mark has to survive the clearing of the collections; the call after it, for the
    // books, is the one that removes it.
    screen.unActiveMediaGroups()
    expect(screen.ebooks[1].isActive).toBe(true)
    screen.unActiveEbooks()
    expect(screen.ebooks[1].isActive).toBe(false)
    screen.chooseMediaGroup(0)
    screen.chooseMedia(0)
    screen.unActiveMedia()
    // The collection keeps its mark when its tracks lose theirs, so the screen still shows which
    // collection is open.
    expect(screen.mediaGroups[0].isActive).toBe(true)
    expect(screen.media[0].isActive).toBe(false)
  })
})
