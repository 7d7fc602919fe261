import { expect, type Locator, type Page } from '@playwright/test'
import type { DemoService } from '../fixtures.ts'
import { LoginPage, MainPage } from './screens.ts'
import { press, type Pointer } from './touch.ts'

export const DEMO_USER = { name: 'twk1', password: 'Tarnwick-demo-1' }
/** The data directory of the web build (its platform profile is Android). */
export const DATA_DIR = 'Android/data/ac.brennick.tarnwick/'

/**
 * The download controls of the Main screen: the detail pane's buttons and its spoken progress,
 * and the download-all rows of the book and track lists, found by the names the student hears.
 */
export class DownloadControls {
  readonly detail: Locator

  constructor(
    readonly page: Page,
    readonly by: Pointer = 'mouse',
  ) {
    this.detail = page.locator('#pane4')
  }

  /**
   * Presses "Read" and waits until the stored book is handed over to something outside the app:
   * a tab of the browser's viewer or a download, each at a blob: address (never the address that
   * serves stored files), with no "Could not open file" alert. Resolves to what received it.
   */
  async readAndExpectHandedOver(): Promise<'viewer' | 'download'> {
    const nothing = () => null
    const received = Promise.race([
      this.page
        .context()
        .waitForEvent('page')
        .then((tab) => ({ tab }), nothing),
      this.page.waitForEvent('download').then((download) => ({ download }), nothing),
      // An alert instead ends the wait at once, with what it says.
      this.page
        .getByRole('alertdialog')
        .waitFor()
        .then(async () => ({ alert: await this.page.getByRole('alertdialog').innerText() }), nothing),
    ])
    await press(this.read, this.by)
    const handed = await received
    if (!handed) throw new Error('"Read" handed the book to nothing')
    if ('alert' in handed) throw new Error(`"Read" showed an alert instead: ${handed.alert}`)
    await expect(this.page.getByRole('alertdialog')).toHaveCount(0)
    if ('download' in handed) {
      expect(handed.download.url()).toMatch(/^blob:/)
      return 'download'
    }
    const { tab } = handed
    expect(tab.url()).toMatch(/^blob:/)
    await tab.waitForLoadState()
    expect(await tab.evaluate(() => document.contentType)).toBe('application/pdf')
    await tab.close()
    return 'viewer'
  }

  get download(): Locator {
    return this.detail.getByRole('button', { name: 'Download', exact: true })
  }

  /** "Pending download" or the progress text: both cancel. */
  get cancel(): Locator {
    return this.detail.getByRole('button', { name: 'cancel download button' })
  }

  get read(): Locator {
    return this.detail.getByRole('button', { name: 'read button' })
  }

  get watch(): Locator {
    return this.detail.getByRole('button', { name: 'Watch button' })
  }

  get bin(): Locator {
    return this.detail.getByRole('button', { name: 'Delete button' })
  }

  /** The polite live region that speaks the chosen item's progress. */
  get spoken(): Locator {
    return this.detail.getByRole('status')
  }

  /** The bar after a bin was pressed, "Deleted {title}.", there while "Undo" is offered. */
  get undoBar(): Locator {
    return this.page.getByRole('status').filter({ hasText: /^Deleted / })
  }

  get undo(): Locator {
    return this.page.getByRole('button', { name: 'Undo', exact: true })
  }

  /** The book list's row that downloads, or cancels downloading, all books. */
  get allBooksRow(): Locator {
    return this.page.locator('#pane2').getByRole('button', { name: /^Download(ing)? all books/ })
  }

  get allTracksRow(): Locator {
    return this.page.locator('#pane3').getByRole('button', { name: /^Download(ing)? all tracks/ })
  }

  book(title: string): Locator {
    return this.page.locator('#pane2').getByRole('button', { name: title })
  }

  track(title: string): Locator {
    return this.page.locator('#pane3').getByRole('button', { name: title })
  }

  /** The app's alert with this title. */
  dialog(title: string): Locator {
    return this.page.getByRole('alertdialog', { name: title })
  }
}

/**
 * Signs the demo student in and opens a module's content, e.g. "AX101, presentation 14 J"; with
 * `themeId`, the Main screen starts in that theme.
 */
export async function openModule(
  page: Page,
  service: DemoService,
  moduleLabel: string,
  themeId?: string,
): Promise<{ main: MainPage; controls: DownloadControls }> {
  const login = await LoginPage.open(page, service.url)
  // The Sign-in screen's start has run; the Main screen reads the theme when it starts.
  if (themeId !== undefined) await page.evaluate((id) => localStorage.setItem('themeId', id), themeId)
  const main = await (await login.signInToTerms(DEMO_USER.name, DEMO_USER.password)).agree()
  await main.expectReady()
  await main.panes.moduleRow(moduleLabel).click()
  return { main, controls: new DownloadControls(page) }
}

/** Every file in the app's store under the data directory, with its size, by relative name. */
export function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (dataDir) => {
    const found: Record<string, number> = {}
    // The app goes on writing while we look: an entry may be gone (a swap entry, a file moved
    // into place) between the listing and the look at it; it is then left out.
    async function walk(folder: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of folder.entries()) {
        try {
          if (handle.kind === 'file') found[prefix + name] = (await (handle as FileSystemFileHandle).getFile()).size
          else await walk(handle as FileSystemDirectoryHandle, prefix + name + '/')
        } catch (error) {
          if ((error as DOMException).name !== 'NotFoundError') throw error
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '')
    return Object.fromEntries(
      Object.entries(found)
        .filter(([path]) => path.startsWith(dataDir))
        .map(([path, size]) => [path.slice(dataDir.length), size]),
    )
  }, DATA_DIR)
}

/** Waits until the store holds exactly these files of a module folder (crswap entries aside). */
export async function expectModuleFiles(page: Page, folder: string, names: string[]): Promise<void> {
  await expect
    .poll(async () =>
      Object.keys(await storedFiles(page))
        .filter((path) => path.startsWith(folder + '/') && !path.endsWith('.crswap'))
        .sort(),
    )
    .toEqual(names.map((name) => `${folder}/${name}`).sort())
}
