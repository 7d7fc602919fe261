/**
 * What the demo tracks say. Each track is spoken by the speech synthesiser cue by cue; its XML and
 * WebVTT captions and its transcript are written from the same cues, so the captions always match
 * what is heard. `make-media.ts` turns these into files under content/.
 */

export interface Cue {
  text: string
  /** A sound (written in brackets in the captions) rather than speech; lasts `seconds`. */
  sound?: { seconds: number }
  /** Silence before this cue, in seconds (0.5 when absent). */
  pauseBefore?: number
  /** Starts at this time (seconds) instead of after the cue before, so that the two overlap. */
  at?: number
  /** Written into the XML captions as two lines joined by a line-break element. */
  lines?: [string, string]
}

export interface MediaScript {
  /** File path under content/ without extension: <shortname>/<name>. */
  path: string
  kind: 'audio' | 'video'
  /** Shown on the video picture, and the transcript's heading. */
  heading: string
  voice: string
  cues: Cue[]
  /** Captions files (XML and WebVTT) beside the track. */
  hasCaptions: boolean
  /** A transcript page beside the track. */
  hasTranscript: boolean
  /**
   * The transcript carries a script element and an inline event handler, which the app must
   * never run: they set `transcriptScriptRan` and `transcriptHandlerRan` on the page's window.
   */
  hasActiveTranscript?: boolean
  /** Background colour of the video picture. */
  colour?: string
}

export const mediaScripts: MediaScript[] = [
  {
    path: 'MX202-14J/unit1-introduction',
    kind: 'audio',
    heading: 'Unit 1: Introduction',
    voice: 'en-gb',
    hasCaptions: false,
    hasTranscript: true,
    cues: [
      { text: 'Welcome to Mathematical Methods, unit one.' },
      { text: 'In this unit we study how quantities change, and how to describe that change with functions.' },
      { text: 'You will need a pencil, some squared paper, and about six hours over the next week.' },
      { text: 'Each section ends with a short exercise. Try it before you look at the answer.' },
      { text: 'When you are ready, start with section one: reading a graph.' },
    ],
  },
  {
    path: 'MX202-14J/unit1-worked-example',
    kind: 'audio',
    heading: 'Unit 1: Worked example',
    voice: 'en-us',
    hasCaptions: false,
    hasTranscript: true,
    cues: [
      { text: 'Here is a worked example.' },
      { text: 'A car travels ninety kilometres in one and a half hours.' },
      { text: 'Its average speed is the distance divided by the time.' },
      { text: 'Ninety divided by one and a half is sixty, so the average speed is sixty kilometres per hour.' },
      { text: 'Notice that the units divide in the same way as the numbers.' },
    ],
  },
  {
    path: 'MX202-14J/unit1-graphs-in-motion',
    kind: 'video',
    heading: 'Graphs in motion',
    voice: 'en-gb',
    hasCaptions: true,
    hasTranscript: true,
    colour: '0x1f4e79',
    cues: [
      { text: '[Gentle music]', sound: { seconds: 4 }, pauseBefore: 0 },
      // Overlaps the music: both captions cover seconds 2 to 4; the later one is shown.
      { text: 'Welcome to unit one. This video is about graphs in motion.', at: 1.5, lines: ['Welcome to unit one.', 'This video is about graphs in motion.'] },
      { text: 'A graph shows how one quantity depends on another.' },
      { text: 'Watch the dot as it moves across the picture.' },
      // A gap of three seconds with no caption.
      { text: 'When the dot moves faster, the graph becomes steeper.', pauseBefore: 3 },
      { text: 'The steepness is the rate of change: a < b means b is further along.' },
      { text: 'That is the end of this video. Thank you for watching.' },
    ],
  },
  {
    path: 'MX202-14J/unit2-rates-of-change',
    kind: 'video',
    heading: 'Rates of change',
    voice: 'en-us',
    hasCaptions: true,
    hasTranscript: true,
    hasActiveTranscript: true,
    colour: '0x5a2d62',
    cues: [
      { text: 'Unit two: rates of change.' },
      { text: 'The rate of change tells us how quickly a quantity grows or shrinks.' },
      { text: 'If a tank fills by ten litres every minute, its rate of change is ten litres per minute.' },
      { text: 'On a graph of volume against time, that rate is the slope of the line.' },
      { text: 'A steeper line means a faster rate, and a flat line means no change at all.' },
      { text: 'In the next activity you will measure some slopes yourself.' },
    ],
  },
  {
    path: 'MX202-14J/unit2-practice',
    kind: 'audio',
    heading: 'Unit 2: Practice',
    voice: 'en-gb',
    hasCaptions: false,
    hasTranscript: true,
    cues: [
      { text: 'Time for some practice.' },
      { text: 'A balloon rises thirty metres in ten seconds. What is its average rate of climb?' },
      { text: 'Pause the track and work it out.', pauseBefore: 1 },
      { text: 'The answer is three metres per second: thirty divided by ten.', pauseBefore: 3 },
    ],
  },
  {
    path: 'MX202-14J/unit2-extra-reading',
    kind: 'audio',
    heading: 'Unit 2 extra: Further reading aloud',
    voice: 'en-us',
    hasCaptions: false,
    hasTranscript: false,
    cues: [
      { text: 'This extra reading looks back at the history of the idea of a rate.' },
      { text: 'For centuries, people measured speed by comparing distances covered in equal times.' },
      { text: 'Only much later did the idea of an instantaneous rate become precise.' },
    ],
  },
  {
    path: 'MX202-14J/unit3-review',
    kind: 'audio',
    heading: 'Unit 3: Review',
    voice: 'en-gb',
    hasCaptions: false,
    hasTranscript: true,
    cues: [
      { text: 'Unit three review.' },
      { text: 'You have met functions, graphs and rates of change.' },
      { text: 'Before the assignment, re-read the summaries at the end of each unit.' },
    ],
  },
  {
    path: 'MX202-14J/maths-in-the-news',
    kind: 'audio',
    heading: 'Maths in the news',
    voice: 'en-us',
    hasCaptions: false,
    hasTranscript: true,
    cues: [
      { text: 'Maths in the news.' },
      { text: 'This week: why a growth rate of two percent a year doubles a quantity in about thirty five years.' },
      { text: 'Divide seventy by the percentage rate to estimate the doubling time.' },
    ],
  },
  {
    path: 'AX101-13B/welcome',
    kind: 'audio',
    heading: 'Welcome to the module',
    voice: 'en-gb',
    hasCaptions: false,
    hasTranscript: true,
    cues: [
      { text: 'Welcome to Introducing the Humanities.' },
      { text: 'This presentation of the module starts in February.' },
      { text: 'Your first task is to read the welcome pack and plan your study time.' },
      { text: 'We hope you enjoy the module.' },
    ],
  },
]
