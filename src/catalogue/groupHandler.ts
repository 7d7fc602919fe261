/**
 * Media track grouping. A track's title carries its place in the collection ("Unit 1: Audio:
 * Track 2" is "Track 2" inside "Unit 1: Audio"); `groupHandler` turns a collection's flat list of
 * tracks into headed groups and orders the tracks by group, then by feed position.
 *
 * The rule, in short: each track first offers the text before its last ":" as its group name;
 * names that at least two tracks share (compared without case and white space) become groups; a
 * track left alone offers the text before the next ":" to its left in the next pass, until it runs
 * out of colons and is ungrouped. An ungrouped track whose title (without case) begins with a
 * surviving group's title joins that group. Tracks are then sorted by group name (by character
 * code, so "Week 1" comes before "Week 10" and a lower-case name after the ungrouped run), then by
 * `feedOrder` within a group, and the groups are rebuilt as the runs of that order: each group is
 * one run, however long the list. The run of ungrouped tracks has no title, wherever it stands.
 *
 * This form reaches that result in O(total title length + n log n): every track is looked at once
 * per colon of its title, a group is found by its compact name in a map, and late joiners walk a
 * trie of group titles instead of trying every group.
 */

/** Group name of a track that belongs to no group. Sorts like any other name. */
export const UNGROUPED = 'ZZZ_Ungrouped'

/** A heading of the track list: `items` are positions in the collection's `resources`, ascending. */
export interface TrackGroup {
  title: string
  items: number[]
}

/** What grouping reads from a track and what it writes back. */
export interface GroupableTrack {
  /** The title, already trimmed of the module code. */
  title: string
  /** 100000 + the track's position in the feed. */
  feedOrder: number
  /** The title of the track's group, or `UNGROUPED`. */
  groupName?: string
  /** The title as shown under the group's heading. */
  trimmedTitle?: string
}

export interface GroupableCollection<T extends GroupableTrack = GroupableTrack> {
  resources: T[]
  groups?: TrackGroup[]
}

/**
 * The title with a group name of `nameLength` characters cut off: then a stray "x:" (one
 * character that is not white space and a colon, left over when the name had an extra space) and
 * every leading white space or ":" go too.
 */
function cleanTitle(title: string, nameLength: number): string {
  let rest = title.slice(nameLength)
  if (rest.length >= 2 && rest[1] === ':' && !/\s/.test(rest[0])) rest = rest.slice(2)
  return rest.replace(/^[\s:]+/, '')
}

/** The form under which group names are matched: lower case, no white space. */
function compactName(name: string): string {
  return name.toLowerCase().replace(/\s/g, '')
}

interface WorkingGroup {
  title: string
  compactTitle: string
  items: number[]
  isDissolved: boolean
}

/**
 * Groups the tracks of a media collection in place and returns the collection. Sets `groups`,
 * reorders `resources`, and sets `groupName` and `trimmedTitle` of every track. Any grouping the
 * records carried before is ignored, so grouping the same collection again gives the same result.
 */
export function groupHandler<C extends GroupableCollection>(collection: C): C & { groups: TrackGroup[] } {
  const result = collection as C & { groups: TrackGroup[] }
  result.groups = []
  const tracks = collection.resources
  const count = tracks.length
  if (count === 0) return result

  const titles = tracks.map((track) => track.title)
  const groupNames: (string | undefined)[] = new Array(count).fill(undefined)
  const trimmedTitles: string[] = new Array(count).fill('')
  // Where the search for the next ":" ends (exclusive); the whole title at first.
  const searchEnd = Int32Array.from(titles, (title) => title.length)
  const isUngrouped = new Uint8Array(count)

  let groups: WorkingGroup[] = []
  const groupByCompact = new Map<string, WorkingGroup>()
  let dissolvedCount = 0

  const addToGroup = (index: number, name: string) => {
    const compact = compactName(name)
    const found = groupByCompact.get(compact)
    if (found) {
      found.items.push(index)
      groupNames[index] = found.title
      trimmedTitles[index] = cleanTitle(titles[index], found.title.length)
      return
    }
    const group: WorkingGroup = { title: name, compactTitle: compact, items: [index], isDissolved: false }
    groups.push(group)
    groupByCompact.set(compact, group)
    groupNames[index] = name
    trimmedTitles[index] = cleanTitle(titles[index], name.length)
  }

  // Passes. A track in a group of two or more stays there for good (groups only grow), so each
  // pass needs to look only at the tracks whose group of one was dissolved by the pass before.
  let pending: number[] = Array.from({ length: count }, (_, i) => count - 1 - i)
  while (pending.length > 0) {
    let hasChanged = false
    const opened: WorkingGroup[] = []
    for (const index of pending) {
      const title = titles[index]
      const end = searchEnd[index]
      const colon = end > 0 ? title.lastIndexOf(':', end - 1) : -1
      if (colon > 0) {
        hasChanged = true
        searchEnd[index] = colon
        const before = groups.length
        addToGroup(index, title.slice(0, colon))
        if (groups.length > before) opened.push(groups[groups.length - 1])
      } else {
        isUngrouped[index] = 1
        groupNames[index] = UNGROUPED
        trimmedTitles[index] = title
      }
    }
    if (!hasChanged) break
    const retry: number[] = []
    for (const group of opened) {
      if (group.items.length >= 2) continue
      group.isDissolved = true
      dissolvedCount += 1
      groupByCompact.delete(group.compactTitle)
      for (const index of group.items) {
        groupNames[index] = undefined
        retry.push(index)
      }
    }
    // Keeps creation order; compacting only when half are dead keeps the total work linear.
    if (dissolvedCount * 2 > groups.length) {
      groups = groups.filter((group) => !group.isDissolved)
      dissolvedCount = 0
    }
    pending = retry.sort((a, b) => b - a)
  }
  const survivors = dissolvedCount > 0 ? groups.filter((group) => !group.isDissolved) : groups
  if (survivors.length === 0) {
    // Nothing grouped: every track is ungrouped and the list keeps its feed order.
    for (let i = 0; i < count; i++) {
      tracks[i].groupName = UNGROUPED
      tracks[i].trimmedTitle = titles[i]
    }
    return result
  }

  joinLateTracks(titles, isUngrouped, survivors, groupNames, trimmedTitles)

  const order = orderByGroupThenFeed(tracks, groupNames)
  const sorted = order.map((index) => tracks[index])
  for (let position = 0; position < count; position++) {
    const index = order[position]
    sorted[position].groupName = groupNames[index]
    sorted[position].trimmedTitle = trimmedTitles[index]
  }
  tracks.length = 0
  for (const track of sorted) tracks.push(track)
  result.groups = runsOf(sorted)
  return result
}

