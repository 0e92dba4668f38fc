// Persistent key-value storage with a synchronous interface. Values are read from and written to an in-memory
// copy at once; the durable copy lives in IndexedDB, loaded by startStorage() before the app mounts and written
// behind: coalesced per key (only a key's latest value is written), in slices short enough not to hold up the
// page, and at once when the page is hidden or closed. Where IndexedDB is missing, localStorage holds the values
// as before. A write the browser refuses never throws into page logic and leaves what was stored before intact;
// the user is told once that storage is full.
//
// Keys given a collection layout are kept as one record per entry and per item, so that setting the whole value
// again writes only the records that changed (see storageCollection.ts).
import {
  assembleCollection,
  createCollection,
  emptyChanges,
  entryRecord,
  fillItems,
  fitsLayout,
  hasChanges,
  headRecord,
  itemText,
  itemsRead,
  readCollection,
  unreadItemCount,
  updateCollection,
  type CollectionChanges,
  type CollectionLayout,
  type CollectionState,
} from './storageCollection'
import { openDatabase, openWriter, readAll, readEntries, readItems, type WriteOp } from './storageDatabase'
import { showToast } from './ui'

export type { CollectionLayout } from './storageCollection'

export const STORAGE_FULL_MESSAGE = '存储空间已满，新的内容可能无法保存'

/** How long writes gather before they go to the database. */
const FLUSH_DELAY_MS = 200
/** The longest stretch one slice of a flush may spend preparing records. */
const SLICE_BUDGET_MS = 8

export interface StorageDeps {
  indexedDB?: IDBFactory | null
  localStorage?: Storage | null
  /** Where the page's hide and close events are heard. */
  events?: Pick<Window, 'addEventListener'> | null
  visibility?: () => DocumentVisibilityState
  notifyFull?: () => void
  now?: () => number
  /** Told how long each slice of a flush kept the page busy (benchmarks). */
  onSlice?: (busyMs: number, records: number) => void
}

export interface StartOptions {
  /** Keys kept as one record per entry and item. */
  collections?: Readonly<Record<string, CollectionLayout>>
  /** Told how long each slice of a flush kept the page busy (benchmarks). */
  onSlice?: (busyMs: number, records: number) => void
}

type Slot = { text: string } | { collection: CollectionState }

interface Pending {
  removedKeys: Set<string>
  plain: Set<string>
  collections: Map<string, CollectionChanges>
}

function emptyPending(): Pending {
  return { removedKeys: new Set(), plain: new Set(), collections: new Map() }
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED'
}

function parse<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback
  try {
    const value = JSON.parse(text) as unknown
    return value === null || value === undefined ? fallback : (value as T)
  } catch {
    return fallback
  }
}

function defaultLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Some browsers throw on mere access when storage is disabled.
    return null
  }
}

