/*
 * Drives the file service against the harness's fake store and checks which callback an operation
 * calls, with what value, and what the store holds afterwards. `started` supplies a service whose
 * data directory `init` has already set, and `outcome` turns a set of named callbacks into a
 * promise. Tests that build the harness directly cover the state before `init` or a store that
 * refuses to open. Device profiles matter because the data directory and its addresses differ
 * between Android and iOS.
 */
import { describe, expect, it, vi } from 'vitest'
import { FAKE_ROOTS } from '../platform/fake/files.ts'
import type { DeviceProfileName } from '../platform/fake/index.ts'
import { FileErrorCode } from '../platform/types.ts'
import { createHarness, flush } from '../test/harness.ts'

/**
 * Store paths are relative: Android nests the directory under `Android/data/`, while iOS uses the
 * name alone.
 */
const DATA_DIR = 'ac.brennick.tarnwick'
const ANDROID_DIR = `Android/data/${DATA_DIR}/`
const IOS_DIR = `${DATA_DIR}/`

async function started(profile: DeviceProfileName = 'androidPhone') {
  const h = createHarness({ profile })
  const done = vi.fn()
  h.fileService.init(done)
  await vi.waitFor(() => expect(done).toHaveBeenCalledOnce())
  return h
}

/** Runs one callback-style operation and resolves with the name and value of the callback it called. */
function outcome(start: (handlers: Record<string, (value?: unknown) => void>) => void, names: string[]) {
  // A promise settles once, so the first callback called decides the result and a second one goes
  // unnoticed. When none is called it never settles, so this does not suit operations that stay
  // silent, such as `doesDataFileExist` before `init`.
  return new Promise<{ called: string; value: unknown }>((resolve) => {
    const handlers = Object.fromEntries(names.map((name) => [name, (value?: unknown) => resolve({ called: name, value })]))
    start(handlers)
  })
}

describe('init', () => {
  it.each([
    ['androidPhone', ANDROID_DIR, FAKE_ROOTS.rootUri + ANDROID_DIR, FAKE_ROOTS.internalUri + ANDROID_DIR],
    ['iPhone', IOS_DIR, FAKE_ROOTS.documentsUri + IOS_DIR, FAKE_ROOTS.documentsUri + IOS_DIR],
  ] as const)('on %s sets the three values and saves them', async (profile, dataDir, dataDirURI, dataDirLocalURI) => {
    const h = await started(profile)
    // On Android the two addresses share the path but start from different roots; on iOS the
    // second is a copy of the first.
    expect({ dataDir: h.fileService.dataDir, dataDirURI: h.fileService.dataDirURI, dataDirLocalURI: h.fileService.dataDirLocalURI }).toEqual({
      dataDir,
      dataDirURI,
      dataDirLocalURI,
    })
    expect(JSON.parse(h.control.store.get('dataDir')!)).toEqual({ dataDir, dataDirURI, dataDirLocalURI })
  })

  it('run twice gives the same values and rewrites the record', async () => {
    const h = await started()
    const first = { ...JSON.parse(h.control.store.get('dataDir')!) }
    // Spoils the saved record, so that the comparison below can pass only if the second `init`
    // writes it again.
    h.control.store.set('dataDir', 'stale')
    const again = vi.fn()
    h.fileService.init(again)
    await vi.waitFor(() => expect(again).toHaveBeenCalledOnce())
    expect(JSON.parse(h.control.store.get('dataDir')!)).toEqual(first)
  })

  it('on Android the data directory exists afterwards, as the device provides it', async () => {
    const h = await started('androidPhone')
    expect(h.control.files.paths()).toContain(ANDROID_DIR)
  })

  it('never calls back when storage is refused', async () => {
    const h = createHarness()
    h.control.files.refuseStorage(true)
    const done = vi.fn()
    h.fileService.init(done)
    await flush()
    expect(done).not.toHaveBeenCalled()
    // The data directory is assigned after a successful opening, so a refusal leaves it unset.
    expect(h.fileService.dataDir).toBeUndefined()
  })

  it('tells the error handler when storage is refused, and only it', async () => {
    const h = createHarness()
    h.control.files.refuseStorage(true)
    const done = vi.fn()
    const failed = vi.fn()
    h.fileService.init(done, failed)
    await flush()
    expect(done).not.toHaveBeenCalled()
    expect(failed).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ code: FileErrorCode.SECURITY }))
  })

  it('getFileSystem keeps the store only when given a callback', async () => {
    const h = createHarness()
    h.fileService.getFileSystem()
    await flush()
    // The handle is stored just ahead of the callback; with none given, the opening ends without
    // storing it.
    expect(h.fileService.fileSystem).toBeUndefined()
  })
})