/**
 * An ungrouped track whose title, in lower case, begins with a group's title in lower case takes
 * that group's name; of several such groups the first one opened wins. The trie holds the lower
 * case titles, each end marked with the earliest group that has it.
 */
function joinLateTracks(
  titles: string[],
  isUngrouped: Uint8Array,
  groups: WorkingGroup[],
  groupNames: (string | undefined)[],
  trimmedTitles: string[],
): void {
  const edges = new Map<number, number>()
  const endsGroup: number[] = [-1]
  for (let g = 0; g < groups.length; g++) {
    const lower = groups[g].title.toLowerCase()
    let node = 0
    for (let c = 0; c < lower.length; c++) {
      const edge = node * 0x10000 + lower.charCodeAt(c)
      let next = edges.get(edge)
      if (next === undefined) {
        next = endsGroup.length
        endsGroup.push(-1)
        edges.set(edge, next)
      }
      node = next
    }
    if (endsGroup[node] < 0) endsGroup[node] = g
  }
  for (let index = titles.length - 1; index >= 0; index--) {
    if (!isUngrouped[index]) continue
    const lower = titles[index].toLowerCase()
    let best = endsGroup[0] >= 0 ? endsGroup[0] : Infinity
    let node = 0
    for (let c = 0; c < lower.length; c++) {
      const next = edges.get(node * 0x10000 + lower.charCodeAt(c))
      if (next === undefined) break
      node = next
      if (endsGroup[node] >= 0 && endsGroup[node] < best) best = endsGroup[node]
    }
    if (best === Infinity) continue
    const group = groups[best]
    groupNames[index] = group.title
    trimmedTitles[index] = cleanTitle(titles[index], group.title.length)
  }
}

/**
 * Positions ordered by group name, compared by character code, then by `feedOrder`; tracks equal
 * in both keep their order.
 */
function orderByGroupThenFeed(tracks: GroupableTrack[], groupNames: (string | undefined)[]): number[] {
  const names = groupNames.map(String)
  const feedOrders = tracks.map((track) => track.feedOrder)
  const compare = (a: number, b: number): number => {
    if (names[a] !== names[b]) return names[a] < names[b] ? -1 : 1
    if (feedOrders[a] !== feedOrders[b]) return feedOrders[a] < feedOrders[b] ? -1 : 1
    return a - b
  }
  const order = Array.from({ length: tracks.length }, (_, i) => i)
  let isSorted = true
  for (let i = 1; i < order.length && isSorted; i++) isSorted = compare(i - 1, i) < 0
  if (isSorted) return order
  return order.sort(compare)
}

/** The runs of equal group names; the run of ungrouped tracks has no title. */
function runsOf(sorted: GroupableTrack[]): TrackGroup[] {
  const runs: TrackGroup[] = []
  let current: TrackGroup | undefined
  for (let position = 0; position < sorted.length; position++) {
    const name = sorted[position].groupName ?? UNGROUPED
    if (!current || current.title !== name) {
      current = { title: name, items: [] }
      runs.push(current)
    }
    current.items.push(position)
  }
  // The marker is a sort key, never a heading.
  for (const run of runs) if (run.title === UNGROUPED) run.title = ''
  return runs
}
