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
 * This form reaches that result in O(total title length + n log n): each title is walked once up
 * front for its colons and a hash of the compact name before each (no strings are built for it),
 * every track is then looked at once per colon of its title, a group is found by that hash in a
 * map and confirmed by comparing characters, late joiners walk a trie of group titles instead of
 * trying every group, and the final order buckets tracks by the rank of their group name (each
 * distinct name compared once), sorting a bucket by feed order only where it is out of order.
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

/** Whether a UTF-16 code unit is white space as a regular expression's `\s` sees it. */
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d)
  if (code < 0xa0) return false
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}

const COLON = 0x3a

/**
 * The title with a group name of `nameLength` characters cut off: then a stray "x:" (one
 * character that is not white space and a colon, left over when the name had an extra space) and
 * every leading white space or ":" go too.
 */
function cleanTitle(title: string, nameLength: number): string {
  let start = nameLength
  if (title.length - start >= 2 && title.charCodeAt(start + 1) === COLON && !isSpace(title.charCodeAt(start))) start += 2
  while (start < title.length) {
    const code = title.charCodeAt(start)
    if (code !== COLON && !isSpace(code)) break
    start += 1
  }
  return start === 0 ? title : title.slice(start)
}

/** The form under which group names are matched: lower case, no white space. */
function compactName(name: string): string {
  return name.toLowerCase().replace(/\s/g, '')
}

// Outside ASCII, lower case can change a text's length and depends on the letters around (a
// final sigma), so only an ASCII title has its compact names read off in one walk.
const ASCII_LIMIT = 0x80

/** The key of a compact name in the group map: a hash of its characters, as a small integer. */
function hashStep(hash: number, code: number): number {
  return (Math.imul(hash, 31) + code) | 0
}
function hashKey(hash: number): number {
  return hash & 0x3fffffff
}
function hashOf(compact: string): number {
  let hash = 0
  for (let c = 0; c < compact.length; c++) hash = hashStep(hash, compact.charCodeAt(c))
  return hashKey(hash)
}

/** Whether the compact name of `title`'s first `end` characters, all ASCII, is `compact`. */
function asciiPrefixIs(title: string, end: number, compact: string): boolean {
  let k = 0
  for (let c = 0; c < end; c++) {
    let code = title.charCodeAt(c)
    if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) continue
    if (code >= 0x41 && code <= 0x5a) code += 0x20
    if (k >= compact.length || compact.charCodeAt(k) !== code) return false
    k += 1
  }
  return k === compact.length
}

/** A copy of `values` with twice the room. */
function grown(values: Int32Array): Int32Array {
  const larger = new Int32Array(values.length * 2)
  larger.set(values)
  return larger
}

interface WorkingGroup {
  title: string
  compactTitle: string
  /** How many tracks it holds, and the first of them (the only one of a group of one). */
  size: number
  firstItem: number
  isDissolved: boolean
  /** The next group whose compact name has the same key. */
  sameKey: WorkingGroup | undefined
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

