// A stored value that is kept as many small records instead of one: a record whose `list` field holds entries,
// each entry holding its `items` (for the conversations: the conversation list and each one's messages). Setting
// the whole value again finds what changed by identity, so only the changed records are written and the cost of a
// write does not grow with the size of the whole value. Callers replace a changed entry or item, never edit one in
// place: an item edited in place keeps its identity and is not written.

/** Which field of the value holds the entries, which field of an entry holds its items, which field names it. */
export interface CollectionLayout {
  list: string
  items: string
  id: string
  /**
   * Read on demand rather than at start: the list when `loadCollection` asks for it, an entry's items when
   * `loadItems` names the entry; until then the entry shows an empty item list.
   */
  onDemand?: boolean
}

export interface ItemSlot {
  seq: number
  ref: unknown
}

export interface EntrySlot {
  /** Our own number for the entry, never reused: entries' own ids may repeat. */
  eid: number
  ref: unknown
  idValue: unknown
  /** The entry's fields other than its items. */
  fields: Record<string, unknown>
  /** Set when the entry is not a record with an item list: it is then kept whole. */
  whole: { value: unknown } | null
  items: ItemSlot[]
  bySeq: Map<number, ItemSlot>
  /**
   * Set while the entry's items are still only in the database (a key read on demand): the numbers its record
   * lists, and the empty list given out in their place. Null once they are read, and for every new entry.
   */
  unread: { seqs: number[]; placeholder: readonly unknown[] } | null
}

export interface CollectionState {
  layout: CollectionLayout
  /** The value's fields other than the list. */
  fields: Record<string, unknown>
  entries: EntrySlot[]
  byEid: Map<number, EntrySlot>
  /**
   * The next number for a new entry or item. Each start takes a random range of its own, so that two pages of the
   * app writing at once never give two different records one key (the last head written then wins whole).
   */
  nextId: number
}

/** Numbers of one range; a range starts at a multiple of this. */
const ID_RANGE = 2 ** 32
const ID_RANGES = 2 ** 20

/** The start of a random range of numbers in which none of `taken` lies. */
export function freshIdRange(taken: Iterable<number> = [], random: () => number = Math.random): number {
  const used = new Set<number>()
  for (const id of taken) used.add(Math.floor(id / ID_RANGE))
  for (;;) {
    const range = Math.floor(random() * ID_RANGES)
    if (!used.has(range)) return range * ID_RANGE
  }
}

/** What a set changed, by record; accumulated until the records are written. */
export interface CollectionChanges {
  head: boolean
  entries: Set<number>
  /** "eid:seq" of items to write. */
  items: Map<string, { eid: number; seq: number }>
  deletedEntries: Set<number>
  deletedItems: Map<string, { eid: number; seq: number }>
}

export function emptyChanges(): CollectionChanges {
  return { head: false, entries: new Set(), items: new Map(), deletedEntries: new Set(), deletedItems: new Map() }
}

export function hasChanges(changes: CollectionChanges): boolean {
  return (
    changes.head ||
    changes.entries.size > 0 ||
    changes.items.size > 0 ||
    changes.deletedEntries.size > 0 ||
    changes.deletedItems.size > 0
  )
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Whether a value has the shape the layout splits; any other value is stored whole. */
export function fitsLayout(value: unknown, layout: CollectionLayout): value is Record<string, unknown> {
  return isRecord(value) && Array.isArray(value[layout.list])
}

function splitEntry(entry: unknown, layout: CollectionLayout): Pick<EntrySlot, 'fields' | 'whole'> & { items: unknown[] } {
  if (!isRecord(entry) || !Array.isArray(entry[layout.items])) return { fields: {}, whole: { value: entry }, items: [] }
  const fields: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(entry)) if (name !== layout.items) fields[name] = value
  return { fields, whole: null, items: entry[layout.items] as unknown[] }
}

function idOf(entry: unknown, layout: CollectionLayout): unknown {
  return isRecord(entry) ? entry[layout.id] : undefined
}

function itemKey(eid: number, seq: number): string {
  return `${eid}:${seq}`
}

function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const aKeys = Object.keys(a)
  if (aKeys.length !== Object.keys(b).length) return false
  return aKeys.every((key) => Object.is(a[key], b[key]))
}

function sameWhole(a: EntrySlot['whole'], b: EntrySlot['whole']): boolean {
  return a === null || b === null ? a === b : Object.is(a.value, b.value)
}

