import type { ResourceRecord } from '../catalogue/records.ts'
import type { MainState } from './state.ts'
import { vttName } from './transcripts.ts'

export interface SelectionDeps {
  /** A layout pass, once the state changes made so far are drawn. */
  layout(): void
  showDebug(label: string): void
  platformName(): string
  dataDirURI(): string
  convertBytesToMB(bytes: number): number
  doesDataFileExist(request: { filename: string; yes?: (entry: unknown) => void; no?: (error: unknown) => void }): void
  /** Hands a book to a reader app; `title` is the book's, for what the student is shown. */
  openFile(address: string, title?: string): void
  /** The item's file is not on the device (any more): it shows as not downloaded. */
  fileGone(item: Partial<ResourceRecord>): void
  saveOldTime(seconds: number): void
  /** Where the chosen track's next play starts, in seconds: its stored position, or 0. */
  startPositionOf(track: ResourceRecord): number
  /** Marks the books (tracks) whose files are on the device; the second also fetches missing transcripts. */
  checkEbooksDownloaded(): void
  checkMediaDownloaded(): void
  downloadClosecaption(track: ResourceRecord, vttUrl?: string): void
  /** Clears the play flag of the media element on the page, if there is one. */
  clearPlayFlag(): void
  setTimeout(run: () => void, ms: number): void
}

/** The choices of the module list, the module's content, the track list and the detail pane. */
export function selectionOperations(state: MainState, deps: SelectionDeps) {
  function closeSettingsMenu(): void {
    if (!state.isSettingActive) return
    state.isSettingActive = false
    deps.layout()
  }

  // Only marks that are set are cleared: a write of the same value would still redraw every row
  // of a long list.
  function unActiveEbooks(): void {
    for (const book of state.ebooks) if (book.isActive) book.isActive = false
  }

  function unActiveMediaGroups(): void {
    for (const group of state.mediaGroups) if (group.isActive) group.isActive = false
  }

  function unActiveMedia(): void {
    for (const track of state.mediaGroupSelected.resources ?? []) if (track.isActive) track.isActive = false
  }

  function unActiveAll(): void {
    unActiveEbooks()
    unActiveMediaGroups()
    unActiveMedia()
  }

  /** The layout pass after a choice: the next pane swipe is judged afresh. */
  function relayoutAfterChoice(): void {
    state.isSwipeLeftAll = undefined
    deps.layout()
  }

  function fillSizeAndType(item: Partial<ResourceRecord>): void {
    const file = item.files?.[0]
    if (!file) return
    item.fileType = String(file.type ?? '').toUpperCase()
    item.fileSize = deps.convertBytesToMB(Number(file.bytes ?? 0))
  }

  function isModuleActive(index: number): boolean {
    return index === state.moduleActive
  }

  /** Shows module i's content; -1 goes back to the module list. */
  function chooseModule(index: number): void {
    deps.showDebug('module start')
    closeSettingsMenu()
    if (index >= 0 && index === state.moduleSelectedId) return
    unActiveAll()
    state.ebookSelectedId = state.mediaSelectedId = state.mediaGroupSelectedId = -1
    state.mediaActive = state.mediaGroupActive = state.ebookActive = -1
    state.moduleSelectedId = index
    for (const module of state.model.modules) module.isShowStudy = false
    if (index === -1) {
      state.moduleActive = -1
      state.paneActive = 1
      relayoutAfterChoice()
      return
    }
    const module = state.model.modules[index]
    if (!module) return
    state.moduleActive = index
    state.paneActive = 2
    module.isShowStudy = true
    state.isShowPane1 = false
    state.isShowPane2 = true
    const books = module.ebooks[0]
    if (books) {
      state.ebooks = books.resources
      state.ebooksSelected = books
      deps.checkEbooksDownloaded()
    } else {
      state.ebooks = []
      state.ebooksSelected = {}
    }
    state.mediaGroups = module.media.length ? module.media : []
    relayoutAfterChoice()
    deps.showDebug('module end')
  }

  function chooseEbook(index: number): void {
    deps.showDebug('choose ebook start')
    closeSettingsMenu()
    state.ebookActive = state.ebookSelectedId = index
    state.mediaGroupActive = state.mediaActive = state.mediaSelectedId = state.mediaGroupSelectedId = -1
    unActiveAll()
    const book = state.ebooks[index]
    if (!book) {
      state.ebookActive = -1
      relayoutAfterChoice()
      return
    }
    book.isActive = true
    state.ebookSelected = book
    fillSizeAndType(book)
    const localFilename = book.files[0]?.localFilename
    if (localFilename) {
      deps.doesDataFileExist({
        filename: localFilename,
        // Through the state, so that the change redraws the pane.
        yes: () => {
          const shown = state.ebooks[index]
          if (shown) shown.downloaded = true
        },
        // Gone behind the app's back: the pane offers "Download" again, without a word until it is opened.
        no: () => {
          const shown = state.ebooks[index]
          if (shown?.downloaded) shown.downloaded = false
        },
      })
    }
    relayoutAfterChoice()
    deps.showDebug('choose ebook end')
  }

  /** Opens the chosen book in a reader app when its file is on the device. */
  function readEbook(): void {
    const localFilename = state.ebookSelected.files?.[0]?.localFilename
    if (!localFilename) return
    deps.doesDataFileExist({
      filename: localFilename,
      yes: () => deps.openFile(deps.dataDirURI() + localFilename, state.ebookSelected.title),
      no: () => deps.fileGone(state.ebookSelected),
    })
  }

  function chooseMediaGroup(index: number): void {
    closeSettingsMenu()
    state.ebookActive = state.ebookSelectedId = -1
    state.mediaGroupActive = state.mediaGroupSelectedId = index
    state.mediaActive = state.mediaSelectedId = -1
    state.paneActive = 3
    unActiveAll()
    const group = state.mediaGroups[index]
    if (!group || state.mediaGroups.length === 0) {
      state.mediaGroupActive = -1
      relayoutAfterChoice()
      return
    }
    group.isActive = true
    state.mediaGroupSelected = group
    state.media = group.resources ?? []
    deps.checkMediaDownloaded()
    relayoutAfterChoice()
  }

  function chooseMedia(index: number): void {
    closeSettingsMenu()
    unActiveMedia()
    state.mediaActive = state.mediaSelectedId = index
    const track = state.mediaGroupSelected.resources?.[index]
    if (!track) return
    state.mediaSelected = track
    fillSizeAndType(track)
    track.isActive = true
    const file = track.files[0]
    if (file) file.localFilenameFull = deps.dataDirURI() + file.localFilename
    state.isSwipeLeftAll = undefined
    if (file && typeof file.captionsurl === 'string' && file.captionsurl !== '') {
      deps.downloadClosecaption(track, vttName(file.captionsurl))
    }
    deps.layout()
    deps.setTimeout(() => deps.clearPlayFlag(), 800)
    // The captions player starts where the detail player would.
    deps.saveOldTime(deps.startPositionOf(track))
    if (deps.platformName() === 'iOS' && !track.isAudio) {
      // The poster stands in while the player is rebuilt, so a video does not vanish after the
      // device is turned and the pane scrolled.
      state.forceRefreshVideo = true
      deps.setTimeout(() => {
        state.forceRefreshVideo = false
      }, 800)
    }
  }

  return {
    chooseModule,
    isModuleActive,
    chooseEbook,
    readEbook,
    chooseMediaGroup,
    chooseMedia,
    unActiveEbooks,
    unActiveMediaGroups,
    unActiveMedia,
    closeSettingsMenu,
  }
}

export type SelectionOperations = ReturnType<typeof selectionOperations>