  const titles: string[] = new Array(count)
  const isAscii = new Uint8Array(count)
  // Every colon of every title, left to right per title: its position and, in an ASCII title,
  // the key of the compact name of the text before it. A track's next colon to try is
  // `nextColon`, walking down to `firstColon`.
  let colonAt: Int32Array = new Int32Array(count * 2 + 8)
  let keyAt: Int32Array = new Int32Array(colonAt.length)
  let colonCount = 0
  const firstColon = new Int32Array(count)
  const nextColon = new Int32Array(count)
  for (let i = 0; i < count; i++) {
    const title = tracks[i].title
    titles[i] = title
    firstColon[i] = colonCount
    let hash = 0
    let ascii = 1
    for (let c = 0; c < title.length; c++) {
      let code = title.charCodeAt(c)
      if (code === COLON) {
        if (colonCount === colonAt.length) {
          colonAt = grown(colonAt)
          keyAt = grown(keyAt)
        }
        colonAt[colonCount] = c
        keyAt[colonCount] = hashKey(hash)
        colonCount += 1
      }
      if (code >= ASCII_LIMIT) ascii = 0
      if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) continue
      if (code >= 0x41 && code <= 0x5a) code += 0x20
      hash = hashStep(hash, code)
    }
    isAscii[i] = ascii
    nextColon[i] = colonCount - 1
  }

  const groupNames: string[] = new Array(count).fill(UNGROUPED)
  // Set while a track sits in a group, opened or joined late.
  const hasGroup = new Uint8Array(count)
  const isUngrouped = new Uint8Array(count)

  let groups: WorkingGroup[] = []
  const groupByKey = new Map<number, WorkingGroup>()
  let dissolvedCount = 0

  // Passes. A track in a group of two or more stays there for good (groups only grow), so each
  // pass needs to look only at the tracks whose group of one was dissolved by the pass before.
  let pending: number[] = new Array(count)
  for (let i = 0; i < count; i++) pending[i] = count - 1 - i
  while (pending.length > 0) {
    let hasChanged = false
    const opened: WorkingGroup[] = []
    for (const index of pending) {
      const cursor = nextColon[index]
      const colon = cursor >= firstColon[index] ? colonAt[cursor] : -1
      if (colon > 0) {
        hasChanged = true
        nextColon[index] = cursor - 1
        const title = titles[index]
        const compact = isAscii[index] ? undefined : compactName(title.slice(0, colon))
        const key = compact === undefined ? keyAt[cursor] : hashOf(compact)
        hasGroup[index] = 1
        let found = groupByKey.get(key)
        while (
          found &&
          !(compact === undefined ? asciiPrefixIs(title, colon, found.compactTitle) : compact === found.compactTitle)
        ) {
          found = found.sameKey
        }
        if (found) {
          found.size += 1
          groupNames[index] = found.title
          continue
        }
        const name = title.slice(0, colon)
        const group: WorkingGroup = {
          title: name,
          compactTitle: compact ?? compactName(name),
          size: 1,
          firstItem: index,
          isDissolved: false,
          sameKey: groupByKey.get(key),
        }
        groups.push(group)
        groupByKey.set(key, group)
        groupNames[index] = name
        opened.push(group)
      } else {
        isUngrouped[index] = 1
        hasGroup[index] = 0
        groupNames[index] = UNGROUPED
      }
    }
    if (!hasChanged) break
    const retry: number[] = []
    for (const group of opened) {
      if (group.size >= 2) continue
      group.isDissolved = true
      dissolvedCount += 1
      forget(groupByKey, group)
      hasGroup[group.firstItem] = 0
      retry.push(group.firstItem)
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

  joinLateTracks(titles, isUngrouped, survivors, groupNames, hasGroup)

  const { order, runs } = orderByGroupThenFeed(tracks, groupNames)
  const sorted: GroupableTrack[] = new Array(count)
  for (let position = 0; position < count; position++) {
    const index = order[position]
    const track = tracks[index]
    const name = groupNames[index]
    track.groupName = name
    track.trimmedTitle = hasGroup[index] ? cleanTitle(titles[index], name.length) : titles[index]
    sorted[position] = track
  }
  for (let position = 0; position < count; position++) tracks[position] = sorted[position]
  result.groups = runs
  return result
}

/** Takes a dissolved group out of the map, wherever it sits in its chain of equal keys. */
function forget(groupByKey: Map<number, WorkingGroup>, group: WorkingGroup): void {
  const key = hashOf(group.compactTitle)
  const head = groupByKey.get(key)
  if (head === group) {
    if (group.sameKey) groupByKey.set(key, group.sameKey)
    else groupByKey.delete(key)
    return
  }
  for (let previous = head; previous; previous = previous.sameKey) {
    if (previous.sameKey === group) {
      previous.sameKey = group.sameKey
      return
    }
  }
}

/**
 * An ungrouped track whose title, in lower case, begins with a group's title in lower case takes
 * that group's name; of several such groups the first one opened wins. The trie holds the lower
 * case titles, each end marked with the earliest group that has it; its edges live in an open
 * addressing table keyed by (node, character), so no lookup allocates.
 */
function joinLateTracks(
  titles: string[],
  isUngrouped: Uint8Array,
  groups: WorkingGroup[],
  groupNames: string[],
  hasGroup: Uint8Array,
): void {
  const lowerGroupTitles = groups.map((group) => group.title.toLowerCase())
  let edgeBound = 1
  for (const lower of lowerGroupTitles) edgeBound += lower.length
  let capacity = 16
  while (capacity < edgeBound * 2) capacity *= 2
  const mask = capacity - 1
  const slotNode = new Int32Array(capacity).fill(-1)
  const slotCode = new Int32Array(capacity)
  const slotChild = new Int32Array(capacity)
  const endsGroup = new Int32Array(edgeBound).fill(-1)
  let nodeCount = 1

  const slotOf = (node: number, code: number): number => {
    let hash = Math.imul(node, 0x9e3779b1) ^ Math.imul(code, 0x85ebca6b)
    hash ^= hash >>> 15
    hash = Math.imul(hash, 0x2c1b3c6d)
    hash ^= hash >>> 12
    let slot = hash & mask
    while (slotNode[slot] !== -1 && (slotNode[slot] !== node || slotCode[slot] !== code)) slot = (slot + 1) & mask
    return slot
  }

  for (let g = 0; g < groups.length; g++) {
    const lower = lowerGroupTitles[g]
    let node = 0
    for (let c = 0; c < lower.length; c++) {
      const code = lower.charCodeAt(c)
      const slot = slotOf(node, code)
      if (slotNode[slot] === -1) {
        slotNode[slot] = node
        slotCode[slot] = code
        slotChild[slot] = nodeCount
        nodeCount += 1
      }
      node = slotChild[slot]
    }
    if (endsGroup[node] < 0) endsGroup[node] = g
  }
  const atRoot = endsGroup[0] >= 0 ? endsGroup[0] : Infinity
  for (let index = titles.length - 1; index >= 0; index--) {
    if (!isUngrouped[index]) continue
    const lower = titles[index].toLowerCase()
    let best = atRoot
    let node = 0
    for (let c = 0; c < lower.length; c++) {
      const slot = slotOf(node, lower.charCodeAt(c))
      if (slotNode[slot] === -1) break
      node = slotChild[slot]
      if (endsGroup[node] >= 0 && endsGroup[node] < best) best = endsGroup[node]
    }
    if (best === Infinity) continue
    groupNames[index] = groups[best].title
    hasGroup[index] = 1
  }
}

/**
 * Positions ordered by group name, compared by character code, then by `feedOrder`; tracks equal
 * in both keep their order. Each distinct name is ranked once, the positions are bucketed by
 * rank, and only a bucket whose feed order is not already ascending is sorted. Also returns the
 * runs of equal names in that order; the run of ungrouped tracks has no title.
 */
function orderByGroupThenFeed(
  tracks: GroupableTrack[],
  groupNames: string[],
): { order: Int32Array; runs: TrackGroup[] } {
  const count = tracks.length
  const firstSeen = new Map<string, number>()
  const distinct: string[] = []
  const seenAs = new Int32Array(count)
  for (let i = 0; i < count; i++) {
    const name = groupNames[i]
    let seen = firstSeen.get(name)
    if (seen === undefined) {
      seen = distinct.length
      firstSeen.set(name, seen)
      distinct.push(name)
    }
    seenAs[i] = seen
  }
  // The default comparison of strings is by UTF-16 code unit.
  const byName = distinct.map((_, seen) => seen).sort((a, b) => (distinct[a] < distinct[b] ? -1 : 1))
  const rankOfSeen = new Int32Array(distinct.length)
  for (let rank = 0; rank < byName.length; rank++) rankOfSeen[byName[rank]] = rank

  const starts = new Int32Array(distinct.length + 1)
  for (let i = 0; i < count; i++) starts[rankOfSeen[seenAs[i]] + 1] += 1
  for (let rank = 0; rank < distinct.length; rank++) starts[rank + 1] += starts[rank]
  const fill = starts.slice(0, distinct.length)
  const order = new Int32Array(count)
  for (let i = 0; i < count; i++) order[fill[rankOfSeen[seenAs[i]]]++] = i

  const feedOrders = tracks.map((track) => track.feedOrder)
  const compare = (a: number, b: number): number => {
    if (feedOrders[a] !== feedOrders[b]) return feedOrders[a] < feedOrders[b] ? -1 : 1
    return a - b
  }
  const runs: TrackGroup[] = new Array(distinct.length)
  for (let rank = 0; rank < distinct.length; rank++) {
    const start = starts[rank]
    const end = starts[rank + 1]
    let isSorted = true
    for (let p = start + 1; p < end && isSorted; p++) isSorted = compare(order[p - 1], order[p]) < 0
    if (!isSorted) order.subarray(start, end).sort(compare)
    const items: number[] = new Array(end - start)
    for (let p = start; p < end; p++) items[p - start] = p
    const name = distinct[byName[rank]]
    // The marker is a sort key, never a heading.
    runs[rank] = { title: name === UNGROUPED ? '' : name, items }
  }
  return { order, runs }
}
