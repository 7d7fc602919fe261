/*
 * Pins down how feed values become module, collection and resource records, with the real service
 * running over a test harness and two recording stubs. Each test calls `setup` for a fresh
 * service, then builds from the top down, because a collection needs its module and a resource
 * needs both. Assertions look at the returned record, at the folders asked for and at the pictures
 * queued. The last group calls the pure helpers directly, mostly at their boundary values.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../test/harness.ts'
import { safeSegment } from './localNames.ts'
import { courseImageSize, createModuleService, FeedFormatError, orderStringOf, spokenPresentation, trimTitle } from './moduleService.ts'

/**
 * Ends in a slash because the service joins it to a file name with no separator of its own.
 */
const DATA_URI = 'file:///root/Android/data/app/'

function setup(options: { windowWidth?: number; pixelRatio?: number; profile?: 'androidPhone' | 'iPad'; key?: string } = {}) {
  // `pixelRatio` is tested with `in`, not `??`, so that a test can pass `undefined` on purpose and
  // still differ from one that leaves it out and gets 2.
  const h = createHarness({
    profile: options.profile ?? 'androidPhone',
    device: { windowWidth: options.windowWidth ?? 400, pixelRatio: 'pixelRatio' in options ? options.pixelRatio : 2 },
  })
  // Must be stored before the first record is built: the service reads the user once per
  // synchronous run and keeps the encoded values until the next microtask, so a later save in the
  // same run would go unnoticed.
  h.TWKUtil.Storage.save('authdataV2', { bkcu: 'ab12', key: options.key ?? 'K1', weblogin: 'W' })
  const queued: Array<{ localfile: string; url: string }> = []
  const folders: string[] = []
  const fileService = {
    dataDir: 'Android/data/app/',
    dataDirURI: DATA_URI,
    // Keeps only the directory and calls neither callback; the service passes callbacks that do
    // nothing, so no test depends on them.
    createDataDir: (request: { dir: string }) => void folders.push(request.dir),
  }
  const service = createModuleService({
    platform: h.platform,
    constant: h.constant,
    TWKUtil: h.TWKUtil,
    fileService,
    downloadService: { queueDownload: (entry) => void queued.push(entry) },
  })
  return { ...h, service, queued, folders }
}

describe('module records', () => {
  it.each([
    ['AX101-13B', 'AX101', '13 Bee', '13B>'],
    ['MX202-14J', 'MX202', '14 J', '14J2'],
    ['FX303-14J', 'FX303', '14 J', '14J9'],
    ['NODASH', '', 'NODAS H', 'NODASH\u0000'],
  ])('%s has code %j, presentation %j and sort key %j', (shortname, code, presentation, orderString) => {
    const { service } = setup()
    expect(service.module({ isDownload: false, shortname })).toMatchObject({ shortname, code, presentation, orderString })
  })

  it('addresses its picture with the user, key and screen size, and creates its folder', () => {
    // 640 × 2 gives 1280 physical pixels, which is past the 1080 limit and so selects the largest
    // picture.
    const { service, queued, folders } = setup({ windowWidth: 640, pixelRatio: 2 })
    // The spaces around the title are deliberate: module titles are stored untouched, whereas
    // collection and resource titles go through `trimTitle`.
    const record = service.module({ isDownload: true, shortname: 'AX101-13B', title: ' Title ', url: 'https://x/planner' })
    expect(record).toMatchObject({
      title: ' Title ',
      url: 'https://x/planner',
      COURSE_IMAGE_SIZE: '2048x1536',
      imageURL:
        'https://app.test/local/offlinecontent/websitepic.php?device=android2014&onlybkmodule=y&bkcu=ab12&key=K1&size=2048x1536&shortname=AX101-13B',
      localImageFile: 'AX101-13B.png',
      localImageURI: DATA_URI + 'AX101-13B.png',
      ebooks: [],
      media: [],
      isShowStudy: false,
    })
    expect(folders).toEqual(['AX101-13B'])
    expect(queued).toEqual([{ localfile: 'AX101-13B.png', url: record.imageURL }])
  })

  it('gives iOS the folder relative to the store root', () => {
    const { service, folders } = setup({ profile: 'iPad' })
    service.module({ isDownload: false, shortname: 'AX101-13B' })
    // `isDownload` is false here, yet the folder is still requested; the flag only governs the
    // picture queue.
    expect(folders).toEqual(['Android/data/app/AX101-13B'])
  })

  it('percent-encodes a key holding +, / and =', () => {
    // Left raw, a "+" in a query string is commonly read as a space, so the key would arrive
    // changed.
    const { service } = setup({ key: 'a+b/c=' })
    expect(service.module({ isDownload: false, shortname: 'AX101-13B' }).imageURL).toContain('&key=a%2Bb%2Fc%3D&')
  })

  // The number 42 is refused rather than converted, unlike a collection's id, where a number is
  // turned into text.
  it.each([[undefined], [''], [42]])('refuses a module whose shortname is %j', (shortname) => {
    const { service } = setup()
    expect(() => service.module({ isDownload: true, shortname })).toThrow(FeedFormatError)
  })
})

