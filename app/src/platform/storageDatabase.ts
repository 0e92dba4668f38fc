// The IndexedDB side of storage: one object store of records keyed by arrays. [key] holds a plain value (its JSON
// text) or the head of a collection; [key, entry] and [key, entry, item] hold a collection's entries and items.
import type { EntryRecord, HeadRecord } from './storageCollection'

const DATABASE = 'scrivana'
const STORE = 'records'

export type RecordKey = [string] | [string, number] | [string, number, number]

export type RecordBody = { text: string } | { head: HeadRecord } | { entry: EntryRecord }

export interface StoredKey {
  plain?: string
  head?: HeadRecord
  entries: Map<number, EntryRecord>
  items: Map<string, string>
}

export type WriteOp =
  | { put: RecordKey; body: RecordBody }
  | { remove: RecordKey }
  /** Every record of a key, or of one entry of it with its items. */
  | { removeRange: [string] | [string, number] }

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('storage request failed'))
  })
}

export function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1)
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('storage could not be opened'))
    // Another tab holding an older version open: waiting would keep the app from starting.
    request.onblocked = () => reject(new Error('storage is blocked by another page'))
  })
}

/** Every record, grouped by the key it belongs to; keys in `later` are passed over (read on demand). */
export async function readAll(db: IDBDatabase, later: ReadonlySet<string> = new Set()): Promise<Map<string, StoredKey>> {
  const store = db.transaction(STORE, 'readonly').objectStore(STORE)
  let keys: IDBValidKey[]
  let bodies: unknown[]
  if (later.size === 0) {
    ;[keys, bodies] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())])
  } else {
    // One step of a key cursor per stored key: every key's records are read whole, except those read on demand.
    const reads: Promise<[IDBValidKey[], unknown[]]>[] = []
    await new Promise<void>((resolve, reject) => {
      const request = store.openKeyCursor()
      request.onerror = () => reject(request.error ?? new Error('storage request failed'))
      request.onsuccess = () => {
        const cursor = request.result
        if (!cursor) {
          resolve()
          return
        }
        const name = Array.isArray(cursor.key) ? cursor.key[0] : undefined
        if (typeof name !== 'string') {
          cursor.continue()
          return
        }
        if (!later.has(name)) {
          const all = range([name])
          reads.push(Promise.all([settle(store.getAllKeys(all)), settle(store.getAll(all))]))
        }
        cursor.continue([name, []])
      }
    })
    const read = await Promise.all(reads)
    keys = read.flatMap(([found]) => found)
    bodies = read.flatMap(([, found]) => found)
  }
  return groupRecords(keys, bodies)
}

/**
 * A collection's head and entries without their items. The keys come first (one request, no values), then every
 * entry record and the head at once, so that no step waits for the one before it. Items under an entry that has no
 * record (left by a write cut short) name that entry in `strays`.
 */
export async function readEntries(
  db: IDBDatabase,
  key: string,
): Promise<{ plain?: string; head?: HeadRecord; entries: Map<number, EntryRecord>; strays: Set<number> }> {
  const store = db.transaction(STORE, 'readonly').objectStore(STORE)
  const found: { plain?: string; head?: HeadRecord; entries: Map<number, EntryRecord>; strays: Set<number> } = {
    entries: new Map(),
    strays: new Set(),
  }
  const entryIds: number[] = []
  const itemOwners = new Set<number>()
  let root = false
  for (const rawKey of await settle(store.getAllKeys(range([key])))) {
    if (!Array.isArray(rawKey)) continue
    if (rawKey.length === 1) root = true
    else if (typeof rawKey[1] !== 'number') continue
    else if (rawKey.length === 2) entryIds.push(rawKey[1])
    else itemOwners.add(rawKey[1])
  }
  type Body = Partial<{ text: string; head: HeadRecord; entry: EntryRecord }> | undefined
  // Asked for in the same transaction, all at once: the answer to the keys is where the transaction still takes them.
  const [rootBody, ...entryBodies] = await Promise.all([
    root ? settle<Body>(store.get([key])) : undefined,
    ...entryIds.map((eid) => settle<Body>(store.get([key, eid]))),
  ])
  if (rootBody?.head) found.head = rootBody.head
  else if (typeof rootBody?.text === 'string') found.plain = rootBody.text
  entryIds.forEach((eid, index) => {
    const entry = entryBodies[index]?.entry
    if (entry) found.entries.set(eid, entry)
    else found.strays.add(eid)
  })
  for (const eid of itemOwners) if (!found.entries.has(eid)) found.strays.add(eid)
  return found
}

