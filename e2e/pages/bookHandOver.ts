import type { Page } from '@playwright/test'
import { expect, type DemoService, type DeviceProfile } from '../fixtures.ts'
import { DownloadControls } from './downloads.ts'
import { mainScreenByFinger } from './fingerScreens.ts'

/** What the stood-in share sheet was given, one entry per share. */
export interface RecordedShare {
  title: string
  files: Array<{ name: string; type: string; bytes: number[] }>
  /** Whether the tap that asked for the sheet still counted as the student's own when it was asked. */
  byTheStudent: boolean
}

declare global {
  interface Window {
    __recordedShares?: RecordedShare[]
  }
}

/**
 * Gives the page a share sheet, as a phone's browser has (headless Chromium has none): it takes
 * any files and records what it was given. Set before the app's page loads.
 */
export async function standInShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const recorded: RecordedShare[] = []
    window.__recordedShares = recorded
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: { files?: File[] }) => Array.isArray(data?.files) && data.files.length > 0,
    })
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      async value(data: { files: File[]; title: string }) {
        const byTheStudent = navigator.userActivation?.isActive ?? false
        const files = await Promise.all(
          data.files.map(async (file) => ({ name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] })),
        )
        recorded.push({ title: data.title, files, byTheStudent })
      },
    })
  })
}

/** Everything the stood-in share sheet was given so far. */
export function recordedShares(page: Page): Promise<RecordedShare[]> {
  return page.evaluate(() => window.__recordedShares ?? [])
}

/** Signs the demo student in by finger on the project's device and opens a module's content. */
export async function openModuleByFinger(page: Page, service: DemoService, device: DeviceProfile, moduleLabel: string): Promise<DownloadControls> {
  const main = await mainScreenByFinger(page, service, device)
  await main.panes.moduleRow(moduleLabel).tap()
  return new DownloadControls(page)
}

/** Downloads the book by finger from its detail pane and waits until "Read" offers it. */
export async function downloadBookByFinger(controls: DownloadControls, title: string): Promise<void> {
  await controls.book(title).tap()
  await controls.download.tap()
  await expect(controls.read).toBeVisible()
}
