import type { SpacePort } from '../platform/types.ts'
import type { FileMaintenanceService, UsageRow } from '../storage/fileMaintenanceService.ts'
import type { MainState } from './state.ts'

export interface UsageDeps {
  fileMaintenanceService: FileMaintenanceService
  confirm(request: { title?: string; msg?: string; buttons?: string[]; onConfirm?: (button: number) => void }): void
  space: SpacePort
  /** Whether the device tells the connection's type, which the Wi-Fi only choice needs. */
  reportsConnectionType(): boolean
  changeStatusDownloadedModule(shortname?: string): void
  onSwipeRight(): void
}

const DELETE_TITLE = 'Delete content'
/** "Cancel" is button 1, "Delete" button 2. */
const DELETE_BUTTONS = 'Cancel,Delete'
const DELETE_BUTTON = 2

/** The least size the overlay tells in MB; a module holding less says so rather than "0 MB". */
const LEAST_SHOWN_MB = 0.1

/** Whether the row's module folder holds a file that "Clear" would remove. */
export function canClearUsage(row: Pick<UsageRow, 'size' | 'fileCount'>): boolean {
  return row.fileCount > 0 || row.size > 0
}

/**
 * A row's size as shown: its MB with one decimal and " MB", or "< 0.1 MB" for files that round to
 * nothing, so that downloaded content never reads as "0 MB".
 */
export function usageSizeText(row: Pick<UsageRow, 'size' | 'fileCount'>): string {
  if (canClearUsage(row) && row.size < LEAST_SHOWN_MB) return `< ${LEAST_SHOWN_MB} MB`
  return `${row.size} MB`
}

/** The Usage overlay: what each module's downloads take, and clearing one module's content. */
export function usageOperations(state: MainState, deps: UsageDeps) {
  /** Opened from the header's downloads indicator, over the panes as they stand: closing leaves them so. */
  let isOpenedFromHeader = false

  /** Opens the overlay at once; the fresh rows replace the shown ones when all are measured. */
  function usage(): void {
    isOpenedFromHeader = false
    state.isShowUsage = true
    state.canChooseWifiOnly = deps.reportsConnectionType()
    deps.fileMaintenanceService.fileMaintenance({
      onReady: (rows) => {
        deps.fileMaintenanceService.calculateSize(rows)
        const shortnames = new Set(state.model.modules.map((module) => module.shortname.toLowerCase()))
        const shown: UsageRow[] = rows.filter((row) => shortnames.has(row.name.toLowerCase()))
        shown.forEach((row, position) => (row.class = position % 2 === 0 ? 'even' : 'odd'))
        state.usageModules = shown
      },
    })
    deps.space.estimate().then(
      (space) => (state.usageFreeSpace = space ? Math.max(0, space.quota - space.usage) : undefined),
      () => (state.usageFreeSpace = undefined),
    )
  }

  /** Asks, then deletes every downloaded file of the row's module and resets its download marks. */
  function deleteUsageById(position: number): void {
    const row = state.usageModules[position]
    if (!row) return
    const name = row.name
    deps.confirm({
      title: DELETE_TITLE,
      msg: 'Are you sure you want to delete all downloaded content for ' + name + '?',
      buttons: DELETE_BUTTONS.split(','),
      onConfirm: (button) => {
        if (button !== DELETE_BUTTON) return
        deps.fileMaintenanceService.deleteModuleFilesById({
          moduleName: name,
          modules: state.usageModules,
          onComplete: (rows) => (state.usageModules = rows),
        })
        deps.changeStatusDownloadedModule(name)
      },
    })
  }

  /** The downloads indicator's tap: the overlay that tells the room downloads take and holds the Wi-Fi only choice. */
  function showDownloads(): void {
    usage()
    isOpenedFromHeader = true
  }

  function closeUsage(): void {
    state.isShowUsage = false
    state.isSettingActive2 = false
    if (isOpenedFromHeader) isOpenedFromHeader = false
    else deps.onSwipeRight()
  }

  return { usage, deleteUsageById, closeUsage, showDownloads }
}

export type UsageOperations = ReturnType<typeof usageOperations>