describe('existence checks', () => {
  it.each([
    ['a file', 'AX101-13B/17.mp4', 'yes', true],
    ['a folder', 'AX101-13B', 'no', false],
    ['a missing name', 'AX101-13B/18.mp4', 'no', false],
  ])('%s: doesDataFileExist calls %s and the async check gives %s', async (_what, filename, called, exists) => {
    const h = await started()
    // Putting the file also creates its folder, which the second case asks about: `stat` finds it,
    // but since it is not a file the answers are `no` and false.
    h.control.files.put(ANDROID_DIR + 'AX101-13B/17.mp4', 'video')
    expect((await outcome((handlers) => h.fileService.doesDataFileExist({ filename, ...handlers }), ['yes', 'no'])).called).toBe(called)
    expect(await h.fileService.doesDataFileExistAsync(filename)).toBe(exists)
  })

  it('before init: doesDataFileExist calls nothing and the async check gives false', async () => {
    const h = createHarness()
    const yes = vi.fn()
    const no = vi.fn()
    h.fileService.doesDataFileExist({ filename: 'x.png', yes, no })
    await flush()
    // With no data directory the callback form returns early and answers neither way, whereas the
    // promise form has to settle and gives false.
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([0, 0])
    expect(await h.fileService.doesDataFileExistAsync('x.png')).toBe(false)
  })
})

describe('createDataDir', () => {
  it.each([
    ['androidPhone', ANDROID_DIR + 'AX101-13B/'],
    ['iPhone', 'AX101-13B/'],
  ] as const)('on %s creates %s, and again is a success', async (profile, created) => {
    const h = await started(profile)
    // The second pass asks for a folder that already exists, which must count as success too.
    for (let i = 0; i < 2; i++) {
      const result = await outcome((handlers) => h.fileService.createDataDir({ dir: 'AX101-13B', ...handlers }), ['success', 'error'])
      expect(result.called).toBe('success')
    }
    // The data directory's path is put in front on Android; on iOS the name is used as given, so
    // the folder lies at the store's top.
    expect(h.control.files.paths()).toContain(created)
  })

  it('without an error callback a failure shows "Directory failed: " and logs', async () => {
    const h = await started()
    // `createDir` takes the path as given and does not make missing parents, so this fails. With
    // no `error` handler the failure goes to an alert and the log.
    h.fileService.createDir({ dir: 'missing/parent/child' })
    await vi.waitFor(() => expect(h.control.dialogs.last()).toMatchObject({ kind: 'alert', message: 'Directory failed: missing/parent/child' }))
    await vi.waitFor(() =>
      expect(h.control.consoleEntries).toContainEqual({ level: 'error', source: 'fileService', message: 'Failed to create directory: missing/parent/child' }),
    )
  })

  it('with an error callback a failure is silent', async () => {
    const h = await started()
    const result = await outcome((handlers) => h.fileService.createDir({ dir: 'missing/child', ...handlers }), ['success', 'error'])
    expect(result.called).toBe('error')
    expect(h.control.dialogs.shown).toHaveLength(0)
  })
})

