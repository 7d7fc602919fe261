/*
 * Checks `groupHandler` in three ways: tables of titles with expected headings and order, a second
 * run on its own output, and random titles compared with a plain, slow form of the same rule. That
 * form opens groups in passes from the end of the list, dissolves groups of one, lets loose titles
 * join late, then sorts and rebuilds the groups as runs. Both forms change the collection they are
 * given, so a comparison needs a separate one for each. A change to the rule has to be made in
 * both forms, or the random comparison fails.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { groupHandler, UNGROUPED, type TrackGroup } from './groupHandler.ts'

interface Track {
  title: string
  feedOrder: number
  groupName?: string
  trimmedTitle?: string
  /**
   * Position of the colon tried last. It outlives a dissolved group, so the next pass resumes to
   * the left of it.
   */
  _lastColon?: number
  /**
   * Set once no usable colon remains. It takes the track out of the passes and marks it as a
   * candidate for a late join.
   */
  _noGroup?: boolean
}

/** Tracks in feed order; a title given with a number carries that feedOrder instead of its position's. */
function collectionOf(titles: Array<string | [string, number]>) {
  const resources: Track[] = titles.map((entry, position) =>
    typeof entry === 'string' ? { title: entry, feedOrder: 100000 + position } : { title: entry[0], feedOrder: entry[1] },
  )
  return { resources, groups: undefined as TrackGroup[] | undefined }
}

/**
 * The grouping rule written out step by step, with the working fields on the records and a
 * linear search of the working groups, exactly as it reads. The fast form must agree with it.
 */
function literalGroupHandler(collection: { resources: Track[]; groups?: TrackGroup[] }) {
  // `items` holds positions in `resources` as they stand before the sort, so it is of no use after
  // it; the final groups are rebuilt from scratch.
  interface Working {
    title: string
    compactTitle: string
    items: number[]
  }
  collection.groups = []
  const resources = collection.resources
  const groups: Working[] = []

  const clean = (title: string, length: number) => {
    let rest = title.substring(length)
    // Needed when the group's spelling is shorter than the track's own. "Week 1: A" under "WEEK1"
    // is cut at 5, which leaves "1: A"; dropping "1:" and then the space gives "A".
    if (/^\S:/.test(rest)) rest = rest.substring(2)
    return rest.replace(/^[\s:]+/, '')
  }
  const add = (i: number, candidate: string) => {
    const compact = candidate.toLowerCase().replace(/\s/g, '')
    let found: Working | undefined
    // At most one group can match, because a group is opened only when this search finds none. The
    // direction therefore does not affect the result.
    for (let g = groups.length - 1; g >= 0; g--) {
      if (groups[g].compactTitle === compact) {
        found = groups[g]
        break
      }
    }
    const track = resources[i]
    if (found) {
      found.items.push(i)
      track.groupName = found.title
      // The cut uses the length of the group's spelling, not of the name this track offered; the
      // two differ when white space does.
      track.trimmedTitle = clean(track.title, found.title.length)
    } else {
      track.groupName = candidate
      track.trimmedTitle = clean(track.title, candidate.length)
      // The spelling that opens a group becomes its heading, and later members take it over.
      groups.push({ compactTitle: compact, title: candidate, items: [i] })
    }
  }

  for (;;) {
    let changed = false
    for (let i = resources.length - 1; i >= 0; i--) {
      const track = resources[i]
      // A track with a group name is settled until its group is dissolved. A name left from an
      // earlier run would also be skipped here, so this form needs fresh records.
      if (track.groupName || track._noGroup) continue
      // The cut leaves out the colon tried last, so the search below finds the one before it. "U1:
      // A: x" first offers "U1: A" (colon at 5), then "U1" (colon at 2).
      const text =
        track._lastColon !== undefined && track._lastColon !== 0 ? track.title.substring(0, track._lastColon) : track.title
      track._lastColon = text.lastIndexOf(':')
      // Both -1 (no colon left) and 0 (nothing before the colon) end the search, so an empty name
      // cannot open a group.
      if (track._lastColon > 0) {
        changed = true
        add(i, text.substring(0, track._lastColon))
      } else {
        track._noGroup = true
        track.groupName = UNGROUPED
        track.trimmedTitle = track.title
      }
    }
    // If no track offered a name, no group was opened in this pass, and the pass before already
    // removed its groups of one. Nothing is left to dissolve.
    if (!changed) break
    // Walking down keeps the indices still to be visited valid while `splice` removes entries.
    for (let g = groups.length - 1; g >= 0; g--) {
      if (groups[g].items.length < 2) {
        // Clearing the name sends the track into the next pass. With "A: B: C" and "A: B", the
        // first pass offers "A: B" and "A", each alone. In the second, only the first track still
        // has a colon and offers "A", so they do not meet.
        for (const item of groups[g].items) resources[item].groupName = undefined
        groups.splice(g, 1)
      }
    }
  }

  for (let i = resources.length - 1; i >= 0; i--) {
    const track = resources[i]
    if (!track._noGroup) continue
    // There is no `break`: a later match overwrites an earlier one, so the lowest index, the group
    // opened first, wins. "Unit 1 extra" matches both "Unit 1" and "Unit" and ends under "Unit" if
    // that was opened first.
    for (let g = groups.length - 1; g >= 0; g--) {
      // White space counts here, unlike in the match of names before a colon: "Week1 extra" does
      // not join "Week 1".
      if (track.title.toLowerCase().startsWith(groups[g].title.toLowerCase())) {
        track.groupName = groups[g].title
        track.trimmedTitle = clean(track.title, groups[g].title.length)
      }
    }
  }

  // With no surviving group the list keeps the order it came in, even if the feed orders are not
  // ascending.
  if (resources.length === 0 || groups.length === 0) return collection
  // The sort is stable, so tracks with the same name and feed order keep their relative order. The
  // fast form has to break such ties the same way.
  resources.sort((a, b) => {
    const [nameA, nameB] = [String(a.groupName), String(b.groupName)]
    if (nameA !== nameB) return nameA < nameB ? -1 : 1
    return a.feedOrder - b.feedOrder
  })

  const rebuilt: TrackGroup[] = []
  resources.forEach((track, position) => {
    const last = rebuilt[rebuilt.length - 1]
    // Comparing with the last run is enough, since sorting by name has put equal names side by
    // side.
    if (last && last.title === track.groupName) last.items.push(position)
    else rebuilt.push({ title: String(track.groupName), items: [position] })
  })
  // Blanked only now, because the marker was needed as a sort key and to hold the run together.
  for (const run of rebuilt) if (run.title === UNGROUPED) run.title = ''
  collection.groups = rebuilt
  return collection
}

