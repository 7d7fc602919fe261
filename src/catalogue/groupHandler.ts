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
 * map and confirmed by comparing characters (a name spelled exactly as the group's needs no
 * compact form), a track holds its group as a number until the end, late joiners walk a trie of
 * group titles instead of trying every group, and the final order buckets tracks by the rank of
 * their group (the surviving names sorted once), sorting a bucket by feed order only where it
 * is out of order.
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
  /** The compact form of `title`, made when a second track first asks for the group. */
  compactTitle: string | undefined
  /** Its key in the group map. */
  key: number
  /** How many tracks it holds, and the first of them (the only one of a group of one). */
  size: number
  firstItem: number
  isDissolved: boolean
  /** The next group (an index into the working groups) whose compact name has the same key, or -1. */
  sameKey: number
}

function compactOf(group: WorkingGroup): string {
  if (group.compactTitle === undefined) group.compactTitle = compactName(group.title)
  return group.compactTitle
}

/**
 * Whether the name before `colon` in `title` is the group's name, compared without case and
 * white space. `compact` is that name's compact form for a title outside ASCII; an ASCII title
 * is compared in place, and one that spells the name exactly as the group does needs no compact
 * form at all.
 */
function isNameOf(group: WorkingGroup, title: string, colon: number, compact: string | undefined): boolean {
  if (compact !== undefined) return compact === compactOf(group)
  if (colon === group.title.length && title.startsWith(group.title)) return true
  return asciiPrefixIs(title, colon, compactOf(group))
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
  const feedOrders = new Float64Array(count)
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
    const track = tracks[i]
    const title = track.title
    titles[i] = title
    feedOrders[i] = track.feedOrder
    firstColon[i] = colonCount
    // Names end at colons, so the text after the last one is only checked for ASCII.
    const lastColon = title.lastIndexOf(':')
    let hash = 0
    let ascii = 1
    for (let c = 0; c <= lastColon; c++) {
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
    for (let c = lastColon + 1; c < title.length && ascii === 1; c++) if (title.charCodeAt(c) >= ASCII_LIMIT) ascii = 0
    isAscii[i] = ascii
    nextColon[i] = colonCount - 1
  }

  // The working group a track sits in (opened or joined), as an index into `groups`, or -1.
  const groupOf = new Int32Array(count).fill(-1)
  const isUngrouped = new Uint8Array(count)
  // Every group ever opened, in the order opened; a dissolved one stays, marked, so that indices hold.
  const groups: WorkingGroup[] = []
  const groupByKey = new Map<number, number>()

  // Passes. A track in a group of two or more stays there for good (groups only grow), so each
  // pass needs to look only at the tracks whose group of one was dissolved by the pass before.
  // Tracks are taken from the end of the list, so that the form nearest the end names a group.
  let pending: number[] = new Array(count)
  for (let i = 0; i < count; i++) pending[i] = count - 1 - i
  while (pending.length > 0) {
    let hasChanged = false
    const firstOpened = groups.length
    for (const index of pending) {
      const cursor = nextColon[index]
      const colon = cursor >= firstColon[index] ? colonAt[cursor] : -1
      if (colon <= 0) {
        isUngrouped[index] = 1
        continue
      }
      hasChanged = true
      nextColon[index] = cursor - 1
      const title = titles[index]
      const compact = isAscii[index] ? undefined : compactName(title.slice(0, colon))
      const key = compact === undefined ? keyAt[cursor] : hashOf(compact)
      let found = groupByKey.get(key) ?? -1
      while (found >= 0 && !isNameOf(groups[found], title, colon, compact)) found = groups[found].sameKey
      if (found >= 0) {
        groups[found].size += 1
        groupOf[index] = found
        continue
      }
      groupOf[index] = groups.length
      groups.push({ title: title.slice(0, colon), compactTitle: compact, key, size: 1, firstItem: index, isDissolved: false, sameKey: groupByKey.get(key) ?? -1 })
      groupByKey.set(key, groups.length - 1)
    }
    if (!hasChanged) break
    // Groups were opened in the order of `pending`, so the tracks to retry come out in that order too.
    const retry: number[] = []
    for (let g = firstOpened; g < groups.length; g++) {
      const group = groups[g]
      if (group.size >= 2) continue
      group.isDissolved = true
      forget(groupByKey, groups, g)
      groupOf[group.firstItem] = -1
      retry.push(group.firstItem)
    }
    pending = retry
  }

  // The surviving groups in the order opened, and each one's place among them.
  const survivors: WorkingGroup[] = []
  const survivorOf = new Int32Array(groups.length)
  for (let g = 0; g < groups.length; g++) {
    if (groups[g].isDissolved) continue
    survivorOf[g] = survivors.length
    survivors.push(groups[g])
  }
  if (survivors.length === 0) {
    // Nothing grouped: every track is ungrouped and the list keeps its feed order.
    for (let i = 0; i < count; i++) {
      tracks[i].groupName = UNGROUPED
      tracks[i].trimmedTitle = titles[i]
    }
    return result
  }
  // From here on a track's group is a survivor's place, or -1 for the ungrouped.
  for (let i = 0; i < count; i++) if (groupOf[i] >= 0) groupOf[i] = survivorOf[groupOf[i]]
  joinLateTracks(titles, isAscii, isUngrouped, survivors, groupOf)

  const { order, runs } = orderByGroupThenFeed(feedOrders, groupOf, survivors)
  const sorted: GroupableTrack[] = new Array(count)
  for (let position = 0; position < count; position++) {
    const index = order[position]
    const track = tracks[index]
    const group = groupOf[index]
    if (group < 0) {
      track.groupName = UNGROUPED
      track.trimmedTitle = titles[index]
    } else {
      const name = survivors[group].title
      track.groupName = name
      track.trimmedTitle = cleanTitle(titles[index], name.length)
    }
    sorted[position] = track
  }
  for (let position = 0; position < count; position++) tracks[position] = sorted[position]
  result.groups = runs
  return result
}