function newEntry(state: CollectionState, entry: unknown, changes: CollectionChanges): EntrySlot {
  const { fields, whole, items } = splitEntry(entry, state.layout)
  const slot: EntrySlot = {
    eid: state.nextId++,
    ref: entry,
    idValue: idOf(entry, state.layout),
    fields,
    whole,
    items: [],
    bySeq: new Map(),
    unread: null,
  }
  for (const item of items) {
    const itemSlot = { seq: state.nextId++, ref: item }
    slot.items.push(itemSlot)
    slot.bySeq.set(itemSlot.seq, itemSlot)
    changes.items.set(itemKey(slot.eid, itemSlot.seq), { eid: slot.eid, seq: itemSlot.seq })
  }
  changes.entries.add(slot.eid)
  return slot
}

/** The most replaced items the quick path below looks at; more go the general way. */
const FEW_REPLACED = 8

/**
 * The usual write (a streamed batch: one item replaced where it was, the rest the same objects): the replaced
 * items keep their records and nothing else changes. Walks the items without the lookups by identity that moved
 * items need; false, having changed nothing, when the new list is not of that kind.
 */
function replacedInPlace(slot: EntrySlot, next: readonly unknown[], changes: CollectionChanges): boolean {
  const old = slot.items
  if (next.length !== old.length) return false
  const replaced: number[] = []
  for (let index = 0; index < next.length; index++) {
    if (old[index]!.ref === next[index]) continue
    if (replaced.length === FEW_REPLACED) return false
    replaced.push(index)
  }
  if (replaced.length > 0) {
    // A new item that is an old one moved from elsewhere needs the general way.
    const fresh = new Set(replaced.map((index) => next[index]))
    if (old.some((itemSlot) => fresh.has(itemSlot.ref))) return false
  }
  for (const index of replaced) {
    const itemSlot = old[index]!
    itemSlot.ref = next[index]
    changes.items.set(itemKey(slot.eid, itemSlot.seq), { eid: slot.eid, seq: itemSlot.seq })
  }
  return true
}

/** Brings one entry's slots up to a new version of it, noting which of its records must be written. */
function updateEntry(state: CollectionState, slot: EntrySlot, entry: unknown, changes: CollectionChanges): void {
  const { layout } = state
  const { fields, whole, items: next } = splitEntry(entry, layout)
  slot.ref = entry
  slot.idValue = idOf(entry, layout)
  if (slot.unread) {
    // Items that were never read cannot be compared: they stay as stored, and only the entry's fields change.
    if (whole || next !== slot.unread.placeholder) {
      console.error('storage: the items of an entry were changed before they were read; the stored ones are kept')
    }
    if (!whole && !sameFields(slot.fields, fields)) {
      slot.fields = fields
      changes.entries.add(slot.eid)
    }
    return
  }
  let entryChanged = !sameFields(slot.fields, fields) || !sameWhole(slot.whole, whole)
  slot.fields = fields
  slot.whole = whole
  const old = slot.items
  if (replacedInPlace(slot, next, changes)) {
    if (entryChanged) changes.entries.add(slot.eid)
    return
  }
  const claimed = new Set<ItemSlot>()
  const result: (ItemSlot | null)[] = new Array<ItemSlot | null>(next.length).fill(null)
  // Most writes keep every item where it was; only items that moved need the lookup by identity.
  let byRef: Map<unknown, ItemSlot[]> | null = null
  for (let index = 0; index < next.length; index++) {
    const candidate = old[index]
    if (candidate && candidate.ref === next[index] && !claimed.has(candidate)) {
      claimed.add(candidate)
      result[index] = candidate
      continue
    }
    if (!byRef) {
      byRef = new Map()
      for (const itemSlot of old) {
        const list = byRef.get(itemSlot.ref)
        if (list) list.push(itemSlot)
        else byRef.set(itemSlot.ref, [itemSlot])
      }
    }
    const found = byRef.get(next[index])?.find((itemSlot) => !claimed.has(itemSlot))
    if (found) {
      claimed.add(found)
      result[index] = found
    }
  }
  for (let index = 0; index < next.length; index++) {
    if (result[index]) continue
    // A replaced item keeps its record: the same place holding a new version.
    const candidate = old[index]
    let itemSlot: ItemSlot
    if (candidate && !claimed.has(candidate)) {
      itemSlot = candidate
      itemSlot.ref = next[index]
    } else {
      itemSlot = { seq: state.nextId++, ref: next[index] }
      slot.bySeq.set(itemSlot.seq, itemSlot)
      entryChanged = true
    }
    claimed.add(itemSlot)
    result[index] = itemSlot
    changes.items.set(itemKey(slot.eid, itemSlot.seq), { eid: slot.eid, seq: itemSlot.seq })
  }
  for (const itemSlot of old) {
    if (claimed.has(itemSlot)) continue
    slot.bySeq.delete(itemSlot.seq)
    const key = itemKey(slot.eid, itemSlot.seq)
    changes.items.delete(key)
    changes.deletedItems.set(key, { eid: slot.eid, seq: itemSlot.seq })
    entryChanged = true
  }
  const resolved = result as ItemSlot[]
  if (!entryChanged && resolved.some((itemSlot, index) => old[index] !== itemSlot)) entryChanged = true
  slot.items = resolved
  if (entryChanged) changes.entries.add(slot.eid)
}