describe('collection records', () => {
  // The module is built with `isDownload` false, so `queued` holds nothing but the collection's
  // own picture. `fields` is spread last and can replace the default title.
  function build(fields: { id: string; title?: string; thumb?: string }) {
    const s = setup()
    const module = s.service.module({ isDownload: false, shortname: 'AX101-13B' })
    const record = s.service.collection({ code: 'AX101', isDownload: true, module, title: 'T', ...fields })
    return { ...s, record }
  }

  // Only the start of the id decides, so "media-ebooks" counts as media although it contains the
  // word.
  it.each([
    ['ebooks-A', 'ebooks'],
    ['ebooks', 'ebooks'],
    ['media-ebooks', 'media'],
    ['video', 'media'],
  ])('id %s is a %s collection', (id, type) => {
    expect(build({ id }).record.type).toBe(type)
  })

  it('a books collection without thumbnail has no picture and no download-all row', () => {
    const { record, queued } = build({ id: 'ebooks-1' })
    expect(record.localThumbURI).toBeUndefined()
    expect(record.isDownloadAll).toBeUndefined()
    expect(queued).toEqual([])
  })

  it('a media collection without thumbnail shows the generic picture and offers download-all', () => {
    // An empty `thumb` takes the same branch as a missing one.
    const { record } = build({ id: 'm1', thumb: '' })
    expect(record).toMatchObject({ localThumbURI: 'images/TWK_media_video_genericcover.png', isDownloadAll: false })
  })

  it('a collection with a thumbnail queues it', () => {
    const { record, queued } = build({ id: 'm1', thumb: 'th9' })
    expect(record).toMatchObject({
      thumbURL:
        'https://app.test/local/offlinecontent/resourcepic.php?device=android2014&onlybkmodule=y&bkcu=ab12&key=K1&thumb=th9&id=m1',
      localThumbFile: 'th9.png',
      localThumbURI: DATA_URI + 'th9.png',
    })
    expect(record.isDownloadAll).toBeUndefined()
    expect(queued).toEqual([{ localfile: 'th9.png', url: record.thumbURL }])
  })

  // A title equal to the code ends up empty instead of being refused, because the check for a
  // blank title runs before the code is cut off.
  it.each([
    ['AX101 Audio and video', 'Audio and video'],
    ['Audio AX101', 'Audio AX101'],
    ['AX101', ''],
  ])('title %j becomes %j', (title, trimmed) => {
    expect(build({ id: 'm', title }).record.title).toBe(trimmed)
  })
})