describe('reading', () => {
  it('loadDataFile reads the text; a missing name calls onError and stays missing', async () => {
    const h = await started()
    h.control.files.put(ANDROID_DIR + 'tarnwickfeed_ab1.json', '{"modules":[]}')
    expect(await outcome((handlers) => h.fileService.loadDataFile({ filename: 'tarnwickfeed_ab1.json', ...handlers }), ['onSuccess', 'onError'])).toEqual({
      called: 'onSuccess',
      value: '{"modules":[]}',
    })
    const missing = await outcome((handlers) => h.fileService.loadDataFile({ filename: 'AX101-13B/17.mp4.html', ...handlers }), ['onSuccess', 'onError'])
    expect(missing.called).toBe('onError')
    expect((missing.value as { code: number }).code).toBe(FileErrorCode.NOT_FOUND)
    expect(await h.fileService.doesDataFileExistAsync('AX101-13B/17.mp4.html')).toBe(false)
  })

  it.each(['androidPhone', 'iPhone'] as const)('on %s readLocalFile of dataDirURI + a name reads what loadDataFile reads', async (profile) => {
    const h = await started(profile)
    // `readLocalFile` cuts the address at the data directory's marker: on Android the root's
    // address in front goes and `Android/data/ac.brennick.tarnwick/AX101-13B/17.mp4.xml` remains,
    // the very path stored here.
    h.control.files.put(h.fileService.dataDir + 'AX101-13B/17.mp4.xml', '<tt/>')
    const local = await outcome(
      (handlers) => h.fileService.readLocalFile({ filename: h.fileService.dataDirURI + 'AX101-13B/17.mp4.xml', ...handlers }),
      ['onSuccess', 'onError'],
    )
    expect(local).toEqual({ called: 'onSuccess', value: '<tt/>' })
  })

  it('readLocalFile of an address outside the data directory calls onError', async () => {
    const h = await started()
    // The file does exist in the store, so the error comes from the address lacking the marker and
    // not from a missing file.
    h.control.files.put('elsewhere/17.mp4.xml', '<tt/>')
    const result = await outcome((handlers) => h.fileService.readLocalFile({ filename: 'file:///elsewhere/17.mp4.xml', ...handlers }), ['onSuccess', 'onError'])
    expect(result.called).toBe('onError')
  })
})

describe('deleteDataFile', () => {
  it.each([
    ['a present file', true],
    ['a missing file', false],
  ])('of %s calls onSuccess and leaves nothing', async (_what, present) => {
    const h = await started()
    // The missing case still gets a neighbour, so the folder exists and just the file is absent;
    // the service treats not found as already removed.
    if (present) h.control.files.put(ANDROID_DIR + 'AX101-13B/1.pdf', 'pdf')
    else h.control.files.put(ANDROID_DIR + 'AX101-13B/other.pdf', 'pdf')
    expect((await outcome((handlers) => h.fileService.deleteDataFile({ filename: 'AX101-13B/1.pdf', ...handlers }), ['onSuccess', 'onError'])).called).toBe('onSuccess')
    expect(h.control.files.paths()).not.toContain(ANDROID_DIR + 'AX101-13B/1.pdf')
  })

  it('of a folder calls onError and removes nothing', async () => {
    const h = await started()
    h.control.files.put(ANDROID_DIR + 'AX101-13B/1.pdf', 'pdf')
    // The type is checked before anything is removed, so a folder is rejected with its contents
    // intact.
    expect((await outcome((handlers) => h.fileService.deleteDataFile({ filename: 'AX101-13B', ...handlers }), ['onSuccess', 'onError'])).called).toBe('onError')
    expect(h.control.files.text(ANDROID_DIR + 'AX101-13B/1.pdf')).toBe('pdf')
  })
})

describe('moveDataFile', () => {
  it('creates the target folder when missing and replaces a file there', async () => {
    const h = await started()
    // No `AX101-13B` folder exists yet; `moveFile` makes it from the part of `to` before the last
    // slash.
    h.control.files.put(ANDROID_DIR + 'new.pdf.part', 'new')
    const result = await outcome((handlers) => h.fileService.moveDataFile({ from: 'new.pdf.part', to: 'AX101-13B/new.pdf', ...handlers }), ['success', 'fail'])
    expect(result.called).toBe('success')
    expect((result.value as { path: string }).path).toBe(ANDROID_DIR + 'AX101-13B/new.pdf')
    expect(h.control.files.text(ANDROID_DIR + 'AX101-13B/new.pdf')).toBe('new')
    // The second move meets both an existing folder and an existing target: making the folder
    // again must not fail, and the new text must take the place of the old.
    h.control.files.put(ANDROID_DIR + 'newer.pdf.part', 'newer')
    await outcome((handlers) => h.fileService.moveDataFile({ from: 'newer.pdf.part', to: 'AX101-13B/new.pdf', ...handlers }), ['success', 'fail'])
    expect(h.control.files.text(ANDROID_DIR + 'AX101-13B/new.pdf')).toBe('newer')
  })

  it('of a missing file calls fail', async () => {
    const h = await started()
    const result = await outcome((handlers) => h.fileService.moveDataFile({ from: 'absent.pdf', to: 'AX101-13B/new.pdf', ...handlers }), ['success', 'fail'])
    expect(result.called).toBe('fail')
    // The source is looked up before the target folder is made, so a move without a source leaves
    // no empty folder behind.
    expect(h.control.files.paths()).not.toContain(ANDROID_DIR + 'AX101-13B/')
  })
})
