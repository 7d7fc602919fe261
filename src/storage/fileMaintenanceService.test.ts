/*
 * Checks how module folders are measured, converted to MB and cleared, using the harness's fake
 * file store. Tests fill the store through `control.files`, call the service and then read rows,
 * alerts or the remaining paths. Success is awaited through `onReady` or `onComplete`, a failure
 * through the alert it raises. Sizes are bytes until `calculateSize` has run, so the expected unit
 * differs between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { FileError, FileErrorCode, type FileStat } from '../platform/types.ts'
import { createHarness, flush } from '../test/harness.ts'
import { createFileMaintenanceService, FILE_MANAGER_PROBLEM, usageFailures, type UsageRow } from './fileMaintenanceService.ts'

/**
 * `init` must have called back before `dataDir` is read, since it is undefined until the store is
 * open.
 */
async function started() {
  const h = createHarness()
  await new Promise<void>((resolve) => h.fileService.init(resolve))
  const dir = h.fileService.dataDir!
  const service = createFileMaintenanceService({ fileService: h.fileService, constant: h.constant, TWKUtil: h.TWKUtil })
  return { ...h, dir, service }
}
type Setup = Awaited<ReturnType<typeof started>>

/** A data directory with two module folders and everything that must not be counted. */
async function fillStore({ control, dir, constant, platform }: Setup) {
  const bytes = (n: number) => new Uint8Array(n)
  // These two files make up the whole measured size of the folder: 1048576 + 524288 = 1572864
  // bytes, which is 1.5 MB.
  control.files.put(dir + 'AX101-13B/1.pdf', bytes(1048576))
  control.files.put(dir + 'AX101-13B/2.mp3', bytes(524288))
  control.files.put(dir + 'AX101-13B/2.mp3.crswap', bytes(4096))
  // Brings the subfolder `old` into being: one more entry in `numFiles`, but its 9999 bytes stay
  // out of the sum.
  control.files.put(dir + 'AX101-13B/old/kept.pdf', bytes(9999))
  await platform.files.mkdir(dir + 'BX404-14J')
  control.files.put(dir + 'cache/c.bin', bytes(100))
  control.files.put(dir + 'files/f.bin', bytes(100))
  control.files.put(dir + constant.DATA_DIR + '/x.bin', bytes(100))
  control.files.put(dir + 'AX101-13B.png', bytes(300))
  control.files.put(dir + 'tarnwickfeed_ab12.json', bytes(300))
}

/**
 * Settles on success alone: after a failure, or with no module folder, `onReady` is not called and
 * this promise would hang, so those tests pass their own spy.
 */
function measure(s: Setup): Promise<UsageRow[]> {
  return new Promise((resolve) => s.service.fileMaintenance({ onReady: resolve }))
}

const alerts = (s: Setup) => s.control.dialogs.shown.map((d) => `${d.title}: ${d.message}`)

/** Makes one port operation fail for one path, leaving every other call as it was. */
function failFor(s: Setup, operation: 'stat' | 'list', path: string) {
  const files = s.platform.files
  // Taken before the spy goes in, or the wrapper would call itself; `bind` keeps `this`, as the
  // method is later called detached. The combined return type lets one wrapper stand for both
  // operations.
  const original = files[operation].bind(files) as (p: string) => Promise<FileStat & FileStat[]>
  vi.spyOn(files, operation).mockImplementation(((p: string) =>
    p === path ? Promise.reject(new FileError(FileErrorCode.NOT_READABLE, 'refused')) : original(p)) as never)
}

