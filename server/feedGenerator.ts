import type { Feed, FeedCollection, FeedModule, FeedResource } from './demo/feed.ts'

/**
 * Large synthetic feeds for benchmarks and tests: N modules × M collections × K resources, the
 * same for the same sizes. With books on, each module's first collection is its books
 * collection; the rest are media collections whose titles group as real ones do (nested names,
 * groups of one, late joiners, loose tracks). Files point at the demo service's generated files,
 * pictures at names the picture routes answer in test mode.
 */

export interface SyntheticSize {
  modules: number
  collections: number
  tracks: number
}

export interface SyntheticFeedOptions extends SyntheticSize {
  origin: string
  name?: string
  withBooks?: boolean
}

/**
 * Largest feed the service will build, counted in records (modules, collections and tracks
 * together): about 80 MB of JSON, well below the longest text the runtime can hold, so that
 * a request can neither exhaust memory nor fail while the feed is written out.
 */
export const MAX_SYNTHETIC_RECORDS = 250_000

/** "20x6x400" as sizes; undefined when the text is not of that form or the feed would be too large. */
export function parseSyntheticSize(text: string | undefined): SyntheticSize | undefined {
  const match = /^(\d{1,4})x(\d{1,4})x(\d{1,6})$/.exec(text ?? '')
  if (!match) return undefined
  const [modules, collections, tracks] = match.slice(1).map(Number)
  const records = modules + modules * collections + modules * collections * tracks
  if (records > MAX_SYNTHETIC_RECORDS) return undefined
  return { modules, collections, tracks }
}

const PRESENTATIONS = ['13B', '13J', '14B', '14J']
const BOOK_TYPES = ['pdf', 'epub3', 'epub2', 'mobi']

export const SYNTHETIC_SHORTNAME = /^S[A-Z]\d{3}-\d\d[BJ]$/
export const SYNTHETIC_PICTURE = /^syn_m\d+_c\d+(_r\d+)?$/

function mediaTitle(r: number, random: () => number): string {
  const unit = Math.floor(r / 40)
  const part = Math.floor(r / 8) % 5
  const roll = random()
  if (roll < 0.6) return `Unit ${unit}: Part ${part}: Track ${r}`
  if (roll < 0.75) return `unit ${unit}: Reading ${r}`
  if (roll < 0.85) return `Unit ${unit} extra ${r}`
  if (roll < 0.95) return `Week ${Math.floor(random() * 1000)}: Solo ${r}`
  return `Loose track ${r}`
}

export function generateFeed(options: SyntheticFeedOptions): Feed {
  const { origin, withBooks = true } = options
  let seed = 0x5eed + options.modules * 31 + options.collections * 7 + options.tracks
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x80000000
  }
  const modules: FeedModule[] = []
  for (let m = 0; m < options.modules; m++) {
    const code = `S${String.fromCharCode(65 + (m % 26))}${String(m).padStart(3, '0').slice(-3)}`
    const shortname = `${code}-${PRESENTATIONS[m % PRESENTATIONS.length]}`
    const collections: FeedCollection[] = []
    for (let c = 0; c < options.collections; c++) {
      const isBooks = withBooks && c === 0
      const resources: FeedResource[] = []
      for (let r = 0; r < options.tracks; r++) {
        const name = `syn_m${m}_c${c}_r${r}`
        const bytes = 1024 + Math.floor(random() * 64) * 1024
        const isVideo = !isBooks && r % 3 === 2
        const type = isBooks ? BOOK_TYPES[r % BOOK_TYPES.length] : isVideo ? 'mp4' : 'mp3'
        const file = `${origin}/demo/generated/${name}-${bytes}.bin`
        resources.push({
          id: c * 100000 + r + 1,
          title: isBooks ? `${code} Book ${r + 1}` : `${r % 10 === 0 ? code + ' ' : ''}${mediaTitle(r, random)}`,
          description: isBooks ? `Synthetic book ${r + 1}.` : `Synthetic track ${r + 1}.`,
          _children: [
            {
              url: file,
              type,
              bytes,
              transcripturl: isBooks ? '' : `${origin}/demo/generated/${name}_transcript-2048.bin`,
              captionsurl: isVideo ? `${origin}/demo/generated/${name}_captions-2048.bin` : '',
              thumb: name,
              poster: isVideo ? name : '',
              runtime: isBooks ? '' : `${1 + (r % 9)}:${String((r * 7) % 60).padStart(2, '0')}`,
            },
          ],
        })
      }
      collections.push({
        id: isBooks ? `ebooks-${m}` : `media-${m}-${c}`,
        title: isBooks ? `${code} Books` : `${code} Media ${c}`,
        description: `Synthetic collection ${c} of ${shortname}.`,
        thumb: c % 2 === 0 ? `syn_m${m}_c${c}` : '',
        updated: 1409529600 + c,
        _children: resources,
      })
    }
    modules.push({
      shortname,
      title: `Synthetic module ${m + 1}`,
      url: `${origin}/demo/planner/${shortname}`,
      bkmodule: code,
      current: 'y',
      description: `Synthetic module ${m + 1}.`,
      variant: 'standard',
      rgb: '336699',
      rgbtint: 'D6E3F0',
      largepic: 'y',
      _children: collections,
    })
  }
  return { name: options.name ?? 'Synthetic Student', dead: 'n', _children: modules }
}
