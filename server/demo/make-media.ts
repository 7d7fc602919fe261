/**
 * Regenerates the demo content under server/demo/content/: the tracks (speech by espeak-ng,
 * encoded by ffmpeg: MP3 audio, H.264/AAC MP4 video), their XML and WebVTT captions and HTML
 * transcripts, the books (PDF, EPUB 2 and 3, MOBI, written by code), and server/demo/media.json
 * with each track's play time. Run with `npx tsx server/demo/make-media.ts` (with `--books`, the books
 * alone, which need no tools); the output is committed, so the service never needs these tools.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { captionsVtt, captionsXml, layoutCues, transcriptHtml } from './captions.ts'
import { contentRoot, demoModules, playTimesFile } from './catalogue.ts'
import { mediaScripts, type MediaScript } from './mediaScripts.ts'
import { epubBook } from './books/epub.ts'
import { mobiBook } from './books/mobi.ts'
import { pdfBook } from './books/pdf.ts'
import { books } from './books/texts.ts'

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'
/**
 * Shared by synthesis, mixing and encoding: readWav refuses any other rate, and sample counts are
 * turned into seconds and back by this number.
 */
const SAMPLE_RATE = 22050
const BUDGET_BYTES = 2 * 1024 * 1024

function run(command: string, args: string[]): void {
  // Only stderr is kept. A tool that exits with an error makes execFileSync throw with that text,
  // which ends the whole run.
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] })
}

/** The samples of a mono 16-bit WAV file as espeak-ng writes it. */
function readWav(path: string): Int16Array {
  const data = readFileSync(path)
  let offset = 12
  // Walks the RIFF chunks from byte 12, just past the RIFF and WAVE marks, because other chunks
  // may stand before the samples. Each chunk is a 4-byte name, a 4-byte size and then its body.
  while (offset + 8 <= data.length) {
    const id = data.toString('ascii', offset, offset + 4)
    const size = data.readUInt32LE(offset + 4)
    if (id === 'fmt ') {
      const channels = data.readUInt16LE(offset + 10)
      const rate = data.readUInt32LE(offset + 12)
      const bits = data.readUInt16LE(offset + 22)
      if (channels !== 1 || rate !== SAMPLE_RATE || bits !== 16) throw new Error(`${path}: expected mono 16-bit ${SAMPLE_RATE} Hz`)
    }
    if (id === 'data') {
      // The stated size may run past the end of the file, so only the bytes really present are
      // taken.
      const end = Math.min(data.length, offset + 8 + size)
      const bytes = data.subarray(offset + 8, end)
      // The slice copies the bytes because an Int16Array view must start at an even offset, which
      // a Buffer's place in its memory does not promise. The mask drops a trailing odd byte: 7
      // bytes become 6, which is 3 samples.
      return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + (bytes.length & ~1)))
    }
    // RIFF pads chunks to an even length, so a body of 5 bytes moves the offset on by 8 + 5 + 1 =
    // 14.
    offset += 8 + size + (size & 1)
  }
  throw new Error(`${path}: no data chunk`)
}

function writeWav(path: string, samples: Int16Array): void {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out its own first 8 bytes, so the 44-byte header counts as 36.
  header.writeUInt32LE(36 + samples.byteLength, 4)
  header.write('WAVEfmt ', 8, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(SAMPLE_RATE, 24)
  header.writeUInt32LE(SAMPLE_RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(samples.byteLength, 40)
  writeFileSync(path, Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]))
}

/** A few soft notes, for sound cues such as "[Gentle music]". */
function music(seconds: number): Int16Array {
  const samples = new Int16Array(Math.round(seconds * SAMPLE_RATE))
  const notes = [523.25, 659.25, 783.99, 659.25]
  // Four seconds make 88200 samples, so each of the four notes gets 22050, or one second.
  const noteLength = samples.length / notes.length
  for (let i = 0; i < samples.length; i++) {
    const note = Math.min(notes.length - 1, Math.floor(i / noteLength))
    const within = (i - note * noteLength) / noteLength
    // Rises from 0 to 1 in the middle of the note and falls back to 0, so that notes meet in
    // silence and do not click. The peak of 3000 is under a tenth of the 16-bit range, which
    // leaves room for speech mixed on top.
    const envelope = Math.sin(Math.PI * within)
    samples[i] = Math.round(3000 * envelope * Math.sin((2 * Math.PI * notes[note] * i) / SAMPLE_RATE))
  }
  return samples
}

