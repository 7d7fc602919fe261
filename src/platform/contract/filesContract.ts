/*
 * These cases define how a files port must behave, whichever store lies behind it. Each case gets
 * a driver whose store is empty, builds the folders and files it needs through the port itself,
 * and then checks answers or expected rejections with the helpers of check.ts. A case shares
 * nothing with the next one, but inside a case the order of calls matters, because later checks
 * build on what earlier calls left behind. Failures are compared by error name and code, so ports
 * may word their messages differently.
 */
import { FileErrorCode as C, type FilesPort } from '../types.ts'
import { equal, failsWith, ok, sameBytes, type ContractCase } from './check.ts'

/** What a files contract case is given: the port, over a store emptied before each case. */
export interface FilesDriver {
  files: FilesPort
}

/**
 * Encodes as UTF-8 without going through the port, so a byte comparison does not rest on the
 * encoding under test.
 */
const text = (s: string) => new TextEncoder().encode(s)
const fileError = (code: number) => ({ name: 'FileError', code }) as const

export const filesContract: ContractCase<FilesDriver>[] = [
  {
    name: 'open gives the addresses of the store, each ending in "/"',
    async run({ files }) {
      const roots = await files.open()
      for (const uri of [roots.rootUri, roots.documentsUri, roots.internalUri]) ok(uri.endsWith('/'), `${uri} ends in "/"`)
    },
  },
  {
    name: 'folders: mkdir creates one level, recursive creates parents, an existing folder is fine',
    async run({ files }) {
      // This has to run before 'a' is made below: with the parent in place the same call would be
      // valid.
      await failsWith(files.mkdir('a/b'), fileError(C.NOT_FOUND), 'mkdir without its parent')
      await files.mkdir('a')
      // The repeated call has no check around it; a rejection here would fail the case by itself.
      await files.mkdir('a')
      await files.mkdir('x/y/z', { recursive: true })
      const stat = await files.stat('x/y/z')
      equal({ isDirectory: stat.isDirectory, isFile: stat.isFile, name: stat.name, path: stat.path }, { isDirectory: true, isFile: false, name: 'z', path: 'x/y/z' }, 'stat of the folder')
      equal((await files.stat('a/')).isDirectory, true, 'a trailing "/" names the same folder')
    },
  },
  {
    name: 'text and bytes round-trip, and a file in the way of a folder is a type mismatch',
    async run({ files }) {
      // The text has 7 characters but 11 UTF-8 bytes (ü and ß take two each, ✓ three), so a port
      // that stores one byte per character fails the byte comparison.
      await files.writeText('note.txt', 'grüße ✓')
      equal(await files.readText('note.txt'), 'grüße ✓', 'readText')
      sameBytes(await files.readBytes('note.txt'), text('grüße ✓'), 'readBytes')
      // Shorter than the 11 bytes already there, so a write that did not truncate would leave a
      // visible tail.
      await files.writeText('note.txt', 'short')
      equal(await files.readText('note.txt'), 'short', 'writeText replaces the whole file')
      await failsWith(files.mkdir('note.txt'), fileError(C.TYPE_MISMATCH), 'mkdir over a file')
      await files.mkdir('folder')
      await failsWith(files.readText('folder'), fileError(C.TYPE_MISMATCH), 'readText of a folder')
    },
  },
  {
    name: 'missing things are NOT_FOUND and reading creates nothing',
    async run({ files }) {
      await failsWith(files.stat('nothing.txt'), fileError(C.NOT_FOUND), 'stat')
      await failsWith(files.readText('nothing.txt'), fileError(C.NOT_FOUND), 'readText')
      await failsWith(files.readBytes('none/nothing.txt'), fileError(C.NOT_FOUND), 'readBytes in a missing folder')
      await failsWith(files.list('none'), fileError(C.NOT_FOUND), 'list')
      await failsWith(files.remove('nothing.txt'), fileError(C.NOT_FOUND), 'remove')
      await failsWith(files.writeText('none/new.txt', 'x'), fileError(C.NOT_FOUND), 'writeText into a missing folder')
      // Asks again for the first path, now that a read and a remove have failed on it: neither may
      // have left an empty file.
      await failsWith(files.stat('nothing.txt'), fileError(C.NOT_FOUND), 'still nothing after reading')
    },
  },
  {
    name: 'list gives the entries of one folder, sorted, with file sizes',
    async run({ files }) {
      // The entries are made in the order sub, b.pdf, a.mp4, the reverse of the expected list, so
      // a port that answers in creation order fails.
      await files.mkdir('m/sub', { recursive: true })
      await files.writeText('m/b.pdf', '12345')
      await files.writeText('m/a.mp4', '')
      // Lies one level deeper and must not show up: a listing does not descend. Its folder still
      // reports size 0.
      await files.writeText('m/sub/deep.txt', 'not listed')
      const entries = await files.list('m')
      equal(
        entries.map((e) => [e.name, e.path, e.isFile, e.size]),
        [
          ['a.mp4', 'm/a.mp4', true, 0],
          ['b.pdf', 'm/b.pdf', true, 5],
          ['sub', 'm/sub', false, 0],
        ],
        'entries',
      )
    },
  },
  {
    name: 'a writer truncates or appends, and its bytes show once flushed',
    async run({ files }) {
      await files.writeText('w.bin', 'old')
      const appender = await files.openWriter('w.bin', { keepExisting: true })
      await appender.write(text('+more'))
      // The writer stays open here, so the read that follows proves that a flush alone makes the
      // bytes visible to others.
      await appender.flush()
      equal(await files.readText('w.bin'), 'old+more', 'appended after flush')
      // Continues after the flushed bytes: a flush must not reset the write position, or the
      // result would not be 'old+more!'.
      await appender.write(text('!'))
      await appender.close()
      equal(await files.readText('w.bin'), 'old+more!', 'appended after close')
      // Without keepExisting the file starts empty. It held the nine bytes 'old+more!', so a
      // writer that only overwrote would leave 'new+more!'.
      const truncating = await files.openWriter('w.bin')
      await truncating.write(text('new'))
      await truncating.close()
      equal(await files.readText('w.bin'), 'new', 'truncated')
      // The file does not exist yet: keepExisting means to keep what there is, not to require it.
      const created = await files.openWriter('created.bin', { keepExisting: true })
      await created.close()
      equal((await files.stat('created.bin')).size, 0, 'opening creates an empty file')
      // The file is already empty, so the size of 0 after the abort shows just that the four
      // unflushed bytes were not stored.
      const dropped = await files.openWriter('created.bin')
      await dropped.write(text('lost'))
      await dropped.abort()
      equal((await files.stat('created.bin')).size, 0, 'abort drops what was not flushed')
    },
  },
  {
    name: 'remove takes a file, or a folder with everything in it',
    async run({ files }) {
      await files.mkdir('r/inner', { recursive: true })
      await files.writeText('r/inner/f.txt', 'x')
      await files.writeText('r/g.txt', 'y')
      await files.remove('r/g.txt')
      await failsWith(files.stat('r/g.txt'), fileError(C.NOT_FOUND), 'removed file')
      // The folder still holds inner/f.txt; remove takes no recursive option, so a folder that is
      // not empty must go without one.
      await files.remove('r')
      await failsWith(files.stat('r'), fileError(C.NOT_FOUND), 'removed folder')
    },
  },
  {
    name: 'move renames across folders and replaces a file at the target',
    async run({ files }) {
      await files.mkdir('from')
      await files.mkdir('to')
      await files.writeText('from/new.pdf.downloading', 'complete new content')
      await files.writeText('to/new.pdf', 'old content')
      await files.move('from/new.pdf.downloading', 'to/new.pdf')
      equal(await files.readText('to/new.pdf'), 'complete new content', 'the target holds the moved content')
      await failsWith(files.stat('from/new.pdf.downloading'), fileError(C.NOT_FOUND), 'the source is gone')
      // Catches a port that replaces the target by way of a helper file and leaves that file
      // behind.
      equal((await files.list('to')).map((e) => e.name), ['new.pdf'], 'nothing else is left in the target folder')
    },
  },
  {
    name: 'a failed move leaves the source where it was',
    async run({ files }) {
      await files.writeText('keep.txt', 'kept')
      await failsWith(files.move('keep.txt', 'missing/keep.txt'), fileError(C.NOT_FOUND), 'into a missing folder')
      equal(await files.readText('keep.txt'), 'kept', 'source intact')
      await failsWith(files.move('absent.txt', 'elsewhere.txt'), fileError(C.NOT_FOUND), 'a missing source')
      await files.mkdir('dir')
      // Nothing exists at 'dir2', so the refusal comes from the source being a folder and not from
      // the target.
      await failsWith(files.move('dir', 'dir2'), fileError(C.TYPE_MISMATCH), 'a folder does not move')
    },
  },
  {
    name: 'many stats asked at once in one folder each answer as a stat of its own would',
    async run({ files }) {
      await files.mkdir('many/sub', { recursive: true })
      await files.writeText('many/a.mp3', 'three')
      await files.writeText('many/empty.mp3', '')
      await files.writeText('note.txt', 'x')
      const missing = Array.from({ length: 40 }, (_, i) => `many/t${i}.mp3`)
      // Turns success and failure alike into a string, so that one missing file does not reject
      // the whole Promise.all. The path is part of a success, which exposes answers handed to the
      // wrong caller.
      const outcome = (path: string) =>
        files.stat(path).then(
          (stat) => `${stat.path} ${stat.isFile ? 'file' : 'folder'} ${stat.size}`,
          (error: { name?: string; code?: number }) => `${error.name} ${error.code}`,
        )
      // The unusable path goes last, which is why the missing files are read back with slice(3,
      // -1).
      const answers = await Promise.all(['many/a.mp3', 'many/empty.mp3', 'many/sub', ...missing, 'many/../x'].map(outcome))
      const notFound = `FileError ${C.NOT_FOUND}`
      equal(answers.slice(0, 3), ['many/a.mp3 file 5', 'many/empty.mp3 file 0', 'many/sub folder 0'], 'files and a folder')
      equal(answers.slice(3, -1), missing.map(() => notFound), 'missing files')
      equal(answers[answers.length - 1], `FileError ${C.ENCODING}`, 'a path that is not usable')
      const inMissing = await Promise.all(missing.map((path) => outcome(path.replace('many/', 'gone/'))))
      equal(inMissing, missing.map(() => notFound), 'files of a missing folder')
      // 'many/t0.mp3' becomes 'note.txt/t0.mp3'. The parent exists but is a file, so the answer
      // differs from that for a missing folder.
      const underFile = await Promise.all(missing.map((path) => outcome(path.replace('many/', 'note.txt/'))))
      equal(underFile, missing.map(() => `FileError ${C.TYPE_MISMATCH}`), 'a file in the way of their folder')
    },
  },
  {
    name: 'a path with "." or ".." segments is refused',
    async run({ files }) {
      await files.mkdir('safe')
      // The first two would name usable places if they were resolved, and 'a' does not exist for
      // the third: the form of the path must be refused before the store is looked up.
      for (const path of ['safe/../escape.txt', './x.txt', 'a//b.txt']) {
        await failsWith(files.writeText(path, 'x'), fileError(C.ENCODING), `writeText ${path}`)
      }
    },
  },
]