/** The items of one entry of a collection: item number → its JSON text. */
export async function readItems(db: IDBDatabase, key: string, eid: number): Promise<Map<number, string>> {
  const store = db.transaction(STORE, 'readonly').objectStore(STORE)
  const all = IDBKeyRange.bound([key, eid, -Infinity], [key, eid, []])
  const [keys, bodies] = await Promise.all([settle(store.getAllKeys(all)), settle(store.getAll(all))])
  const items = new Map<number, string>()
  keys.forEach((rawKey, index) => {
    const seq = Array.isArray(rawKey) ? rawKey[2] : undefined
    const body = bodies[index] as Partial<{ text: string }> | undefined
    if (typeof seq === 'number' && typeof body?.text === 'string') items.set(seq, body.text)
  })
  return items
}

function groupRecords(keys: IDBValidKey[], bodies: unknown[]): Map<string, StoredKey> {
  const grouped = new Map<string, StoredKey>()
  keys.forEach((rawKey, index) => {
    if (!Array.isArray(rawKey) || typeof rawKey[0] !== 'string') return
    const body = bodies[index] as Partial<{ text: string; head: HeadRecord; entry: EntryRecord }> | undefined
    let group = grouped.get(rawKey[0])
    if (!group) {
      group = { entries: new Map(), items: new Map() }
      grouped.set(rawKey[0], group)
    }
    if (rawKey.length === 1) {
      if (body?.head) group.head = body.head
      else if (typeof body?.text === 'string') group.plain = body.text
    } else if (rawKey.length === 2 && typeof rawKey[1] === 'number' && body?.entry) {
      group.entries.set(rawKey[1], body.entry)
    } else if (rawKey.length === 3 && typeof body?.text === 'string') {
      group.items.set(`${String(rawKey[1])}:${String(rawKey[2])}`, body.text)
    }
  })
  return grouped
}

function range(key: [string] | [string, number]): IDBKeyRange {
  // An empty array sorts after every number and text, so [..., []] closes the range of everything under key.
  return IDBKeyRange.bound(key, [...key, []])
}

export interface RecordWriter {
  /** Issues one op at once; throws when the transaction cannot take it. */
  apply(op: WriteOp): void
  abort(): void
  /** No more ops follow: the transaction may commit now rather than when the page next idles. */
  commit(): void
  /** Settles when the transaction commits or fails; a failure leaves every record as it was before. */
  done: Promise<void>
}

/** A write transaction whose ops are issued one by one as they are prepared. */
export function openWriter(db: IDBDatabase): RecordWriter {
  const transaction = db.transaction(STORE, 'readwrite')
  const store = transaction.objectStore(STORE)
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    // A failed request aborts the whole transaction, so what was stored before stays as it was.
    transaction.onabort = () => reject(transaction.error ?? new DOMException('aborted', 'AbortError'))
  })
  return {
    apply(op) {
      if ('put' in op) store.put(op.body, op.put)
      else if ('remove' in op) store.delete(op.remove)
      else store.delete(range(op.removeRange))
    },
    commit() {
      try {
        transaction.commit?.()
      } catch {
        // Finished or aborted already: the outcome is reported through `done`.
      }
    },
    abort() {
      try {
        transaction.abort()
      } catch {
        // Already finished: the outcome is reported through `done`.
      }
    },
    done,
  }
}