/**
 * Makes one track with its captions and transcript, and returns its play time in seconds. Speech
 * comes first, since the layout needs the real length of each spoken cue; the laid-out times then
 * place both the samples and the captions. The cue files in `work` are overwritten by the next
 * track, which is harmless because they are read into memory at once.
 */
function makeTrack(script: MediaScript, work: string): number {
  const spoken = script.cues.map((cue, i) => {
    // The empty entry keeps `spoken` in step with `script.cues`, as both are read by the same
    // index below.
    if (cue.sound) return new Int16Array(0)
    const wav = join(work, `cue-${i}.wav`)
    run('espeak-ng', ['-v', script.voice, '-s', '155', '-w', wav, cue.text])
    return readWav(wav)
  })
  const { cues, seconds } = layoutCues(
    script.cues,
    spoken.map((samples) => samples.length / SAMPLE_RATE),
  )
  // A new array is all zeros, so whatever no cue covers stays silent.
  const timeline = new Int16Array(seconds * SAMPLE_RATE)
  cues.forEach((cue, i) => {
    const samples = script.cues[i].sound ? music(script.cues[i].sound!.seconds) : spoken[i]
    const start = Math.round(cue.begin * SAMPLE_RATE)
    for (let s = 0; s < samples.length && start + s < timeline.length; s++) {
      // Cues may overlap, so samples are added to what is there and held within 16 bits.
      // Unclamped, 30000 + 5000 would wrap round to -30536 and be heard as a loud crackle.
      timeline[start + s] = Math.max(-32768, Math.min(32767, timeline[start + s] + samples[s]))
    }
  })
  const wav = join(work, 'timeline.wav')
  writeWav(wav, timeline)

  const base = join(contentRoot, script.path)
  mkdirSync(dirname(base), { recursive: true })
  // No metadata, no encoder version marks and a single thread, so that the same tools give the
  // same bytes again and the committed files do not change needlessly.
  const exact = ['-map_metadata', '-1', '-fflags', '+bitexact', '-threads', '1']
  if (script.kind === 'audio') {
    run('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-c:a', 'libmp3lame', '-b:a', '32k', '-ar', String(SAMPLE_RATE), '-ac', '1', ...exact, '-id3v2_version', '0', `${base}.mp3`])
  } else {
    const heading = join(work, 'heading.txt')
    // Passed as a file because a colon or quote in the heading would otherwise be read as filter
    // syntax.
    writeFileSync(heading, script.heading)
    // Input 0 is the coloured field and input 1 a white square. The square moves 40 pixels a
    // second and starts again after 320 - 12 = 308 pixels, about 7.7 s, while swaying 20 pixels
    // either side of y = 140. The heading and the running time are then drawn over it.
    const filter = [
      `[0][1]overlay=x='mod(t*40,W-w)':y='H-40-20*sin(t)'[moving]`,
      `[moving]drawtext=fontfile=${FONT}:textfile=${heading}:fontcolor=white:fontsize=20:x=(w-text_w)/2:y=36,` +
        `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontcolor=white:fontsize=14:x=(w-text_w)/2:y=80[video]`,
    ].join(';')
    // The inputs are numbered in the order given, so the sound is `2:a`. At 12 frames a second,
    // `-g 60` puts key frames at most 5 s apart, which keeps seeking quick, and `+faststart` moves
    // the index to the front so that play can begin before the whole file has arrived.
    run('ffmpeg', [
      '-y', '-loglevel', 'error',
      '-f', 'lavfi', '-i', `color=c=${script.colour ?? '0x333333'}:s=320x180:r=12:d=${seconds}`,
      '-f', 'lavfi', '-i', `color=c=white:s=12x12:r=12:d=${seconds}`,
      '-i', wav,
      '-filter_complex', filter,
      '-map', '[video]', '-map', '2:a',
      '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '32', '-pix_fmt', 'yuv420p', '-profile:v', 'main', '-g', '60',
      '-c:a', 'aac', '-b:a', '40k', '-ac', '1', '-ar', String(SAMPLE_RATE),
      '-movflags', '+faststart', '-shortest', ...exact, '-flags:v', '+bitexact', '-flags:a', '+bitexact',
      `${base}.mp4`,
    ])
  }
  if (script.hasCaptions) {
    writeFileSync(`${base}.xml`, captionsXml(script, cues))
    writeFileSync(`${base}.vtt`, captionsVtt(cues))
  }
  if (script.hasTranscript) writeFileSync(`${base}.html`, transcriptHtml(script, cues))
  return seconds
}

