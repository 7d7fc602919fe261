/*
 * Follows book downloads from the click to the stored file: one book, a queue of two, the whole
 * list, cancelling, deleting and failed requests. The service's faults slow or break chosen
 * requests so that passing states can be seen. Each test then compares the controls with the files
 * in the app's store, the service's request log, or both. Three lists in the same order tie a
 * book's title to its stored and its served name.
 */
import { statSync } from 'node:fs'
import type { Fault } from '../src/platform/contract/faults.ts'
import { expect, test } from './fixtures.ts'
import { expectModuleFiles, openModule, storedFiles } from './pages/downloads.ts'

const AX = 'AX101, presentation 14 J'
const BOOKS = ['Study guide', 'Reader 1: Voices of the past', 'Reader 2: Art and its audiences', 'Reader 3: Words and meaning', 'Assessment handbook']
/**
 * Names in the app's store, by the same index as BOOKS and SERVED: index 2 is Reader 2, stored as
 * 1003.epub and served as reader-two.epub.
 */
const BOOK_FILES = ['1001.pdf', '1002.epub', '1003.epub', '1004.mobi', '1005.pdf']
const SERVED = ['study-guide.pdf', 'reader-one.epub', 'reader-two.epub', 'reader-three.mobi', 'assessment-handbook.pdf']
const CONTENT = '/demo/content/AX101-14J/'
/** About three seconds a book: long enough to watch the controls change. */
const SLOW: Fault = { kind: 'slow', path: CONTENT, bytesPerSecond: 1000 }

/**
 * Measured from the demo file itself, so replacing that file needs no change here. The path is
 * taken from this module's place, not from the folder the tests are started in.
 */
const servedSize = (i: number) => statSync(new URL(`../server/demo/content/AX101-14J/${SERVED[i]}`, import.meta.url)).size

