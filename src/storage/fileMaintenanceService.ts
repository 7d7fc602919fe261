import type { FileStat, FilesPort } from '../platform/types.ts'

/** One module folder of the data directory, as the Usage overlay lists it. */
export interface UsageRow {
  /** The folder's name: a module's short name. */
  name: string
  /** Bytes while measuring; MB with one decimal once `calculateSize` has run. */
  size: number
  /** Entries (files and folders) directly inside the folder. */
  numFiles: number
  /** Entries measured so far. */
  numFilesCounted: number
  /**
   * Files directly inside the folder: downloaded books and tracks, their transcripts and
   * captions, partial downloads. What "Clear" removes; a row holding any can be cleared, however
   * small they are.
   */
  fileCount: number
  /** Shading of the row as shown: "even" for the first, third … row, "odd" for the others. */
  class?: 'even' | 'odd'
}

export interface FileMaintenanceDeps {
  fileService: {
    fileSystem: { files: Pick<FilesPort, 'stat' | 'list' | 'remove'> } | undefined
    dataDir: string | undefined
  }
  constant: { DATA_DIR: string }
  TWKUtil: {
    alert(request: { title?: string; msg?: string; buttonName?: string }): void
    convertBytesToMB(bytes: number): number
  }
  /** Text comparison in the device's language; the runtime's default locale unless given. */
  compareNames?: (a: string, b: string) => number
}

export const FILE_MANAGER_PROBLEM = 'File Manager encounted a problem.'
export const usageFailures = {
  dataFolder: 'Failed to get data folder for stats',
  dataList: 'Can not read data directory list',
  moduleFolder: 'Problem getting module folder',
  moduleList: 'Unable to read module folder files',
  busy: 'File system is busy, please try again in a while.',
} as const

/** Folders of the data directory that hold no module's downloads. */
const NOT_MODULE_FOLDERS = ['cache', 'files']

/** While the browser's store writes a file it keeps a swap entry beside it; it is never content. */
function isWorkEntry(entry: FileStat): boolean {
  return entry.name.endsWith('.crswap')
}

/**
 * Measures and clears the module folders of the data directory. Only what lies directly inside a
 * module folder counts (books, tracks, their transcripts and captions, partial downloads); the
 * pictures and the feed cache lie in the data directory itself and are never counted or removed.
 * Every failure of the store is told to the student with one alert and ends the operation
 * without calling back, so a list on screen is only ever replaced by a complete one.
 */
export function createFileMaintenanceService({ fileService, constant, TWKUtil, compareNames }: FileMaintenanceDeps) {
  const compare = compareNames ?? ((a: string, b: string) => a.localeCompare(b))

  function problem(msg: string): void {
    TWKUtil.alert({ title: FILE_MANAGER_PROBLEM, msg, buttonName: 'OK' })
  }

  /** The folder at `path`, or a rejection when it is missing or is not a folder. */
  async function openFolder(files: Pick<FilesPort, 'stat'>, path: string): Promise<void> {
    const stat = await files.stat(path)
    if (!stat.isDirectory) throw new Error('not a folder: ' + path)
  }

  async function listFolder(files: Pick<FilesPort, 'list'>, path: string): Promise<FileStat[]> {
    return (await files.list(path)).filter((entry) => !isWorkEntry(entry))
  }

  /**
   * The entries of the folder at `path`; undefined once the alert has said which part failed:
   * `failures.open` when the folder is missing or is not one, `failures.list` when it cannot be listed.
   */
  async function readFolder(
    files: Pick<FilesPort, 'stat' | 'list'>,
    path: string,
    failures: { open: string; list: string },
  ): Promise<FileStat[] | undefined> {
    try {
      await openFolder(files, path)
    } catch {
      problem(failures.open)
      return undefined
    }
    try {
      return await listFolder(files, path)
    } catch {
      problem(failures.list)
      return undefined
    }
  }

  /** Starts a fresh measurement; `onReady` gets the rows, sizes in bytes, once all are measured. */
  function fileMaintenance({ onReady }: { onReady?: (rows: UsageRow[]) => void }): void {
    const files = fileService.fileSystem?.files
    const dataDir = fileService.dataDir
    if (!files || dataDir === undefined) {
      problem(usageFailures.dataFolder)
      return
    }
    const measure = async () => {
      const entries = await readFolder(files, dataDir, { open: usageFailures.dataFolder, list: usageFailures.dataList })
      if (!entries) return
      const excluded = new Set([...NOT_MODULE_FOLDERS, constant.DATA_DIR])
      const rows: UsageRow[] = entries
        .filter((entry) => entry.isDirectory && !excluded.has(entry.name))
        .map((entry) => ({ name: entry.name, size: 0, numFiles: 0, numFilesCounted: 0, fileCount: 0 }))
        .sort((a, b) => compare(b.name, a.name))
      // No module folder: nothing is delivered and the list on screen stays.
      if (rows.length === 0) return
      const measured = await Promise.all(rows.map((row) => measureFolder(files, dataDir + row.name, row)))
      if (measured.every(Boolean)) onReady?.(rows)
    }
    void measure()
  }

  /** Sums the files directly inside one folder into its row; false after a reported failure. */
  async function measureFolder(files: Pick<FilesPort, 'stat' | 'list'>, path: string, row: UsageRow): Promise<boolean> {
    const entries = await readFolder(files, path, { open: usageFailures.moduleFolder, list: usageFailures.moduleList })
    if (!entries) return false
    row.numFiles = entries.length
    for (const entry of entries) {
      // A subfolder counts as measured and adds nothing.
      if (entry.isFile) {
        row.fileCount++
        if (Number.isFinite(entry.size)) row.size += entry.size
      }
      row.numFilesCounted++
    }
    return true
  }

  /** Reverses the rows in place (descending names become ascending) and turns bytes into MB. */
  function calculateSize(rows: UsageRow[]): UsageRow[] {
    rows.reverse()
    for (const row of rows) row.size = TWKUtil.convertBytesToMB(row.size)
    return rows
  }

  /**
   * Removes every file directly inside the module's folder (subfolders stay) and reports the rows
   * with that module's size and files at 0. The removals are not awaited, so the row may show 0 MB a moment
   * before the last file is gone.
   */
  function deleteModuleFilesById({
    moduleName,
    modules,
    onComplete,
  }: {
    moduleName: string
    modules: UsageRow[]
    onComplete?: (rows: UsageRow[]) => void
  }): void {
    const files = fileService.fileSystem?.files
    const dataDir = fileService.dataDir
    if (!files || dataDir === undefined) {
      problem(usageFailures.busy)
      return
    }
    const folder = dataDir + moduleName
    const clear = async () => {
      const entries = await readFolder(files, folder, { open: usageFailures.busy, list: usageFailures.moduleList })
      if (!entries) return
      for (const entry of entries) {
        if (entry.isFile) files.remove(entry.path).catch(() => undefined)
      }
      for (const row of modules) {
        if (row.name !== moduleName) continue
        row.size = 0
        row.numFilesCounted = 0
        row.fileCount = 0
      }
      onComplete?.(modules)
    }
    void clear()
  }

  return { fileMaintenance, calculateSize, deleteModuleFilesById }
}

export type FileMaintenanceService = ReturnType<typeof createFileMaintenanceService>