/** What the pane shows: each heading with the shortened titles of its tracks. */
function shown(collection: { resources: Track[]; groups?: TrackGroup[] }) {
  return collection.groups!.map((group) => [group.title, group.items.map((i) => collection.resources[i].trimmedTitle)])
}

describe('groupHandler', () => {
  it.each<{ name: string; titles: Array<string | [string, number]>; groups: Array<[string, string[]]>; order: string[] }>([
    {
      name: 'a dissolved group of one joins the ungrouped run',
      titles: ['Week 1: Intro', 'Week 1: Part two', 'Week 2: Summary'],
      groups: [['Week 1', ['Intro', 'Part two']], ['', ['Week 2: Summary']]],
      order: ['Week 1: Intro', 'Week 1: Part two', 'Week 2: Summary'],
    },
    {
      name: 'the deepest shared name wins; a lone shorter name is dropped',
      titles: ['Unit 1: Audio: Track 1', 'Unit 1: Audio: Track 2', 'Unit 1: Video'],
      groups: [['Unit 1: Audio', ['Track 1', 'Track 2']], ['', ['Unit 1: Video']]],
      order: ['Unit 1: Audio: Track 1', 'Unit 1: Audio: Track 2', 'Unit 1: Video'],
    },
    {
      name: 'a title that begins with a group title joins it late',
      titles: ['Block 2: Reading', 'Block 2: Listening', 'Block 2 extra'],
      groups: [['Block 2', ['Reading', 'Listening', 'extra']]],
      order: ['Block 2: Reading', 'Block 2: Listening', 'Block 2 extra'],
    },
    {
      name: 'A: B: C and A: B never meet in the same pass',
      titles: ['A: B: C', 'A: B'],
      groups: [],
      order: ['A: B: C', 'A: B'],
    },
    {
      name: 'a second pass groups by the next colon to the left',
      titles: ['U1: A: x', 'U1: B: y'],
      groups: [['U1', ['A: x', 'B: y']]],
      order: ['U1: A: x', 'U1: B: y'],
    },
    {
      name: 'titles without a colon stay in feed order',
      titles: ['Intro', 'Outro', 'Credits'],
      groups: [],
      order: ['Intro', 'Outro', 'Credits'],
    },
    {
      name: 'a leading colon is no group name, and the ungrouped run moves to the end',
      titles: [':Intro', 'Week 1: A', 'Week 1: B'],
      groups: [['Week 1', ['A', 'B']], ['', [':Intro']]],
      order: ['Week 1: A', 'Week 1: B', ':Intro'],
    },
    {
      name: 'names match without case and white space; the stray "1:" is cut',
      titles: ['Week 1: A', 'WEEK1: B'],
      groups: [['WEEK1', ['A', 'B']]],
      order: ['Week 1: A', 'WEEK1: B'],
    },
    {
      name: 'in one pass the form nearest the end of the list names the group',
      titles: ['Week 1: A', 'week  1: B'],
      groups: [['week  1', ['A', 'B']]],
      order: ['Week 1: A', 'week  1: B'],
    },
    {
      name: 'a lower-case name sorts after the ungrouped run, which never shows its marker',
      titles: ['week 3: a', 'week 3: b', 'Intro'],
      groups: [['', ['Intro']], ['week 3', ['a', 'b']]],
      order: ['Intro', 'week 3: a', 'week 3: b'],
    },
    {
      name: 'a single track is never a group',
      titles: ['Week 1: Intro'],
      groups: [],
      order: ['Week 1: Intro'],
    },
    {
      name: 'of two groups a late joiner could join, the one opened first wins',
      titles: ['Unit 1: A', 'Unit 1: B', 'Unit: X', 'Unit: Y', 'Unit 1 extra'],
      groups: [['Unit', ['X', 'Y', '1 extra']], ['Unit 1', ['A', 'B']]],
      order: ['Unit: X', 'Unit: Y', 'Unit 1 extra', 'Unit 1: A', 'Unit 1: B'],
    },
    {
      name: 'within a group the feed order holds, whatever the titles say',
      titles: ['Week 1: b', 'Week 1: a', 'Week 1: c'],
      groups: [['Week 1', ['b', 'a', 'c']]],
      order: ['Week 1: b', 'Week 1: a', 'Week 1: c'],
    },
    {
      // "az" and "b[" have the same 31-based character hash, so they share a key in the group map.
      name: 'names with the same hash stay apart',
      titles: ['az: 1', 'b[: 2', 'az: 3', 'B [: 4'],
      groups: [['B [', ['2', '4']], ['az', ['1', '3']]],
      order: ['b[: 2', 'B [: 4', 'az: 1', 'az: 3'],
    },
    {
      name: 'a dissolved name leaves the group that shares its hash, and opens again later',
      titles: ['b[: y', 'az: x', 'az: w', 'b[: u: v', 'b[: t: v'],
      groups: [['az', ['x', 'w']], ['b[', ['y', 'u: v', 't: v']]],
      order: ['az: x', 'az: w', 'b[: y', 'b[: u: v', 'b[: t: v'],
    },
    { name: 'an empty collection', titles: [], groups: [], order: [] },
  ])('$name', ({ titles, groups, order }) => {
    const collection = collectionOf(titles)
    expect(groupHandler(collection)).toBe(collection)
    expect(collection.resources.map((track) => track.title)).toEqual(order)
    expect(shown(collection)).toEqual(groups)
    if (groups.length === 0) {
      // Also holds for the empty collection, where `every` has nothing to check.
      expect(collection.resources.every((t) => t.groupName === UNGROUPED && t.trimmedTitle === t.title)).toBe(true)
    } else {
      for (const group of collection.groups!) {
        // The ungrouped run has an empty heading, but its tracks still carry the marker as their
        // group name.
        for (const i of group.items) expect(collection.resources[i].groupName).toBe(group.title || UNGROUPED)
      }
    }
  })

  // Each name once, in the order the headings show; a group's tracks in feed order under it.
  it.each<{ name: string; titles: Array<string | [string, number]>; headings: Array<[string, string[]]> }>([
    {
      name: 'Week 1 before Week 10',
      titles: ['Week 10: c', 'Week 1: a', 'Week 10: d', 'Week 1: b'],
      headings: [['Week 1', ['a', 'b']], ['Week 10', ['c', 'd']]],
    },
    {
      name: 'Part 2 before Part 20',
      titles: ['Part 20: x', 'Part 2: y', 'Part 20: z', 'Part 2: w'],
      headings: [['Part 2', ['y', 'w']], ['Part 20', ['x', 'z']]],
    },
    {
      name: 'a group stays whole past 10 000 tracks beside a name it prefixes',
      titles: [['A: x', 100000], ['A1: y', 100001], ['A1: z', 100002], ['A: w', 120000]],
      headings: [['A', ['x', 'w']], ['A1', ['y', 'z']]],
    },
    {
      name: 'a feed order of more digits comes after one of fewer',
      titles: [['Week 1: b', 1000000], ['Week 1: a', 999999]],
      headings: [['Week 1', ['a', 'b']]],
    },
    {
      name: 'digits compare by character code, not by value: Unit 10 before Unit 9',
      titles: ['Unit 9: a', 'Unit 10: c', 'Unit 9: b', 'Unit 10: d'],
      headings: [['Unit 10', ['c', 'd']], ['Unit 9', ['a', 'b']]],
    },
    {
      name: 'capitals before small letters, by character code',
      titles: ['alpha: c', 'Zeta: a', 'alpha: d', 'Zeta: b'],
      headings: [['Zeta', ['a', 'b']], ['alpha', ['c', 'd']]],
    },
  ])('orders groups by name, then feed order: $name', ({ titles, headings }) => {
    const collection = groupHandler(collectionOf(titles))
    expect(shown(collection)).toEqual(headings)
  })

  it('gives the same result when run again on its own output', () => {
    const collection = collectionOf(['Week 1: Intro', 'Block: A', 'Week 1: Part two', 'Block: B', 'Loose'])
    groupHandler(collection)
    // Copied out as plain values before the second run, which rewrites the same records and array
    // in place.
    const first = { order: collection.resources.map((t) => t.title), shown: shown(collection) }
    groupHandler(collection)
    // Positions moved, but each track keeps its heading and shortened title.
    expect(collection.resources.map((t) => t.title)).toEqual(first.order)
    expect(shown(collection)).toEqual(first.shown)
  })

  // Few letters, spaces of both kinds and many colons, so that names collide, dissolve and nest.
  // Titles made of a few nested names as well, so that late joiners meet several groups.
  const rawTitleArb = fc
    .array(fc.constantFrom('a', 'A', 'b', '1', ' ', '  ', '\t', ':', ':', 'é', 'İ', 'x'), { maxLength: 14 })
    .map((parts) => parts.join(''))
  const nestedTitleArb = fc
    .array(
      fc.tuple(fc.constantFrom('Unit', 'Unit 1', 'unit1', 'U', 'Week 1', 'Week 10', 'x', ''), fc.constantFrom(':', ': ', ' : ', ' ', '')),
      { minLength: 1, maxLength: 4 },
    )
    .map((parts) => parts.map(([name, joint]) => name + joint).join(''))
  // The raw titles can contain "é" and "İ", which take the path for text outside ASCII; "İ" also
  // grows to two code units in lower case, so lengths before and after lowering differ.
  const titleArb = fc.oneof(rawTitleArb, nestedTitleArb)

  it.each([
    ['positions as feed order', false],
    ['arbitrary feed orders, repeats included', true],
  ])('agrees with the step-by-step rule on random titles (%s)', (_label, isFreeOrder) => {
    const entryArb: fc.Arbitrary<string | [string, number]> = isFreeOrder
      ? fc.tuple(titleArb, fc.integer({ min: 99990, max: 100010 }))
      : titleArb
    fc.assert(
      fc.property(fc.array(entryArb, { maxLength: 40 }), (entries) => {
        const fast = collectionOf(entries)
        const literal = collectionOf(entries)
        // Keyed by the record itself, because random titles can repeat and would not tell two
        // tracks apart. It must be built before the run, while the index is still the original
        // position.
        const identity = new Map(fast.resources.map((track, i) => [track, i]))
        const literalIdentity = new Map(literal.resources.map((track, i) => [track, i]))
        groupHandler(fast)
        literalGroupHandler(literal)
        expect(fast.resources.map((t) => identity.get(t))).toEqual(literal.resources.map((t) => literalIdentity.get(t)))
        expect(fast.resources.map((t) => [t.groupName, t.trimmedTitle])).toEqual(
          literal.resources.map((t) => [t.groupName, t.trimmedTitle]),
        )
        expect(fast.groups).toEqual(literal.groups)
      }),
      { numRuns: 3000 },
    )
  })
})