describe('resource records', () => {
  function build(collectionId: string, files: unknown[], position = 0, id: string | number = 77) {
    const s = setup()
    const module = s.service.module({ isDownload: false, shortname: 'AX101-13B' })
    const collection = s.service.collection({ code: 'AX101', isDownload: false, module, id: collectionId, title: 'C' })
    // Only the resource is built with `isDownload` true, so `queued` lists file pictures alone,
    // without the module's.
    const record = s.service.resource({ code: 'AX101', isDownload: true, module, collection, id, title: 'AX101 Week 1', files, feedOrder: position })
    return { ...s, module, record }
  }

  it('names an epub3 file AX101-13B/77.epub and places it third as 100002', () => {
    const { record } = build('ebooks', [{ url: 'u', type: 'epub3' }], 2)
    expect(record.files[0]).toMatchObject({ type: 'epub', localFilename: 'AX101-13B/77.epub', localThumbURI: 'images/TWK_book_genericcover.png' })
    expect(record.feedOrder).toBe(100002)
    expect(record.title).toBe('Week 1')
    expect(record.downloaded).toBeUndefined()
  })

  it.each([
    [[{ url: 'a', type: 'mp4' }, { url: 'b', type: 'mp3' }], true],
    [[{ url: 'a', type: 'mp3' }, { url: 'b', type: 'mp4' }], false],
  ])('isAudio follows the last file (%j)', (files, isAudio) => {
    expect(build('media', files).record.isAudio).toBe(isAudio)
  })

  it('queues each file thumbnail then poster, and falls back to the module picture', () => {
    const { record, queued, module } = build('media', [
      { url: 'a', type: 'mp4', thumb: 't1', poster: 'p1' },
      { url: 'b', type: 'mp4' },
    ])
    expect(queued.map((q) => q.localfile)).toEqual(['t1.png', 'p1.png'])
    expect(record.files[0]).toMatchObject({ localPosterURI: DATA_URI + 'p1.png', localThumbURI: DATA_URI + 't1.png' })
    // The two fallbacks differ: a missing poster borrows the module's local picture, while a
    // missing thumbnail in a media collection gets a bundled image.
    expect(record.files[1]).toMatchObject({ localPosterURI: module.localImageURI, localThumbURI: 'images/BK-log-login-page.png' })
    expect(record.files[0].posterURL).toBe(
      'https://app.test/local/offlinecontent/resourcepic.php?device=android2014&onlybkmodule=y&bkcu=ab12&key=K1&poster=p1&id=77',
    )
  })

  it('tells whether it waits for its download', () => {
    const { record } = build('media', [{ url: 'a', type: 'mp4' }])
    // `isShowWaiting` is one function shared by all resource records and reads its state through
    // `this`, so it has to be called on the record.
    expect(record.isShowWaiting()).toBe(false)
    record.pendingDownload = true
    expect(record.isShowWaiting()).toBe(true)
    record.downloaded = true
    expect(record.isShowWaiting()).toBe(false)
  })

  // Each row overrides one valid default through the final spread; `{ id: undefined }` really does
  // replace the 5, since spread copies keys whose value is undefined.
  it.each([
    ['no id', { id: undefined }],
    ['a file without url', { files: [{ type: 'pdf' }] }],
    ['a file without type', { files: [{ url: 'u' }] }],
    ['files that are not a list', { files: 'x' }],
  ])('refuses a resource with %s', (_what, fields) => {
    const s = setup()
    const module = s.service.module({ isDownload: false, shortname: 'AX101-13B' })
    const collection = s.service.collection({ code: 'AX101', isDownload: false, module, id: 'ebooks', title: 'C' })
    expect(() =>
      s.service.resource({ code: 'AX101', isDownload: true, module, collection, id: 5, title: 't', files: [], feedOrder: 0, ...fields }),
    ).toThrow(FeedFormatError)
  })

  it('keeps hostile names inside the module folder', () => {
    const s = setup()
    const module = s.service.module({ isDownload: false, shortname: '../../evil' })
    const collection = s.service.collection({ code: '', isDownload: false, module, id: 'ebooks', title: 'C' })
    const record = s.service.resource({ code: '', isDownload: true, module, collection, id: '../x', title: 't', files: [{ url: 'u', type: 'pdf/../../y', thumb: '/etc/passwd' }], feedOrder: 0 })
    expect(module.localImageFile).toBe('%2E.%2F..%2Fevil.png')
    // The ".." pairs that remain are harmless because every slash inside a value is encoded; the
    // single real "/" is the one the service puts between folder and file.
    expect(record.files[0].localFilename).toBe('%2E.%2F..%2Fevil/%2E.%2Fx.pdf%2F..%2F..%2Fy')
    expect(record.files[0].localThumbFile).toBe('%2Fetc%2Fpasswd.png')
    expect(s.folders).toEqual(['%2E.%2F..%2Fevil'])
  })
})