describe('fileMaintenance', () => {
  it('measures only the files directly in each module folder, names descending', async () => {
    const s = await started()
    await fillStore(s)
    // `numFiles` is 3 for `1.pdf`, `2.mp3` and the folder `old`; the swap entry is filtered out.
    // `fileCount` leaves the folder out as well and is 2.
    expect(await measure(s)).toEqual([
      { name: 'BX404-14J', size: 0, numFiles: 0, numFilesCounted: 0, fileCount: 0 },
      { name: 'AX101-13B', size: 1572864, numFiles: 3, numFilesCounted: 3, fileCount: 2 },
    ])
  })

  it('calculateSize turns the order round and gives MB with one decimal', async () => {
    const s = await started()
    await fillStore(s)
    const rows = await measure(s)
    expect(s.service.calculateSize(rows)).toBe(rows)
    expect(rows.map((r) => [r.name, r.size])).toEqual([
      ['AX101-13B', 1.5],
      ['BX404-14J', 0],
    ])
  })

  // Sizes that round to 0 MB still hold files that "Clear" removes; a subfolder alone holds none.
  it.each<[string, Record<string, number>, { size: number; fileCount: number }]>([
    ['one small book', { 'b.pdf': 2163 }, { size: 0, fileCount: 1 }],
    ['five small books', { '1.pdf': 2163, '2.epub': 2425, '3.mobi': 1158, '4.epub': 2564, '5.pdf': 3155 }, { size: 0, fileCount: 5 }],
    ['an empty file', { '.keep': 0 }, { size: 0, fileCount: 1 }],
    ['a partial download', { 't.mp3.downloading': 40000 }, { size: 0, fileCount: 1 }],
    ['just under 0.05 MB and one byte more', { 'a.pdf': 52428, 'b.vtt': 1 }, { size: 0.1, fileCount: 2 }],
    ['only a subfolder', { 'old/kept.pdf': 9999 }, { size: 0, fileCount: 0 }],
  ])('counts the files of a folder holding %s', async (_what, content, expected) => {
    const s = await started()
    // 52428 + 1 = 52429 bytes is just over 0.05 MB (1048576 / 20 = 52428.8) and rounds up to 0.1,
    // while 40000 bytes, about 0.04 MB, rounds to 0.
    for (const [name, bytes] of Object.entries(content)) s.control.files.put(s.dir + 'CX100-14J/' + name, new Uint8Array(bytes))
    const [row] = s.service.calculateSize(await measure(s))
    expect({ size: row.size, fileCount: row.fileCount }).toEqual(expected)
  })

  it('delivers nothing when the data directory holds no module folder', async () => {
    const s = await started()
    s.control.files.put(s.dir + 'cache/c.bin', 'x')
    s.control.files.put(s.dir + 'AX101-13B.png', 'x')
    const onReady = vi.fn()
    vi.useFakeTimers()
    try {
      s.service.fileMaintenance({ onReady })
      // Every pending answer and every timer, however far ahead, has run.
      await vi.runAllTimersAsync()
      await flush()
    } finally {
      vi.useRealTimers()
    }
    expect(onReady).not.toHaveBeenCalled()
    expect(alerts(s)).toEqual([])
  })

  it.each<[string, 'stat' | 'list', string, string]>([
    ['the data directory cannot be opened', 'stat', '', usageFailures.dataFolder],
    ['the data directory cannot be listed', 'list', '', usageFailures.dataList],
    ['a module folder cannot be opened', 'stat', 'AX101-13B', usageFailures.moduleFolder],
    ['a module folder cannot be listed', 'list', 'AX101-13B', usageFailures.moduleList],
  ])('%s: one alert, no list', async (_what, operation, folder, message) => {
    const s = await started()
    await fillStore(s)
    // An empty `folder` leaves the path equal to `dataDir`. The match is exact, so when AX101-13B
    // fails, BX404-14J is still measured without error and a single alert results.
    failFor(s, operation, s.dir + folder)
    const onReady = vi.fn()
    s.service.fileMaintenance({ onReady })
    await vi.waitFor(() => expect(alerts(s)).toEqual([`${FILE_MANAGER_PROBLEM}: ${message}`]))
    // The other folder may still be in progress when the alert appears; this gives a late
    // `onReady` the chance to show itself.
    await flush()
    expect(onReady).not.toHaveBeenCalled()
  })
})

describe('deleteModuleFilesById', () => {
  it('removes the files of that folder only, keeps its subfolders, and zeroes its rows', async () => {
    const s = await started()
    await fillStore(s)
    const rows: UsageRow[] = [
      { name: 'AX101-13B', size: 1.5, numFiles: 3, numFilesCounted: 3, fileCount: 2, class: 'even' },
      { name: 'BX404-14J', size: 0.1, numFiles: 1, numFilesCounted: 1, fileCount: 1, class: 'odd' },
    ]
    const onComplete = vi.fn()
    s.service.deleteModuleFilesById({ moduleName: 'AX101-13B', modules: rows, onComplete })
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalledWith(rows))
    // `numFiles` keeps its 3 and `class` its shading; rows are matched by name, so BX404-14J is
    // untouched.
    expect(rows).toEqual([
      { name: 'AX101-13B', size: 0, numFiles: 3, numFilesCounted: 0, fileCount: 0, class: 'even' },
      { name: 'BX404-14J', size: 0.1, numFiles: 1, numFilesCounted: 1, fileCount: 1, class: 'odd' },
    ])
    // Polled because `onComplete` fires without waiting for the removals. The swap entry survives
    // since the listing that drives the removal filters it out.
    await vi.waitFor(() => expect(s.control.files.paths().filter((p) => p.startsWith(s.dir + 'AX101-13B/'))).toEqual([
      s.dir + 'AX101-13B/',
      s.dir + 'AX101-13B/2.mp3.crswap',
      s.dir + 'AX101-13B/old/',
      s.dir + 'AX101-13B/old/kept.pdf',
    ]))
    expect(s.control.files.paths()).toContain(s.dir + 'cache/c.bin')
  })

  it.each<[string, 'stat' | 'list', string]>([
    ['the folder cannot be opened', 'stat', usageFailures.busy],
    ['the folder cannot be listed', 'list', usageFailures.moduleList],
  ])('%s: one alert, nothing removed, no report', async (_what, operation, message) => {
    const s = await started()
    await fillStore(s)
    failFor(s, operation, s.dir + 'AX101-13B')
    const onComplete = vi.fn()
    const rows: UsageRow[] = [{ name: 'AX101-13B', size: 1.5, numFiles: 3, numFilesCounted: 3, fileCount: 3 }]
    s.service.deleteModuleFilesById({ moduleName: 'AX101-13B', modules: rows, onComplete })
    // A folder that cannot be opened gives the busy text here, whereas measuring reports the same
    // `stat` failure as a module folder problem.
    await vi.waitFor(() => expect(alerts(s)).toEqual([`${FILE_MANAGER_PROBLEM}: ${message}`]))
    expect(onComplete).not.toHaveBeenCalled()
    expect(rows[0].size).toBe(1.5)
    expect(s.control.files.paths()).toContain(s.dir + 'AX101-13B/1.pdf')
  })
})
