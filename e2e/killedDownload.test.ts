import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test, type DemoService } from './fixtures.ts'
import { DownloadControls, DEMO_USER, storedFiles } from './pages/downloads.ts'
import { LoginPage, MainPage, TermsPage } from './pages/screens.ts'

/*
 * The app closed in the middle of a download (the page and its transfer worker go at once, as
 * when a phone ends an app in the background), then opened again: nothing partial stands under a
 * final name, the temporary file is taken up where it ended, and "Download all tracks" completes
 * with every file whole.
 */

const MX202 = 'MX202, presentation 14 J'
const MODULE = 'MX202-14J'
const CONTENT = `/demo/content/${MODULE}/`
/** Each track's stored name and the file the demo service serves for it. */
const TRACKS: Record<string, string> = {
  'u1-intro.mp3': 'unit1-introduction.mp3',
  'u1-example.mp3': 'unit1-worked-example.mp3',
  'u1-graphs.mp4': 'unit1-graphs-in-motion.mp4',
  'u2-rates.mp4': 'unit2-rates-of-change.mp4',
  'u2-practice.mp3': 'unit2-practice.mp3',
  'u2-extra.mp3': 'unit2-extra-reading.mp3',
  'u3-review.mp3': 'unit3-review.mp3',
  'news-1.mp3': 'maths-in-the-news.mp3',
}
const served = (name: string) => readFileSync(new URL(`../server/demo/content/${MODULE}/${TRACKS[name]}`, import.meta.url))
const TEMPORARY = '.downloading'

/** Signs in (agreeing to the terms when they are asked) and opens the module's tracks. */
async function openTracks(page: Page, service: DemoService): Promise<DownloadControls> {
  const login = await LoginPage.open(page, service.url)
  await login.send(DEMO_USER.name, DEMO_USER.password)
  const terms = new TermsPage(page)
  const main = new MainPage(page)
  await expect(terms.agreeButton.or(main.heading)).toBeVisible()
  if (await terms.agreeButton.isVisible()) await terms.agree()
  await main.expectReady()
  await main.panes.moduleRow(MX202).click()
  await main.panes.collectionRow('Audio and video').click()
  return new DownloadControls(page)
}

/** The module folder's files with their sizes, once the store lets them all be read. */
async function moduleFiles(page: Page): Promise<Record<string, number>> {
  let files: Record<string, number> = {}
  // A file the closed page's worker still held cannot be read for a moment after the close.
  await expect
    .poll(async () => {
      try {
        files = await storedFiles(page)
        return 'read'
      } catch (error) {
        return String(error)
      }
    })
    .toBe('read')
  const prefix = MODULE + '/'
  return Object.fromEntries(Object.entries(files).filter(([path]) => path.startsWith(prefix)).map(([path, size]) => [path.slice(prefix.length), size]))
}

/** SHA-256 of a file of the data directory, in hex. */
function storedDigest(page: Page, name: string): Promise<string> {
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory()
    const parts = path.split('/')
    const file = parts.pop()!
    for (const part of parts) folder = await folder.getDirectoryHandle(part)
    const bytes = await (await (await folder.getFileHandle(file)).getFile()).arrayBuffer()
    return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('')
  }, `Android/data/ac.brennick.tarnwick/${MODULE}/${name}`)
}

/** Holds the first move of a track into place for ever, and says which track it was. */
function holdFirstMove(tracks: string[]): void {
  // Chromium defines move() on the file handle's own prototype.
  const owner = 'move' in FileSystemFileHandle.prototype ? FileSystemFileHandle.prototype : FileSystemHandle.prototype
  const move = owner.move
  let held = false
  owner.move = function (this: FileSystemHandle, folder: FileSystemDirectoryHandle, name: string) {
    if (held || !tracks.includes(name)) return move.call(this, folder, name)
    held = true
    ;(window as unknown as { twkHeldMove: string }).twkHeldMove = name
    return new Promise<void>(() => undefined)
  }
}

interface KillCase {
  when: string
  /** Starts "Download all tracks" and waits until the moment to close; gives the track then under way. */
  reach(page: Page, controls: DownloadControls, service: DemoService): Promise<string>
  /** How much of the track the temporary file holds after the close: part of it, or all. */
  held: 'part' | 'all'
}

const cases: KillCase[] = [
  {
    when: 'while a track is being written',
    held: 'part',
    async reach(_page, controls, service) {
      service.context.faults.set({ kind: 'slow', path: CONTENT, bytesPerSecond: 40_000 })
      await controls.allTracksRow.click()
      let under = ''
      await expect
        .poll(() => {
          const asked = Object.entries(TRACKS).find(([, file]) => (service.context.log.to(CONTENT + file)[0]?.bytesSent ?? 0) >= 40_000)
          under = asked?.[0] ?? ''
          return under
        })
        .not.toBe('')
      return under
    },
  },
  {
    when: 'while its file is being moved into place',
    held: 'all',
    async reach(page, controls) {
      await controls.allTracksRow.click()
      const handle = await page.waitForFunction(() => (window as unknown as { twkHeldMove?: string }).twkHeldMove)
      return (await handle.jsonValue()) as string
    },
  },
]

test.describe('the app closed in the middle of "Download all tracks"', () => {
  for (const { when, reach, held } of cases) {
    test(`${when}: opened again, no partial file under a final name, and the download completes`, async ({ app, service }) => {
      if (held === 'all') await app.addInitScript(holdFirstMove, Object.keys(TRACKS))
      const track = await reach(app, await openTracks(app, service), service)
      const source = served(track)
      await app.close()

      const again = await app.context().newPage()
      const controls = await openTracks(again, service)
      const left = await moduleFiles(again)
      expect(Object.keys(left)).not.toContain(track)
      for (const [name, size] of Object.entries(left)) {
        if (name in TRACKS) expect(size, name).toBe(served(name).length)
      }
      const kept = left[track + TEMPORARY]
      if (held === 'all') expect(kept).toBe(source.length)
      else {
        expect(kept).toBeGreaterThan(0)
        expect(kept).toBeLessThan(source.length)
      }

      service.context.faults.clear()
      await controls.allTracksRow.click()
      await expect(controls.allTracksRow).toHaveCount(0, { timeout: 30_000 })
      const after = await moduleFiles(again)
      // Every track's temporary file was taken up. A transcript or captions fetch that the close
      // cut short leaves its own small temporary file until that track's companions are fetched again.
      expect(Object.keys(after).filter((name) => name.endsWith(TEMPORARY) && name.slice(0, -TEMPORARY.length) in TRACKS)).toEqual([])
      for (const name of Object.keys(TRACKS)) {
        expect(await storedDigest(again, name), name).toBe(createHash('sha256').update(served(name)).digest('hex'))
      }
      // The temporary file was taken up where it ended: only the rest was sent again.
      const sent = service.context.log.to(CONTENT + TRACKS[track]).map((entry) => entry.bytesSent)
      expect(sent.slice(1)).toEqual([source.length - kept])
    })
  }
})
