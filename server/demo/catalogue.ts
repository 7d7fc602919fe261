import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { mediaScripts, type MediaScript } from './mediaScripts.ts'

/**
 * The demo catalogue: which modules exist, their books and media, and which account studies
 * which modules. Files live under content/<shortname>/ (made by make-media.ts) and are served at
 * /demo/content/; the feed names them by absolute addresses on the origin that asked.
 */

const demoRoot = dirname(fileURLToPath(import.meta.url))
export const contentRoot = join(demoRoot, 'content') + sep
/** Play time in seconds of each track, by script path; written by make-media.ts. */
export const playTimesFile = join(demoRoot, 'media.json')

export interface DemoPicture {
  label: string
  width: number
  height: number
  hasPlaySymbol?: boolean
}

export interface DemoFile {
  /** Path under content/. */
  file: string
  type: string
  transcript?: string
  captions?: string
  thumb?: string
  poster?: string
  /** Media whose play time comes from the media manifest. */
  media?: MediaScript
}

export interface DemoResource {
  id: string | number
  title: string
  description: string
  files: DemoFile[]
}

export interface DemoCollection {
  id: string
  title: string
  description: string
  thumb?: string
  updated: number
  resources: DemoResource[]
}

export interface DemoModule {
  shortname: string
  title: string
  bkmodule: string
  current: string
  description: string
  variant: string
  /** Colours of the module's pictures, "RRGGBB". */
  rgb: string
  rgbtint: string
  largepic: string
  collections: DemoCollection[]
}

const SEPTEMBER_2014 = 1409529600
const FEBRUARY_2013 = 1359676800

const THUMB = { width: 320, height: 180 }
const COVER = { width: 240, height: 320 }
const POSTER = { width: 640, height: 360 }

function script(path: string): MediaScript {
  const found = mediaScripts.find((s) => s.path === path)
  if (!found) throw new Error(`no media script ${path}`)
  return found
}

/** A track made from its script: the media file with its transcript and captions beside it. */
function track(id: string, title: string, description: string, path: string, pictures: { thumb?: string; poster?: string } = {}): DemoResource {
  const media = script(path)
  return {
    id,
    title,
    description,
    files: [
      {
        file: `${path}.${media.kind === 'audio' ? 'mp3' : 'mp4'}`,
        type: media.kind === 'audio' ? 'mp3' : 'mp4',
        transcript: media.hasTranscript ? `${path}.html` : undefined,
        captions: media.hasCaptions ? `${path}.xml` : undefined,
        media,
        ...pictures,
      },
    ],
  }
}

function book(id: number, title: string, description: string, file: string, type: string, thumb?: string): DemoResource {
  return { id, title, description, files: [{ file, type, thumb }] }
}