export function createStorage(deps: StorageDeps = {}) {
  const now = deps.now ?? (() => performance.now())
  const local = (): Storage | null => (deps.localStorage === undefined ? defaultLocalStorage() : deps.localStorage)
  let layouts: Readonly<Record<string, CollectionLayout>> = {}
  let db: IDBDatabase | null = null
  const memory = new Map<string, Slot>()
  const pending = emptyPending()
  /** Collections kept in localStorage whose whole value is due to be written. */
  const localDirty = new Set<string>()
  let timer: ReturnType<typeof setTimeout> | null = null
  let draining: Promise<void> | null = null
  let toldFull = false
  let takenOver: { key: string; text: string }[] = []
  let started = false
  let onSlice = deps.onSlice
  /** Keys read on demand that are still only in the database. */
  const unread = new Set<string>()
  const reading = new Map<string, Promise<void>>()

  function reportFull(): void {
    if (toldFull) return
    toldFull = true
    try {
      ;(deps.notifyFull ?? (() => showToast({ title: STORAGE_FULL_MESSAGE, duration: 3000 })))()
    } catch {
      // Telling the user is a courtesy; the write has already been handled.
    }
  }

  function changesOf(key: string): CollectionChanges {
    let changes = pending.collections.get(key)
    if (!changes) {
      changes = emptyChanges()
      pending.collections.set(key, changes)
    }
    return changes
  }

  // --- localStorage, where IndexedDB is missing (and before startStorage) ---

  function localCollection(key: string, layout: CollectionLayout): CollectionState | null {
    const slot = memory.get(key)
    if (slot && 'collection' in slot) return slot.collection
    const value = parse<unknown>(readLocal(key), null)
    if (!fitsLayout(value, layout)) return null
    const state = createCollection(value, layout, emptyChanges())
    memory.set(key, { collection: state })
    return state
  }

  function readLocal(key: string): string | null {
    try {
      return local()?.getItem(key) ?? null
    } catch {
      return null
    }
  }

  function writeLocal(key: string, text: string): boolean {
    const store = local()
    if (!store) return false
    try {
      store.setItem(key, text)
      return true
    } catch (error) {
      // localStorage refuses a write whole: the value stored before stays.
      if (isQuotaError(error)) reportFull()
      return false
    }
  }

  function flushLocal(): void {
    for (const key of [...localDirty]) {
      const slot = memory.get(key)
      if (!slot || !('collection' in slot)) {
        localDirty.delete(key)
        continue
      }
      let text: string
      try {
        text = JSON.stringify(assembleCollection(slot.collection))
      } catch {
        localDirty.delete(key)
        continue
      }
      if (writeLocal(key, text)) localDirty.delete(key)
    }
  }

  // --- the interface ---

  function get<T>(key: string, fallback: T): T {
    const layout = layouts[key]
    // The fallback here would be taken for the stored value, and written over it with the next change.
    if (unread.has(key)) throw new Error(`storage: "${key}" is read on demand; await loadCollection first`)
    if (!db) {
      if (layout) {
        const state = localCollection(key, layout)
        if (state) return assembleCollection(state) as T
      }
      return parse(readLocal(key), fallback)
    }
    const slot = memory.get(key)
    if (!slot) return fallback
    if ('collection' in slot) return assembleCollection(slot.collection) as T
    return parse(slot.text, fallback)
  }

  /** Stores a structured value; `undefined` is stored as null. Returns false when the value could not be kept. */
  function set(key: string, value: unknown): boolean {
    const layout = layouts[key]
    forgetUnread(key)
    if (layout && fitsLayout(value, layout)) {
      setCollection(key, value, layout)
      return true
    }
    let text: string
    try {
      text = JSON.stringify(value === undefined ? null : value)
    } catch {
      // A value that cannot be written as JSON (a cycle).
      return false
    }
    if (!db) {
      memory.delete(key)
      localDirty.delete(key)
      return writeLocal(key, text)
    }
    const previous = memory.get(key)
    if (previous && 'collection' in previous) {
      pending.collections.delete(key)
      pending.removedKeys.add(key)
    }
    memory.set(key, { text })
    pending.plain.add(key)
    schedule()
    return true
  }

  function setCollection(key: string, value: Record<string, unknown>, layout: CollectionLayout): void {
    const previous = db ? memory.get(key) : memory.get(key) ?? toSlot(localCollection(key, layout))
    if (previous && 'collection' in previous) {
      updateCollection(previous.collection, value, db ? changesOf(key) : emptyChanges())
    } else {
      if (db) pending.plain.delete(key)
      const changes = db ? changesOf(key) : emptyChanges()
      memory.set(key, { collection: createCollection(value, layout, changes) })
    }
    if (db) schedule()
    else {
      localDirty.add(key)
      scheduleLocal()
    }
  }

  function toSlot(state: CollectionState | null): Slot | undefined {
    return state ? { collection: state } : undefined
  }

  function remove(key: string): void {
    forgetUnread(key)
    memory.delete(key)
    localDirty.delete(key)
    if (!db) {
      try {
        local()?.removeItem(key)
      } catch {
        // Nothing to do: the key is unreachable either way.
      }
      return
    }
    pending.plain.delete(key)
    pending.collections.delete(key)
    pending.removedKeys.add(key)
    schedule()
  }

  /** A key still only in the database gets a whole new value: its stored records go first. */
  function forgetUnread(key: string): void {
    if (!unread.delete(key)) return
    pending.removedKeys.add(key)
  }

  // --- reading on demand ---

  /** Reads a key kept on demand (its value, or a collection's list without items); once, and only from the database. */
  function loadCollection(key: string): Promise<void> {
    if (!db || !unread.has(key)) return Promise.resolve()
    return once(key, async (database) => {
      const found = await readEntries(database, key)
      // A new value was set meanwhile: the records read are already on their way out.
      if (!unread.delete(key)) return
      if (found.head) {
        const { state, orphanEntries } = readCollection(found.head, found.entries, null)
        memory.set(key, { collection: state })
        const changes = changesOf(key)
        for (const eid of [...orphanEntries, ...found.strays]) changes.deletedEntries.add(eid)
      } else {
        if (found.plain !== undefined) memory.set(key, { text: found.plain })
        // Parts without a head were left by a write cut short before it.
        if (found.entries.size || found.strays.size) {
          pending.removedKeys.add(key)
          if (found.plain !== undefined) pending.plain.add(key)
        }
      }
      if (hasPending()) schedule()
    })
  }

  /** Reads the items of the entries of a collection whose ids are given; those read already cost nothing. */
  async function loadItems(key: string, ids: readonly unknown[]): Promise<void> {
    await loadCollection(key)
    const slot = memory.get(key)
    if (!db || !slot || !('collection' in slot)) return
    const state = slot.collection
    const wanted = state.entries.filter((entry) => entry.unread !== null && ids.some((id) => Object.is(entry.idValue, id)))
    await Promise.all(
      wanted.map((entry) =>
        once(`${key}\u0000${entry.eid}`, async (database) => {
          const items = await readItems(database, key, entry.eid)
          const now = memory.get(key)
          // Replaced or removed meanwhile: what was read belongs to nothing now.
          if (!now || !('collection' in now) || now.collection !== state) return
          const orphans = fillItems(state, entry.eid, items)
          if (orphans.length === 0) return
          const changes = changesOf(key)
          for (const seq of orphans) changes.deletedItems.set(`${entry.eid}:${seq}`, { eid: entry.eid, seq })
          schedule()
        }),
      ),
    )
  }

  /** Whether the entry's items are in memory; true for a key read whole and for an entry that is not there. */
  function itemsInMemory(key: string, id: unknown): boolean {
    const slot = memory.get(key)
    return !slot || !('collection' in slot) || itemsRead(slot.collection, id)
  }

  /** How many stored items the entries with this id have that are not read yet; 0 for a key read whole. */
  function itemsToRead(key: string, id: unknown): number {
    const slot = memory.get(key)
    return slot && 'collection' in slot ? unreadItemCount(slot.collection, id) : 0
  }

  function once(name: string, read: (database: IDBDatabase) => Promise<void>): Promise<void> {
    const database = db
    if (!database) return Promise.resolve()
    let running = reading.get(name)
    if (!running) {
      running = read(database).finally(() => reading.delete(name))
      reading.set(name, running)
    }
    return running
  }

  // --- writing behind ---

  function scheduleLocal(): void {
    if (timer) return
    timer = setTimeout(() => {
      timer = null
      flushLocal()
    }, FLUSH_DELAY_MS)
  }

  function schedule(): void {
    if (timer || draining) return
    timer = setTimeout(() => {
      timer = null
      void drain(SLICE_BUDGET_MS)
    }, FLUSH_DELAY_MS)
  }

  function hasPending(): boolean {
    if (pending.removedKeys.size || pending.plain.size) return true
    for (const changes of pending.collections.values()) if (hasChanges(changes)) return true
    return false
  }

  /** Everything of a key's current value, for a write that must be repeated in full. */
  function markAll(key: string, into: Pending): void {
    const slot = memory.get(key)
    if (!slot) return
    if ('text' in slot) {
      into.plain.add(key)
      return
    }
    const changes = emptyChanges()
    changes.head = true
    for (const entry of slot.collection.entries) {
      changes.entries.add(entry.eid)
      for (const item of entry.items) changes.items.set(`${entry.eid}:${item.seq}`, { eid: entry.eid, seq: item.seq })
    }
    into.collections.set(key, changes)
  }

  function restore(taken: Pending): void {
    for (const key of taken.removedKeys) {
      pending.removedKeys.add(key)
      markAll(key, pending)
    }
    for (const key of taken.plain) pending.plain.add(key)
    for (const [key, changes] of taken.collections) {
      const into = changesOf(key)
      into.head ||= changes.head
      for (const eid of changes.entries) into.entries.add(eid)
      for (const [itemKey, item] of changes.items) into.items.set(itemKey, item)
      for (const eid of changes.deletedEntries) into.deletedEntries.add(eid)
      for (const [itemKey, item] of changes.deletedItems) into.deletedItems.set(itemKey, item)
    }
  }

  /**
   * Takes pending records into one write, in an order that keeps the stored value whole if the page dies between
   * two writes: removed keys, then items, then the entries that list them, then heads and plain values, and only
   * then the records that nothing lists any more. A slice out of time stops before a later step.
   */
  function takeSlice(budgetMs: number, emit: (op: WriteOp) => void, taken: Pending): number {
    const start = now()
    let count = 0
    const ops = {
      push(op: WriteOp) {
        emit(op)
        count++
      },
    }
    const outOfTime = () => now() - start > budgetMs

    for (const key of [...pending.removedKeys]) {
      pending.removedKeys.delete(key)
      taken.removedKeys.add(key)
      ops.push({ removeRange: [key] })
    }
    const steps: ((key: string, state: CollectionState, changes: CollectionChanges, into: CollectionChanges) => boolean)[] = [
      (key, state, changes, into) => {
        for (const [itemKey, item] of changes.items) {
          if (outOfTime()) return false
          changes.items.delete(itemKey)
          into.items.set(itemKey, item)
          let text: string | undefined
          try {
            text = itemText(state, item.eid, item.seq)
          } catch {
            continue
          }
          if (text !== undefined) ops.push({ put: [key, item.eid, item.seq], body: { text } })
        }
        return true
      },
      (key, state, changes, into) => {
        for (const eid of changes.entries) {
          if (outOfTime()) return false
          changes.entries.delete(eid)
          into.entries.add(eid)
          const entry = state.byEid.get(eid)
          if (!entry) continue
          try {
            ops.push({ put: [key, eid], body: { entry: entryRecord(entry) } })
          } catch {
            continue
          }
        }
        return true
      },
      (key, state, changes, into) => {
        if (changes.head) {
          changes.head = false
          into.head = true
          try {
            ops.push({ put: [key], body: { head: headRecord(state) } })
          } catch {
            // A field that cannot be written as JSON: the stored head stays as it was.
          }
        }
        return true
      },
      (key, _state, changes, into) => {
        for (const [itemKey, item] of changes.deletedItems) {
          changes.deletedItems.delete(itemKey)
          into.deletedItems.set(itemKey, item)
          ops.push({ remove: [key, item.eid, item.seq] })
        }
        for (const eid of changes.deletedEntries) {
          changes.deletedEntries.delete(eid)
          into.deletedEntries.add(eid)
          ops.push({ removeRange: [key, eid] })
        }
        return true
      },
    ]
    for (const [index, step] of steps.entries()) {
      for (const [key, changes] of pending.collections) {
        const slot = memory.get(key)
        if (!slot || !('collection' in slot)) {
          pending.collections.delete(key)
          continue
        }
        let into = taken.collections.get(key)
        if (!into) {
          into = emptyChanges()
          taken.collections.set(key, into)
        }
        if (!step(key, slot.collection, changes, into)) return count
      }
      if (index === 2) {
        for (const key of [...pending.plain]) {
          pending.plain.delete(key)
          taken.plain.add(key)
          const slot = memory.get(key)
          if (slot && 'text' in slot) ops.push({ put: [key], body: { text: slot.text } })
        }
      }
    }
    return count
  }

  /** Issues one write of what is pending at once; settles with whether it was stored. */
  function writeSlice(budgetMs: number): Promise<boolean> {
    const database = db
    if (!database) return Promise.resolve(true)
    const start = now()
    let writer: ReturnType<typeof openWriter>
    try {
      writer = openWriter(database)
    } catch (error) {
      console.error('storage write failed', error)
      return Promise.resolve(false)
    }
    let count = 0
    let failure: unknown = null
    const taken = emptyPending()
    try {
      // Issuing counts against the slice's time as much as preparing does.
      count = takeSlice(budgetMs, (op) => writer.apply(op), taken)
      // A page being hidden may not get another turn to let the transaction commit on its own.
      writer.commit()
    } catch (error) {
      failure = error
      writer.abort()
    }
    onSlice?.(now() - start, count)
    return writer.done
      .then(() => {
        if (failure) throw failure
        return true
      })
      .catch((error: unknown) => {
        restore(taken)
        if (isQuotaError(error) || isQuotaError(failure)) reportFull()
        else console.error('storage write failed', error)
        return false
      })
  }

  function drain(budgetMs: number): Promise<void> {
    if (draining) return draining
    if (!hasPending()) {
      releaseTakenOver()
      return Promise.resolve()
    }
    const run = async () => {
      try {
        while (hasPending()) {
          const stored = await writeSlice(budgetMs)
          // A refused write is tried again with the next change, not in a loop.
          if (!stored) return
          if (hasPending()) await new Promise((resolve) => setTimeout(resolve, 0))
        }
        releaseTakenOver()
      } finally {
        draining = null
      }
    }
    draining = run()
    return draining
  }

  /** Writes everything pending in one go, issued before returning: the page may not get another turn. */
  function flushNow(): void {
    if (timer) {
      clearTimeout(timer)
      timer = null
    }
    if (!db) {
      flushLocal()
      return
    }
    if (hasPending()) void writeSlice(Infinity)
  }

  /** Writes everything pending; settles once it is stored (or refused). */
  async function flush(): Promise<void> {
    if (timer) {
      clearTimeout(timer)
      timer = null
    }
    if (!db) {
      flushLocal()
      return
    }
    if (draining) await draining
    await drain(SLICE_BUDGET_MS)
  }

  /** Values taken over from localStorage leave it once the database holds them. */
  function releaseTakenOver(): void {
    if (takenOver.length === 0 || hasPending()) return
    const store = local()
    for (const { key, text } of takenOver) {
      try {
        if (store?.getItem(key) === text) store.removeItem(key)
      } catch {
        // Left in place, it is taken over again at the next start, which is harmless.
      }
    }
    takenOver = []
  }

  // --- start ---

  function listen(): void {
    const events = deps.events === undefined ? (typeof window === 'undefined' ? null : window) : deps.events
    if (!events) return
    const visibility =
      deps.visibility ?? (() => (typeof document === 'undefined' ? 'visible' : document.visibilityState))
    // The page's visibility changes on its document; tests hand in one target for both events.
    const visibilityTarget = deps.events === undefined && typeof document !== 'undefined' ? document : events
    visibilityTarget.addEventListener('visibilitychange', () => {
      if (visibility() === 'hidden') flushNow()
    })
    events.addEventListener('pagehide', flushNow)
  }

  function loadStored(grouped: Awaited<ReturnType<typeof readAll>>): void {
    for (const [key, stored] of grouped) {
      if (stored.head) {
        const { state, orphanEntries, orphanItems } = readCollection(stored.head, stored.entries, stored.items)
        memory.set(key, { collection: state })
        const changes = changesOf(key)
        for (const eid of orphanEntries) changes.deletedEntries.add(eid)
        for (const item of orphanItems) changes.deletedItems.set(`${item.eid}:${item.seq}`, item)
        continue
      }
      if (stored.plain !== undefined) memory.set(key, { text: stored.plain })
      // Parts without a head were left by a write cut short before it.
      if (stored.entries.size || stored.items.size) pending.removedKeys.add(key)
      if (stored.plain !== undefined && pending.removedKeys.has(key)) pending.plain.add(key)
    }
  }

  function takeOverLocal(): void {
    const store = local()
    if (!store) return
    let keys: string[]
    try {
      keys = Array.from({ length: store.length }, (_, index) => store.key(index)).filter((key): key is string => key !== null)
    } catch {
      return
    }
    for (const key of keys) {
      const text = readLocal(key)
      if (text === null) continue
      let value: unknown
      try {
        value = JSON.parse(text) as unknown
      } catch {
        // Not one of ours.
        continue
      }
      const before = memory.get(key)
      if (before && 'collection' in before) {
        memory.delete(key)
        pending.collections.delete(key)
        pending.removedKeys.add(key)
      }
      set(key, value)
      takenOver.push({ key, text })
    }
  }

  function onDemandKeys(): Set<string> {
    return new Set(Object.entries(layouts).flatMap(([key, layout]) => (layout.onDemand ? [key] : [])))
  }

  /**
   * Loads the durable copy into memory; the app mounts after it. Falls back to localStorage when IndexedDB is
   * missing or cannot be opened.
   */
  async function start(options: StartOptions = {}): Promise<void> {
    if (started) return
    started = true
    flushLocal()
    layouts = { ...options.collections }
    onSlice = deps.onSlice ?? options.onSlice
    memory.clear()
    listen()
    const factory = deps.indexedDB === undefined ? (globalThis.indexedDB ?? null) : deps.indexedDB
    if (!factory) return
    let database: IDBDatabase
    let grouped: Awaited<ReturnType<typeof readAll>>
    try {
      database = await openDatabase(factory)
      grouped = await readAll(database, onDemandKeys())
    } catch (error) {
      console.error('IndexedDB unavailable, keeping values in localStorage', error)
      return
    }
    db = database
    for (const key of onDemandKeys()) unread.add(key)
    loadStored(grouped)
    takeOverLocal()
    if (hasPending()) void drain(SLICE_BUDGET_MS)
  }

  return {
    get,
    set,
    remove,
    start,
    flush,
    loadCollection,
    loadItems,
    itemsInMemory,
    itemsToRead,
    /** "indexeddb" once the database is in use, "localStorage" otherwise. */
    backend: (): 'indexeddb' | 'localStorage' => (db ? 'indexeddb' : 'localStorage'),
  }
}

export type StorageService = ReturnType<typeof createStorage>

const service = createStorage()

export const storage = {
  get: service.get,
  set: service.set,
  remove: service.remove,
  loadCollection: service.loadCollection,
  loadItems: service.loadItems,
  itemsInMemory: service.itemsInMemory,
  itemsToRead: service.itemsToRead,
}

/** Loads stored values before the app mounts; `collections` names the keys kept record by record. */
export function startStorage(options?: StartOptions): Promise<void> {
  return service.start(options)
}

/** Writes everything pending and settles when it is stored. */
export function flushStorage(): Promise<void> {
  return service.flush()
}