export function createCollection(value: Record<string, unknown>, layout: CollectionLayout, changes: CollectionChanges): CollectionState {
  const state: CollectionState = { layout, fields: {}, entries: [], byEid: new Map(), nextId: freshIdRange() }
  updateCollection(state, value, changes)
  changes.head = true
  return state
}

/** Takes a new version of the whole value, recording in `changes` which records it changed. */
export function updateCollection(state: CollectionState, value: Record<string, unknown>, changes: CollectionChanges): void {
  const { layout } = state
  const fields: Record<string, unknown> = {}
  for (const [name, fieldValue] of Object.entries(value)) if (name !== layout.list) fields[name] = fieldValue
  if (!sameFields(state.fields, fields)) changes.head = true
  state.fields = fields

  const next = value[layout.list] as unknown[]
  const old = state.entries
  const claimed = new Set<EntrySlot>()
  const result: (EntrySlot | null)[] = new Array<EntrySlot | null>(next.length).fill(null)
  let byId: Map<unknown, EntrySlot[]> | null = null
  for (let index = 0; index < next.length; index++) {
    const entry = next[index]
    let slot = old[index]
    if (!(slot && !claimed.has(slot) && (slot.ref === entry || Object.is(slot.idValue, idOf(entry, layout))))) {
      if (!byId) {
        byId = new Map()
        for (const candidate of old) {
          const list = byId.get(candidate.idValue)
          if (list) list.push(candidate)
          else byId.set(candidate.idValue, [candidate])
        }
      }
      slot = byId.get(idOf(entry, layout))?.find((candidate) => !claimed.has(candidate))
    }
    if (!slot) continue
    claimed.add(slot)
    result[index] = slot
    if (slot.ref !== entry) updateEntry(state, slot, entry, changes)
  }
  for (let index = 0; index < next.length; index++) {
    if (result[index]) continue
    const slot = newEntry(state, next[index], changes)
    state.byEid.set(slot.eid, slot)
    result[index] = slot
  }
  for (const slot of old) {
    if (claimed.has(slot)) continue
    state.byEid.delete(slot.eid)
    changes.entries.delete(slot.eid)
    for (const [key, item] of changes.items) if (item.eid === slot.eid) changes.items.delete(key)
    changes.deletedEntries.add(slot.eid)
  }
  const resolved = result as EntrySlot[]
  if (resolved.length !== old.length || resolved.some((slot, index) => old[index] !== slot)) changes.head = true
  state.entries = resolved
}

/** The whole value again, in new containers around the stored items. */
export function assembleCollection(state: CollectionState): Record<string, unknown> {
  const { layout } = state
  const list = state.entries.map((slot) => {
    if (slot.whole) return slot.whole.value
    const items = slot.unread ? slot.unread.placeholder : slot.items.map((item) => item.ref)
    const entry = { ...slot.fields, [layout.items]: items }
    // The next set usually passes these very entries back; knowing them saves comparing their items.
    slot.ref = entry
    return entry
  })
  return { ...state.fields, [layout.list]: list }
}

// Stored record bodies. The head lists the entries in order, an entry lists its items in order; an item's body is
// its JSON text.
export interface HeadRecord {
  layout: CollectionLayout
  fields: string
  eids: number[]
}

export interface EntryRecord {
  fields: string
  seqs: number[]
  whole?: boolean
}

export function headRecord(state: CollectionState): HeadRecord {
  return { layout: state.layout, fields: JSON.stringify(state.fields), eids: state.entries.map((slot) => slot.eid) }
}