/** Takes a dissolved group out of the map, wherever it sits in its chain of equal keys. */
function forget(groupByKey: Map<number, number>, groups: WorkingGroup[], index: number): void {
  const group = groups[index]
  const head = groupByKey.get(group.key)
  if (head === index) {
    if (group.sameKey >= 0) groupByKey.set(group.key, group.sameKey)
    else groupByKey.delete(group.key)
    return
  }
  for (let previous = head ?? -1; previous >= 0; previous = groups[previous].sameKey) {
    if (groups[previous].sameKey === index) {
      groups[previous].sameKey = group.sameKey
      return
    }
  }
}

/**
 * An ungrouped track whose title, in lower case, begins with a group's title in lower case joins
 * that group (`groupOf` takes the group's place); of several such groups the first one opened
 * wins. The trie holds the lower case titles, each end marked with the earliest group that has
 * it; its edges live in an open addressing table keyed by (node, character), so no lookup
 * allocates. ASCII titles are lowered character by character as they are walked.
 */
function joinLateTracks(titles: string[], isAscii: Uint8Array, isUngrouped: Uint8Array, groups: WorkingGroup[], groupOf: Int32Array): void {
  if (isUngrouped.indexOf(1) < 0) return
  // Grown as nodes are added, kept at most half full. Titles share their beginnings, so the
  // table starts at a quarter of their letters.
  let letters = 0
  for (const group of groups) letters += group.title.length
  let capacity = 64
  while (capacity < letters / 2 && capacity < 1 << 16) capacity *= 2
  let mask = capacity - 1
  let slotNode = new Int32Array(capacity).fill(-1)
  let slotCode = new Int32Array(capacity)
  let slotChild = new Int32Array(capacity)
  let endsGroup = new Int32Array(capacity).fill(-1)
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
  const grow = () => {
    const oldNode = slotNode
    const oldCode = slotCode
    const oldChild = slotChild
    capacity *= 2
    mask = capacity - 1
    slotNode = new Int32Array(capacity).fill(-1)
    slotCode = new Int32Array(capacity)
    slotChild = new Int32Array(capacity)
    for (let old = 0; old < oldNode.length; old++) {
      if (oldNode[old] === -1) continue
      const slot = slotOf(oldNode[old], oldCode[old])
      slotNode[slot] = oldNode[old]
      slotCode[slot] = oldCode[old]
      slotChild[slot] = oldChild[old]
    }
    const ends = new Int32Array(capacity).fill(-1)
    ends.set(endsGroup)
    endsGroup = ends
  }

  for (let g = 0; g < groups.length; g++) {
    const group = groups[g]
    const ascii = isAscii[group.firstItem] === 1
    const lower = ascii ? group.title : group.title.toLowerCase()
    let node = 0
    for (let c = 0; c < lower.length; c++) {
      let code = lower.charCodeAt(c)
      if (ascii && code >= 0x41 && code <= 0x5a) code += 0x20
      let slot = slotOf(node, code)
      if (slotNode[slot] === -1) {
        if ((nodeCount + 1) * 2 > capacity) {
          grow()
          slot = slotOf(node, code)
        }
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
    const ascii = isAscii[index] === 1
    const lower = ascii ? titles[index] : titles[index].toLowerCase()
    let best = atRoot
    let node = 0
    for (let c = 0; c < lower.length; c++) {
      let code = lower.charCodeAt(c)
      if (ascii && code >= 0x41 && code <= 0x5a) code += 0x20
      const slot = slotOf(node, code)
      if (slotNode[slot] === -1) break
      node = slotChild[slot]
      if (endsGroup[node] >= 0 && endsGroup[node] < best) best = endsGroup[node]
    }
    if (best !== Infinity) groupOf[index] = best
  }
}

/**
 * The groups' names and `UNGROUPED`, by UTF-16 code unit (the default comparison of strings).
 * They are first dealt out by their first character, in the order the collection lists them
 * (groups open from its end, so that is the reverse of the order opened); within one first
 * character a collection's names mostly rise already ("Unit 1: Part 1", "Unit 1: Part 2", …),
 * which the sort merges as long runs.
 */
function sortedNames(groups: WorkingGroup[]): string[] {
  const byFirst = new Map<number, string[]>()
  const deal = (name: string) => {
    const first = name.charCodeAt(0)
    const pile = byFirst.get(first)
    if (pile) pile.push(name)
    else byFirst.set(first, [name])
  }
  for (let g = groups.length - 1; g >= 0; g--) deal(groups[g].title)
  deal(UNGROUPED)
  const firsts = [...byFirst.keys()].sort((a, b) => a - b)
  const names: string[] = []
  for (const first of firsts) {
    const pile = byFirst.get(first) as string[]
    pile.sort()
    for (const name of pile) names.push(name)
  }
  return names
}

/**
 * Positions ordered by group name, compared by character code, then by feed order; tracks equal
 * in both keep their order. `groupOf` holds each track's group (a place in `groups`, or -1 for
 * the ungrouped, who sort under `UNGROUPED`). Each distinct name is ranked once, the positions
 * are bucketed by rank, and only a bucket whose feed order is not already ascending is sorted.
 * Also returns the runs of equal names in that order; the run of ungrouped tracks has no title.
 */
function orderByGroupThenFeed(feedOrders: Float64Array, groupOf: Int32Array, groups: WorkingGroup[]): { order: Int32Array; runs: TrackGroup[] } {
  const count = groupOf.length
  // Surviving groups have distinct names, but one may be named like the ungrouped marker and
  // then shares its run.
  const names = sortedNames(groups)
  const rankOfName = new Map<string, number>()
  const distinct: string[] = []
  for (const name of names) {
    if (rankOfName.has(name)) continue
    rankOfName.set(name, distinct.length)
    distinct.push(name)
  }
  const rankOfGroup = new Int32Array(groups.length + 1)
  for (let g = 0; g < groups.length; g++) rankOfGroup[g] = rankOfName.get(groups[g].title) as number
  const ungroupedRank = rankOfName.get(UNGROUPED) as number

  const rankOf = new Int32Array(count)
  const starts = new Int32Array(distinct.length + 1)
  for (let i = 0; i < count; i++) {
    const rank = groupOf[i] < 0 ? ungroupedRank : rankOfGroup[groupOf[i]]
    rankOf[i] = rank
    starts[rank + 1] += 1
  }
  for (let rank = 0; rank < distinct.length; rank++) starts[rank + 1] += starts[rank]
  const fill = starts.slice(0, distinct.length)
  const order = new Int32Array(count)
  for (let i = 0; i < count; i++) order[fill[rankOf[i]]++] = i

  const compare = (a: number, b: number): number => {
    if (feedOrders[a] !== feedOrders[b]) return feedOrders[a] < feedOrders[b] ? -1 : 1
    return a - b
  }
  const runs: TrackGroup[] = []
  for (let rank = 0; rank < distinct.length; rank++) {
    const start = starts[rank]
    const end = starts[rank + 1]
    // A name no track holds (the marker, when every loose track joined a group) makes no run.
    if (start === end) continue
    let isSorted = true
    for (let p = start + 1; p < end && isSorted; p++) isSorted = compare(order[p - 1], order[p]) < 0
    if (!isSorted) order.subarray(start, end).sort(compare)
    const items: number[] = new Array(end - start)
    for (let p = start; p < end; p++) items[p - start] = p
    const name = distinct[rank]
    // The marker is a sort key, never a heading.
    runs.push({ title: name === UNGROUPED ? '' : name, items })
  }
  return { order, runs }
}