export const demoModules: DemoModule[] = [
  {
    shortname: 'AX101-13B',
    title: 'Introducing the Humanities',
    bkmodule: 'AX101',
    current: 'n',
    description: 'The February presentation of the humanities foundation module.',
    variant: 'standard',
    rgb: '7A4E1D',
    rgbtint: 'E9DCCB',
    largepic: 'y',
    collections: [
      {
        id: 'ebooks-ax101-13b',
        title: 'AX101 Books',
        description: 'The welcome pack of this presentation.',
        updated: FEBRUARY_2013,
        resources: [book(2001, 'AX101 Welcome pack', 'What to do in your first two weeks.', 'AX101-13B/welcome-pack.pdf', 'pdf')],
      },
      {
        // The code stands after the start of the title, so the title is kept whole.
        id: 'media-ax101-13b',
        title: 'Audio AX101',
        description: 'A spoken welcome to the module.',
        thumb: 'ax101-13b-audio',
        updated: FEBRUARY_2013,
        resources: [track('welcome', 'Welcome to the module', 'An introduction from the module team.', 'AX101-13B/welcome')],
      },
    ],
  },
  {
    shortname: 'MX202-14J',
    title: 'Mathematical Methods',
    bkmodule: 'MX202',
    current: 'y',
    description: 'Functions, graphs and rates of change, with audio and video for every unit.',
    variant: 'standard',
    rgb: '1F4E79',
    rgbtint: 'D6E3F0',
    largepic: 'y',
    collections: [
      {
        id: 'ebooks-mx202-14j',
        title: 'MX202 Books',
        description: 'The course guide.',
        updated: SEPTEMBER_2014,
        resources: [book(3001, 'MX202 Course guide', 'How the module and its tracks fit together.', 'MX202-14J/course-guide.pdf', 'pdf', 'mx202-cover-3001')],
      },
      {
        // Titles group as: "Unit 1: Audio" (two tracks), "Unit 2" (two tracks and a late joiner),
        // and a run without heading ("Unit 1: Video: …" and "Unit 3: Review" are groups of one).
        id: 'media-mx202-14j-tracks',
        title: 'MX202 Audio and video',
        description: 'The audio and video tracks of units 1 to 3.',
        updated: SEPTEMBER_2014,
        resources: [
          track('u1-intro', 'MX202 Unit 1: Audio: Introduction', 'What unit 1 covers and how to study it.', 'MX202-14J/unit1-introduction', { thumb: 'mx202-u1-intro' }),
          track('u1-example', 'Unit 1: Audio: Worked example', 'Average speed, step by step.', 'MX202-14J/unit1-worked-example'),
          track('u1-graphs', 'Unit 1: Video: Graphs in motion', 'A moving dot and the graph it draws.', 'MX202-14J/unit1-graphs-in-motion', {
            thumb: 'mx202-u1-graphs',
            poster: 'mx202-u1-graphs-poster',
          }),
          track('u2-rates', 'Unit 2: Rates of change', 'Slopes as rates.', 'MX202-14J/unit2-rates-of-change', { poster: 'mx202-u2-rates-poster' }),
          track('u2-practice', 'Unit 2: Practice', 'One exercise with its answer.', 'MX202-14J/unit2-practice'),
          track('u2-extra', 'Unit 2 extra: Further reading aloud', 'A short history of rates.', 'MX202-14J/unit2-extra-reading'),
          track('u3-review', 'Unit 3: Review', 'Before the assignment.', 'MX202-14J/unit3-review'),
          track('news-1', 'Maths in the news', 'Doubling times.', 'MX202-14J/maths-in-the-news'),
        ],
      },
    ],
  },
  {
    // A module with neither books nor media.
    shortname: 'FX303-14J',
    title: 'Field Ecology',
    bkmodule: 'FX303',
    current: 'y',
    description: 'Field work and its write-up; all materials are online.',
    variant: 'fieldwork',
    rgb: '2E6B30',
    rgbtint: 'D9EAD3',
    largepic: 'n',
    collections: [],
  },
  {
    shortname: 'AX101-14J',
    title: 'Introducing the Humanities',
    bkmodule: 'AX101',
    current: 'y',
    description: 'How people have made sense of their world through history, art, language and belief.',
    variant: 'standard',
    rgb: '8C2F39',
    rgbtint: 'F2D7DA',
    largepic: 'y',
    collections: [
      {
        id: 'ebooks-ax101-14j',
        title: 'AX101 Books',
        description: 'The study guide, three readers and the assessment handbook.',
        thumb: 'ax101-14j-books',
        updated: SEPTEMBER_2014,
        resources: [
          book(1001, 'AX101 Study guide', 'Start here: how the module works.', 'AX101-14J/study-guide.pdf', 'pdf', 'ax101-cover-1001'),
          book(1002, 'Reader 1: Voices of the past', 'Letters and parish records.', 'AX101-14J/reader-one.epub', 'epub3', 'ax101-cover-1002'),
          book(1003, 'Reader 2: Art and its audiences', 'Who a work of art was made for.', 'AX101-14J/reader-two.epub', 'epub2', 'ax101-cover-1003'),
          book(1004, 'Reader 3: Words and meaning', 'How words change, and translation.', 'AX101-14J/reader-three.mobi', 'mobi'),
          book(1005, 'AX101 Assessment handbook', 'Assignments and the end-of-module essay.', 'AX101-14J/assessment-handbook.pdf', 'pdf', 'ax101-cover-1005'),
        ],
      },
    ],
  },
]