test.describe('downloading books', () => {
  test('a book waits as "Pending download", shows its progress, then "Read" and the bin', async ({ app, service }) => {
    const { controls } = await openModule(app, service, AX)
    service.context.faults.set(SLOW)
    await controls.book(BOOKS[0]).click()
    await controls.download.click()
    await controls.book(BOOKS[1]).click()
    await controls.download.click()

    // The second book is the one open, and it waits while the first is transferred. These checks
    // must come before the first book is done.
    await expect(controls.cancel).toHaveText('Pending download')
    await expect(controls.spoken).toHaveText('Pending download')
    await expect(controls.book(BOOKS[1]).getByRole('img', { name: 'Downloading' })).toBeVisible()
    await expect(controls.cancel).toHaveText(/^Downloading [1-9]\d?%$/)
    // The spoken text is awaited at a round ten, 10% to 90%, while the button above may show any
    // value from 1% to 99%.
    await expect(controls.spoken).toHaveText(/^Downloading [1-9]0%$/)
    await expect(controls.read).toBeVisible()
    await expect(controls.bin).toBeVisible()
    await expect(controls.cancel).toHaveCount(0)
    await expect(controls.spoken).toHaveText('Download complete')
    await expect(controls.book(BOOKS[1]).getByRole('img', { name: 'Downloaded' })).toBeVisible()

    const files = await storedFiles(app)
    // Equal byte counts show that the whole file was kept under its final name, not just that the
    // button changed.
    expect(files[`AX101-14J/${BOOK_FILES[0]}`]).toBe(servedSize(0))
    expect(files[`AX101-14J/${BOOK_FILES[1]}`]).toBe(servedSize(1))
  })

  test('a download cancelled mid-way shows "Download" again and leaves no file under its name', async ({ app, service }) => {
    const { controls } = await openModule(app, service, AX)
    service.context.faults.set(SLOW)
    await controls.book(BOOKS[0]).click()
    await controls.download.click()
    // Cancelling waits for a percentage, so that a transfer with bytes already received is
    // stopped, not one still queued.
    await expect(controls.cancel).toHaveText(/^Downloading [1-9]\d?%$/)
    await controls.cancel.click()
    await expect(controls.download).toBeVisible()
    await expect(controls.spoken).toHaveText('Download stopped')
    service.context.faults.clear()
    // The queue goes on with the next request, and nothing starts the cancelled book again.
    await controls.book(BOOKS[1]).click()
    await controls.download.click()
    await expect(controls.read).toBeVisible()
    // The second book's arrival proves the queue has moved on; a restart of the cancelled book
    // would have left a second entry here.
    expect(service.context.log.to(CONTENT + SERVED[0])).toHaveLength(1)
    expect(Object.keys(await storedFiles(app))).not.toContain(`AX101-14J/${BOOK_FILES[0]}`)
    await controls.book(BOOKS[0]).click()
    await expect(controls.download).toBeVisible()
  })

  test('"Download all books" counts the books as they arrive, then the row goes; the bin deletes one', async ({ app, service }) => {
    const { controls } = await openModule(app, service, AX)
    await expect(controls.allBooksRow).toHaveText('Download all books')
    service.context.faults.set(SLOW)
    await controls.allBooksRow.click()
    // The counts are awaited in order, so each must stay on screen long enough to be seen, which
    // the slow fault provides. 5/5 is not awaited: with the last book the row goes.
    for (const count of [0, 1, 2, 3, 4]) await expect(controls.allBooksRow).toHaveText(`Downloading all books: ${count}/5`, { timeout: 15_000 })
    service.context.faults.clear()
    await expect(controls.allBooksRow).toHaveCount(0)
    await expectModuleFiles(app, 'AX101-14J', BOOK_FILES)

    await controls.book(BOOKS[2]).click()
    await controls.bin.click()
    await expect(controls.download).toBeVisible()
    // With one of the five books gone the list is incomplete again, so the row returns.
    await expect(controls.allBooksRow).toHaveText('Download all books')
    // The file goes when the bar offering "Undo" goes, 6 s later.
    await expect(controls.undoBar).toHaveCount(0, { timeout: 15_000 })
    // Index 2 is the deleted book, so 1003.epub is missing and the other four files remain.
    await expectModuleFiles(app, 'AX101-14J', BOOK_FILES.filter((_, i) => i !== 2))
  })

  test('cancelling the whole list stops the book under way and queues nothing more', async ({ app, service }) => {
    const { controls } = await openModule(app, service, AX)
    service.context.faults.set(SLOW)
    await controls.allBooksRow.click()
    await expect(controls.allBooksRow).toHaveText('Downloading all books: 0/5')
    await expect(controls.book(BOOKS[0]).getByRole('img', { name: 'Downloading' })).toBeVisible()
    // Waits until the service has logged the first book's request, so the cancel hits a real
    // transfer and not just a queued entry.
    await expect.poll(() => service.context.log.to(CONTENT + SERVED[0]).length).toBe(1)
    // The same row starts and cancels: a click while it counts stops the list.
    await controls.allBooksRow.click()
    await expect(controls.allBooksRow).toHaveText('Download all books')
    for (const title of BOOKS) await expect(controls.book(title).getByRole('img', { name: 'Downloading' })).toHaveCount(0)
    service.context.faults.clear()
    await controls.book(BOOKS[4]).click()
    await expect(controls.download).toBeVisible()
    // The first book is left out because its request was already made; the four behind it must
    // never have been asked for.
    expect(SERVED.slice(1).map((name) => service.context.log.to(CONTENT + name).length)).toEqual([0, 0, 0, 0])
  })
})

test.describe('faults during a queued download', () => {
  // Each row holds the fault's name, the fault and the control the first book must end with. The
  // faults strike once, so a book that is asked for again arrives; after the 404 it is expected to
  // offer "Download" instead.
  const cases: Array<[string, Fault, 'read button' | 'Download']> = [
    ['a connection cut mid-body', { kind: 'cut', path: CONTENT + SERVED[0], afterBytes: 1000, times: 1 }, 'read button'],
    ['HTTP 500', { kind: 'status', path: CONTENT + SERVED[0], status: 500, times: 1 }, 'read button'],
    ['HTTP 404', { kind: 'status', path: CONTENT + SERVED[0], status: 404, times: 1 }, 'Download'],
  ]
  for (const [what, fault, first] of cases) {
    test(`${what} leaves the first book showing "${first}" and the next book still arrives`, async ({ app, service }) => {
      const { controls } = await openModule(app, service, AX)
      service.context.faults.set(fault)
      await controls.book(BOOKS[0]).click()
      await controls.download.click()
      await controls.book(BOOKS[1]).click()
      await controls.download.click()
      // The second book is open here, so this shows that the queue got past the failed request.
      await expect(controls.read).toBeVisible()
      await controls.book(BOOKS[0]).click()
      await expect(first === 'Download' ? controls.download : controls.read).toBeVisible()
      const files = await storedFiles(app)
      // A name that is not in the store reads as undefined, so the 404 case demands that no file
      // exists. The cut case demands the full size, not the first 1000 bytes.
      expect(files[`AX101-14J/${BOOK_FILES[0]}`]).toBe(first === 'Download' ? undefined : servedSize(0))
      expect(files[`AX101-14J/${BOOK_FILES[1]}`]).toBe(servedSize(1))
    })
  }
})