export function entryRecord(slot: EntrySlot): EntryRecord {
  if (slot.whole) return { fields: JSON.stringify(slot.whole.value ?? null), seqs: [], whole: true }
  return { fields: JSON.stringify(slot.fields), seqs: slot.unread ? slot.unread.seqs : slot.items.map((item) => item.seq) }
}

/**
 * Rebuilds a collection from its stored records. Records the head does not reach (left by a write that was cut
 * short) are reported so they can be removed. `items` null: the items were not read, each entry's are read later
 * with `fillItems`.
 */
export function readCollection(
  head: HeadRecord,
  entries: Map<number, EntryRecord>,
  items: Map<string, string> | null,
): { state: CollectionState; orphanEntries: number[]; orphanItems: { eid: number; seq: number }[] } {
  const state: CollectionState = {
    layout: head.layout,
    fields: parseRecord(head.fields),
    entries: [],
    byEid: new Map(),
    nextId: 0,
  }
  const reached = new Set<string>()
  const reachedEntries = new Set<number>()
  for (const eid of head.eids) {
    const record = entries.get(eid)
    if (!record || reachedEntries.has(eid)) continue
    reachedEntries.add(eid)
    const slot: EntrySlot = {
      eid,
      ref: null,
      idValue: undefined,
      fields: {},
      whole: null,
      items: [],
      bySeq: new Map(),
      unread: null,
    }
    if (record.whole) {
      slot.whole = { value: parseJson(record.fields) }
      slot.ref = slot.whole.value
      slot.idValue = idOf(slot.ref, head.layout)
    } else {
      slot.fields = parseRecord(record.fields)
      slot.idValue = slot.fields[head.layout.id]
      if (!items) slot.unread = { seqs: [...new Set(record.seqs)], placeholder: Object.freeze([]) }
      for (const seq of items ? record.seqs : []) {
        const key = itemKey(eid, seq)
        const text = items?.get(key)
        if (text === undefined || reached.has(key)) continue
        reached.add(key)
        const itemSlot = { seq, ref: parseJson(text) }
        slot.items.push(itemSlot)
        slot.bySeq.set(seq, itemSlot)
      }
    }
    state.entries.push(slot)
    state.byEid.set(eid, slot)
  }
  // Numbers are never reused, not even those of records a cut-short write left behind.
  const taken: number[] = [...entries.keys()]
  if (!items) for (const record of entries.values()) taken.push(...record.seqs)
  const orphanItems: { eid: number; seq: number }[] = []
  for (const key of items?.keys() ?? []) {
    const [eid, seq] = key.split(':').map(Number) as [number, number]
    taken.push(seq)
    if (!reached.has(key)) orphanItems.push({ eid, seq })
  }
  state.nextId = freshIdRange(taken)
  const orphanEntries = [...entries.keys()].filter((eid) => !reachedEntries.has(eid))
  return { state, orphanEntries, orphanItems }
}

/**
 * Puts the items read for an entry of a collection read without them in place, in the order its record lists;
 * returns the numbers of items read that it does not list (left by a write cut short), to be removed.
 */
export function fillItems(state: CollectionState, eid: number, items: ReadonlyMap<number, string>): number[] {
  const slot = state.byEid.get(eid)
  if (!slot?.unread) return []
  const listed = new Set(slot.unread.seqs)
  for (const seq of slot.unread.seqs) {
    const text = items.get(seq)
    if (text === undefined) continue
    const itemSlot = { seq, ref: parseJson(text) }
    slot.items.push(itemSlot)
    slot.bySeq.set(seq, itemSlot)
  }
  slot.unread = null
  return [...items.keys()].filter((seq) => !listed.has(seq))
}

/** Whether the items of the entry whose id is `id` are in memory (true for an entry that is not there). */
export function itemsRead(state: CollectionState, id: unknown): boolean {
  return !state.entries.some((slot) => slot.unread !== null && Object.is(slot.idValue, id))
}

/** How many items the entries with this id have stored and not read yet. */
export function unreadItemCount(state: CollectionState, id: unknown): number {
  let count = 0
  for (const slot of state.entries) if (slot.unread !== null && Object.is(slot.idValue, id)) count += slot.unread.seqs.length
  return count
}

export function itemText(state: CollectionState, eid: number, seq: number): string | undefined {
  const item = state.byEid.get(eid)?.bySeq.get(seq)
  return item ? JSON.stringify(item.ref ?? null) : undefined
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

function parseRecord(text: string): Record<string, unknown> {
  const value = parseJson(text)
  return isRecord(value) ? value : {}
}