/** Who studies what. Accounts not listed study `defaultModules`. */
const defaultModules = ['AX101-13B', 'MX202-14J', 'FX303-14J', 'AX101-14J']

export interface AccountCatalogue {
  /** Shortnames in feed order; undefined: the feed has no module list at all. */
  modules: string[] | undefined
  isRetired: boolean
}

const specialAccounts: Record<string, AccountCatalogue> = {
  // An empty module list: the app shows a catalogue without modules.
  nomodules: { modules: [], isRetired: false },
  // No module list at all: the app reports that the account has no module subscriptions.
  nocontent: { modules: undefined, isRetired: false },
  // The service is retired for this account.
  retired: { modules: defaultModules, isRetired: true },
}

export function catalogueOf(bkcu: string): AccountCatalogue {
  return specialAccounts[bkcu] ?? { modules: defaultModules, isRetired: false }
}

export function modulesOf(bkcu: string): DemoModule[] {
  const names = catalogueOf(bkcu).modules ?? []
  return names.map((name) => demoModules.find((m) => m.shortname === name)).filter((m): m is DemoModule => Boolean(m))
}

/** The picture named by a request, among the modules of one account. */
export function findPicture(
  modules: DemoModule[],
  ask: { shortname?: string; thumb?: string; poster?: string; id?: string },
): (DemoPicture & { background: string; band: string }) | undefined {
  for (const module of modules) {
    const colours = { background: module.rgb, band: module.rgbtint }
    if (ask.shortname !== undefined) {
      if (module.shortname === ask.shortname) return { ...colours, label: module.shortname, width: 1280, height: 800 }
      continue
    }
    for (const collection of module.collections) {
      const isBooks = collection.id.startsWith('ebooks')
      if (ask.thumb && collection.thumb === ask.thumb && collection.id === ask.id) {
        return { ...colours, label: module.shortname, ...THUMB }
      }
      for (const resource of collection.resources) {
        if (String(resource.id) !== ask.id) continue
        for (const file of resource.files) {
          if (ask.thumb && file.thumb === ask.thumb) {
            return { ...colours, label: isBooks ? `${module.bkmodule} ${resource.id}` : String(resource.id), ...(isBooks ? COVER : THUMB) }
          }
          if (ask.poster && file.poster === ask.poster) {
            return { ...colours, label: String(resource.id), ...POSTER, hasPlaySymbol: true }
          }
        }
      }
    }
  }
  return undefined
}

let fileSizes: Map<string, number> | undefined
let playTimes: Record<string, number> | undefined

/** Size in bytes of a file under content/ (read once), or 0 when it is missing. */
export function sizeOf(file: string): number {
  fileSizes ??= new Map()
  let size = fileSizes.get(file)
  if (size === undefined) {
    const path = contentRoot + file
    size = existsSync(path) ? statSync(path).size : 0
    fileSizes.set(file, size)
  }
  return size
}

/** Play time of a media file as minutes and seconds ("0:32"); empty when unknown. */
export function runtimeOf(media: MediaScript): string {
  if (!playTimes) {
    try {
      playTimes = JSON.parse(readFileSync(playTimesFile, 'utf8')) as Record<string, number>
    } catch {
      playTimes = {}
    }
  }
  const seconds = playTimes[media.path]
  if (typeof seconds !== 'number') return ''
  return `${Math.floor(seconds / 60)}:${String(Math.round(seconds % 60)).padStart(2, '0')}`
}
