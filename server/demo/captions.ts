import type { Cue, MediaScript } from './mediaScripts.ts'

/** A cue placed on the track's time line, in seconds. */
export interface TimedCue {
  begin: number
  end: number
  text: string
  lines?: [string, string]
  isSound: boolean
}

const DEFAULT_PAUSE = 0.5

/**
 * Places the cues one after the other: each starts on the next half second after the cue before
 * ended plus its pause (or at its own `at`), and lasts as long as its speech (`spokenSeconds`, one
 * entry per cue) or its sound, its end rounded up to a tenth. Returns the cues and the track's
 * length in whole seconds, a little past the last cue.
 */
export function layoutCues(cues: Cue[], spokenSeconds: number[]): { cues: TimedCue[]; seconds: number } {
  let cursor = 0
  const timed = cues.map((cue, i): TimedCue => {
    const begin = cue.at ?? Math.ceil((cursor + (cue.pauseBefore ?? DEFAULT_PAUSE)) * 2) / 2
    const length = cue.sound ? cue.sound.seconds : spokenSeconds[i]
    const end = Math.ceil((begin + length) * 10 - 1e-9) / 10
    cursor = Math.max(cursor, end)
    return { begin, end, text: cue.text, lines: cue.lines, isSound: Boolean(cue.sound) }
  })
  return { cues: timed, seconds: Math.ceil(cursor + 1.5) }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

/** "HH:MM:SS", with ".mmm" behind the seconds only when there is a fraction. */
export function clockTime(seconds: number, withFraction: 'when-any' | 'always' = 'when-any'): string {
  const millis = Math.round(seconds * 1000)
  const whole = Math.floor(millis / 1000)
  const text = `${pad(Math.floor(whole / 3600))}:${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)}`
  const fraction = millis % 1000
  return fraction || withFraction === 'always' ? `${text}.${pad(fraction, 3)}` : text
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Timed-text XML: one `p` per cue with clock-time `begin` and `end`; two-line cues use `br` and a `span`. */
export function captionsXml(script: MediaScript, cues: TimedCue[]): string {
  const body = cues
    .map((cue) => {
      const text = cue.lines
        ? `${escapeText(cue.lines[0])} <br/><span>${escapeText(cue.lines[1])}</span>`
        : escapeText(cue.text)
      return `      <p begin="${clockTime(cue.begin)}" end="${clockTime(cue.end)}">${text}</p>`
    })
    .join('\n')
  return `<?xml version="1.0" encoding="UTF-8"?>
<tt xmlns="http://www.w3.org/ns/ttml" xml:lang="en">
  <head>
    <metadata><title>${escapeText(script.heading)}</title></metadata>
  </head>
  <body>
    <div>
${body}
    </div>
  </body>
</tt>
`
}

export function captionsVtt(cues: TimedCue[]): string {
  const blocks = cues.map((cue, i) => {
    const text = cue.lines ? cue.lines.map(escapeText).join('\n') : escapeText(cue.text)
    return `${i + 1}\n${clockTime(cue.begin, 'always')} --> ${clockTime(cue.end, 'always')}\n${text}\n`
  })
  return `WEBVTT\n\n${blocks.join('\n')}`
}

/** The transcript page: the heading and one paragraph per cue, sounds in italics. */
export function transcriptHtml(script: MediaScript, cues: TimedCue[]): string {
  const paragraphs = cues.map((cue) => (cue.isSound ? `<p><em>${escapeText(cue.text)}</em></p>` : `<p>${escapeText(cue.text)}</p>`))
  if (script.hasActiveTranscript) {
    // Must never run inside the app: the transcript is shown only after sanitising.
    paragraphs.splice(
      1,
      0,
      '<script>window.transcriptScriptRan = true</script>',
      '<p><img src="data:image/gif;base64,AA==" alt="" onerror="window.transcriptHandlerRan = true">Narrator:</p>',
    )
  }
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>Transcript: ${escapeText(script.heading)}</title></head>
<body>
<h2>${escapeText(script.heading)}</h2>
${paragraphs.join('\n')}
</body>
</html>
`
}