/**
 * Writes each book file the catalogue lists and returns their paths relative to `contentRoot`,
 * which main needs for its size count.
 */
function makeBooks(): string[] {
  const written: string[] = []
  for (const module of demoModules) {
    for (const collection of module.collections) {
      if (!collection.id.startsWith('ebooks')) continue
      for (const resource of collection.resources) {
        for (const file of resource.files) {
          // The key is the path without its last extension, so `a/b.pdf` and `a/b.mobi` are
          // written from the same text.
          const book = books[file.file.replace(/\.[^.]+$/, '')]
          if (!book) throw new Error(`no text for the book ${file.file}`)
          const bytes =
            file.type === 'pdf' ? pdfBook(book)
            : file.type === 'mobi' ? mobiBook(book)
            : file.type.startsWith('epub') ? epubBook(book, file.type === 'epub2' ? 2 : 3)
            : undefined
          if (!bytes) throw new Error(`no writer for the book type ${file.type}`)
          mkdirSync(dirname(join(contentRoot, file.file)), { recursive: true })
          writeFileSync(join(contentRoot, file.file), bytes)
          written.push(file.file)
        }
      }
    }
  }
  return written
}

function main(): void {
  // The books are written by code alone, so they can be remade without the media tools.
  if (process.argv.includes('--books')) {
    for (const file of makeBooks()) console.log(file)
    return
  }
  // Tools and font are checked before anything is written, so a missing one cannot leave the
  // content half remade.
  for (const [tool, versionFlag] of [['ffmpeg', '-version'], ['espeak-ng', '--version']]) {
    try {
      execFileSync(tool, [versionFlag], { stdio: 'ignore' })
    } catch {
      throw new Error(`${tool} is needed: apt-get install ${tool}`)
    }
  }
  if (!existsSync(FONT)) throw new Error(`${FONT} is needed: apt-get install fonts-dejavu-core`)
  mkdirSync(contentRoot, { recursive: true })

  const files = makeBooks()
  const playTimes: Record<string, number> = {}
  const work = mkdtempSync(join(tmpdir(), 'tarnwick-media-'))
  try {
    for (const script of mediaScripts) {
      playTimes[script.path] = makeTrack(script, work)
      const extension = script.kind === 'audio' ? 'mp3' : 'mp4'
      // These names must match what makeTrack writes, because statSync below throws on a file that
      // is not there.
      files.push(`${script.path}.${extension}`)
      if (script.hasCaptions) files.push(`${script.path}.xml`, `${script.path}.vtt`)
      if (script.hasTranscript) files.push(`${script.path}.html`)
      console.log(`${script.path}.${extension}: ${playTimes[script.path]} s`)
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
  // Reached only when every track has succeeded; a failed run leaves the earlier play times in
  // place.
  writeFileSync(playTimesFile, JSON.stringify(playTimes, null, 2) + '\n')

  const total = files.reduce((sum, file) => sum + statSync(join(contentRoot, file)).size, 0)
  console.log(`${files.length} files, ${(total / 1024).toFixed(0)} KiB in all`)
  // Checked last, so an oversized set is already on disk when the run fails.
  if (total > BUDGET_BYTES) throw new Error(`the demo content is over its budget of ${BUDGET_BYTES} bytes`)
}

main()