describe('helpers', () => {
  // Limits 480, 600 and 800 belong to the smaller size, but 1080 already belongs to the larger.
  // NaN needs its own check, since it fails every comparison and would otherwise fall through to
  // the largest picture.
  it.each([
    [480, '480x320'],
    [481, '800x480'],
    [600, '800x480'],
    [800, '1024x600'],
    [1079, '1280x800'],
    [1080, '2048x1536'],
    [1280, '2048x1536'],
    [Number.NaN, '1280x800'],
  ])('a %s px screen asks for %s', (width, size) => {
    expect(courseImageSize(width)).toBe(size)
  })

  it('treats an unknown pixel ratio as an unknown width', () => {
    const { service } = setup({ windowWidth: 400, pixelRatio: undefined })
    expect(service.module({ isDownload: false, shortname: 'A-1' }).COURSE_IMAGE_SIZE).toBe('1280x800')
  })

  // These rows cover both routes through `trimTitle`: one space followed by printable ASCII edges
  // is cut by a slice, and anything else (double space, tab, no-break space, "é", trailing space)
  // goes through `trim()`. An empty code matches every title, so only white space is removed.
  it.each([
    ['AX101 Intro', 'AX101', 'Intro'],
    ['  spaced  ', '', 'spaced'],
    ['Intro AX101', 'AX101', 'Intro AX101'],
    ['AX101 Intro ', 'AX101', 'Intro'],
    ['AX101  Intro', 'AX101', 'Intro'],
    ['AX101 \u00a0Intro', 'AX101', 'Intro'],
    ['AX101\tIntro\n', 'AX101', 'Intro'],
    ['AX101 é', 'AX101', 'é'],
    ['AX101 ', 'AX101', ''],
    ['AX101', 'AX101', ''],
    ['AX101Intro', 'AX101', 'Intro'],
    [' Intro', '', 'Intro'],
  ])('trimTitle(%j, %j) is %j', (title, code, trimmed) => {
    expect(trimTitle(title, code)).toBe(trimmed)
  })

  it.each([
    ['13B', '13 Bee'],
    ['B', ' Bee'],
    ['', ''],
  ])('says presentation %j as %j', (raw, spoken) => {
    expect(spokenPresentation(raw)).toBe(spoken)
  })

  it('sorts later presentations first, then by the code letter', () => {
    // The keys are "13B>", "14J2" and "14J9"; in descending order F therefore comes before M
    // within 14J, and 13B comes last.
    const keys = [orderStringOf('13B', 'AX101'), orderStringOf('14J', 'MX202'), orderStringOf('14J', 'FX303')]
    expect([...keys].sort().reverse()).toEqual([orderStringOf('14J', 'FX303'), orderStringOf('14J', 'MX202'), orderStringOf('13B', 'AX101')])
  })

  // "é" becomes two escapes because its UTF-8 form has two bytes. "%" is encoded as well, so a raw
  // value that already looks like an escape cannot produce the same name as the character it
  // spells.
  it.each([
    ['AX101-13B', 'AX101-13B'],
    ['.hidden', '%2Ehidden'],
    ['a b', 'a%20b'],
    ['é', '%C3%A9'],
    ['100%', '100%25'],
  ])('safeSegment(%j) is %j', (value, safe) => {
    expect(safeSegment(value)).toBe(safe)
  })
})
