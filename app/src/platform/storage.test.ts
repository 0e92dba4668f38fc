/*
 * Exercises createStorage against an in-memory IndexedDB, and against localStorage where IndexedDB
 * is withheld. A restart or a second page is played by opening another service on the same
 * factory, so what it reads is what really got stored. The usual sequence is set, flush, reopen,
 * get; `written` meanwhile collects the record count of each write slice, which lets the tests
 * check how little a change costs as well as whether it survives. The on-demand group also opens
 * the database directly, to count records or plant broken ones.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStorage, type StorageDeps } from './storage'

/**
 * Tells the service how to split the value under `chatStorage`: the array `chat` holds the
 * entries, each entry is identified by `uuid`, and its array `data` holds the items. The value is
 * stored as one head record, one record per entry and one per item, so 2 conversations of 2
 * messages make 1 + 2 + 4 = 7 records.
 */
const CHAT = { list: 'chat', items: 'data', id: 'uuid' }
const collections = { chatStorage: CHAT }

interface Message {
  text: string
  loading?: boolean
}
interface Conversation {
  uuid: number
  data: Message[]
}
interface ChatValue {
  active: number
  history: { uuid: number; title: string }[]
  chat: Conversation[]
}

/**
 * The result is the same for the same arguments but built of new objects on each call, so it
 * serves both as input and as the expected value. chatValue(2, 3) gives uuids 1000 and 1001,
 * titles "t1000" and "t1001", and texts from "c0m0" to "c1m2".
 */
function chatValue(conversations: number, messages: number): ChatValue {
  const chat = Array.from({ length: conversations }, (_, c) => ({
    uuid: 1000 + c,
    data: Array.from({ length: messages }, (_, m) => ({ text: `c${c}m${m}` })),
  }))
  return { active: 1000, history: chat.map((entry) => ({ uuid: entry.uuid, title: `t${entry.uuid}` })), chat }
}

/** The chat value with one message replaced, the way the chat store replaces a streamed reply. */
function replaceMessage(value: ChatValue, conversation: number, index: number, message: Message): ChatValue {
  // New objects are made only along the path to the message: the value, its chat list, that
  // conversation and its data list. The other conversations and messages keep their identity,
  // which matters to the tests that count written records.
  return {
    ...value,
    chat: value.chat.map((entry, c) =>
      c === conversation ? { ...entry, data: entry.data.map((old, m) => (m === index ? message : old)) } : entry,
    ),
  }
}

let factory: IDBFactory
let events: EventTarget
let notifyFull: ReturnType<typeof vi.fn<() => void>>
/**
 * One number per write slice: [1] means a single slice of one record, and a longer array means the
 * write was cut up.
 */
let written: number[]
/** Every service a test opened: their writes behind must end with the test, not land in the next one's figures. */
let opened: ReturnType<typeof createStorage>[]

function open(extra: Partial<StorageDeps> = {}) {
  const service = createStorage({
    // A clock that stands still: a write is cut into slices only where a test moves the clock itself, never
    // because a busy machine made preparing one record take long.
    now: () => 0,
    indexedDB: factory,
    localStorage,
    events: events as unknown as Window,
    // Fixed at hidden, so a visibilitychange event dispatched on `events` reads as the page going
    // away.
    visibility: () => 'hidden',
    notifyFull,
    onSlice: (_ms, records) => written.push(records),
    ...extra,
  })
  opened.push(service)
  return service
}

/**
 * A localStorage whose methods a test may spy on. happy-dom binds its Storage methods onto the instance at first
 * use and ignores the delete that restores a spy, so a spy on the real one is missed or outlives its test.
 */
function spyableLocalStorage(): Storage {
  // Each method looks up the global localStorage when called, so this wrapper and the real one
  // show the same data; tests spy on the wrapper and inspect what was stored through the real one.
  return {
    get length() {
      return localStorage.length
    },
    key: (index) => localStorage.key(index),
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
    removeItem: (key) => localStorage.removeItem(key),
    clear: () => localStorage.clear(),
  }
}

async function reopen(extra: Partial<StorageDeps> = {}) {
  const service = open(extra)
  await service.start({ collections })
  return service
}

beforeEach(() => {
  // A new factory holds no databases, which separates the tests, while services opened within one
  // test share it.
  factory = new IDBFactory()
  events = new EventTarget()
  notifyFull = vi.fn<() => void>()
  written = []
  opened = []
})

afterEach(async () => {
  // The flush has to come before the clear: a service that fell back to localStorage may still
  // have a delayed write, which would otherwise land there after the clearing.
  await Promise.all(opened.map((service) => service.flush()))
  localStorage.clear()
})

describe('storage in IndexedDB', () => {
  it('reads what was written before at once and after a restart', async () => {
    const first = await reopen()
    expect(first.backend()).toBe('indexeddb')
    // 0 and false are in the list because a stored falsy value must come back as itself, not as
    // the fallback.
    const values: unknown[] = [{ token: 't', nested: { list: [1, 'a'] } }, ['x'], 'text', 0, false]
    values.forEach((value, index) => {
      first.set(`k${index}`, value)
      expect(first.get(`k${index}`, 'fallback')).toEqual(value)
    })
    first.set('chatStorage', chatValue(2, 3))
    first.set('gone', 1)
    first.remove('gone')
    await first.flush()

    const second = await reopen()
    values.forEach((value, index) => expect(second.get(`k${index}`, 'fallback')).toEqual(value))
    expect(second.get('chatStorage', {})).toEqual(chatValue(2, 3))
    expect(second.get('gone', 'fallback')).toBe('fallback')
    // Nothing was stored in localStorage on the way.
    expect(localStorage.length).toBe(0)
  })

  it.each([
    ['a missing key', undefined],
    ['a stored null', null],
  ])('reads the fallback for %s', async (_case, value) => {
    // A stored null counts as missing, so both rows give the fallback; undefined in the table
    // means that nothing is set at all.
    const service = await reopen()
    if (value !== undefined) service.set('userInfo', value)
    expect(service.get('userInfo', {})).toEqual({})
  })

  it('gives each reader its own copy of a plain value', async () => {
    const service = await reopen()
    service.set('userInfo', { token: 'a' })
    service.get<{ token: string }>('userInfo', { token: '' }).token = 'changed'
    expect(service.get('userInfo', {})).toEqual({ token: 'a' })
  })

  it('writes only the latest value of a key, once', async () => {
    const service = await reopen()
    // The 50 values are set without a pause, so they collapse into one pending write: one slice
    // with one record, holding index 49.
    for (let index = 0; index < 50; index++) service.set('system_store', { index })
    await service.flush()
    expect(written).toEqual([1])
    expect((await reopen()).get('system_store', {})).toEqual({ index: 49 })
  })

  // The last column is the number of records the change may cost, removals included. A replaced
  // message costs its own record; an appended one also costs the entry, which lists its items in
  // order; a swap touches just that order. Fresh but equal copies of 10 messages still cost 10, so
  // identity decides, not content. Titles live in the head, hence 1 for renaming all 20. Deleting
  // a conversation costs 2 although it held 10 messages, and an empty new one costs its entry and
  // the head.
  it.each<[string, (value: ChatValue) => ChatValue, number]>([
    ['a replaced message', (value) => replaceMessage(value, 5, 2, { text: 'new', loading: true }), 1],
    [
      'an appended message',
      (value) => ({
        ...value,
        chat: value.chat.map((entry, c) => (c === 5 ? { ...entry, data: [...entry.data, { text: 'q' }] } : entry)),
      }),
      2,
    ],
    [
      'two messages swapped',
      (value) => ({
        ...value,
        chat: value.chat.map((entry, c) =>
          c === 5 ? { ...entry, data: entry.data.map((old, m) => entry.data[m === 2 ? 3 : m === 3 ? 2 : m] ?? old) } : entry,
        ),
      }),
      1,
    ],
    [
      'a message replaced by another one of the list',
      (value) => replaceMessage(value, 5, 2, value.chat[5]!.data[3]!),
      3,
    ],
    [
      'every message of a conversation replaced',
      (value) => ({
        ...value,
        chat: value.chat.map((entry, c) => (c === 5 ? { ...entry, data: entry.data.map((old) => ({ ...old })) } : entry)),
      }),
      10,
    ],
    ['a renamed conversation', (value) => ({ ...value, history: value.history.map((h) => ({ ...h, title: 'x' })) }), 1],
    [
      'a deleted message',
      (value) => ({
        ...value,
        chat: value.chat.map((entry, c) => (c === 5 ? { ...entry, data: entry.data.slice(1) } : entry)),
      }),
      2,
    ],
    ['a deleted conversation', (value) => ({ ...value, chat: value.chat.filter((_, c) => c !== 5) }), 2],
    ['a new conversation first', (value) => ({ ...value, chat: [{ uuid: 1, data: [] }, ...value.chat] }), 2],
  ])('a conversation store with %s writes only what changed and reads back whole', async (_case, change, records) => {
    const service = await reopen()
    const before = chatValue(20, 10)
    service.set('chatStorage', before)
    await service.flush()
    // Forgets the first write of the whole value, so that the figures below cover the change
    // alone.
    written = []

    const after = change(before)
    service.set('chatStorage', after)
    await service.flush()
    // The array has a single element as well as the right count: with the clock standing still,
    // the change must go out in one slice.
    expect(written).toEqual([records])
    expect(service.get('chatStorage', {})).toEqual(after)
    expect((await reopen()).get('chatStorage', {})).toEqual(after)
  })

  it('keeps writing changes to the value it handed out at start', async () => {
    const first = await reopen()
    first.set('chatStorage', chatValue(3, 2))
    await first.flush()

    const second = await reopen()
    written = []
    const loaded = second.get<ChatValue>('chatStorage', chatValue(0, 0))
    // The change is built on the objects that `get` returned after a restart. The expected single
    // record shows that these are recognised as already stored; if they were taken for new, the
    // whole collection would be written again.
    second.set('chatStorage', replaceMessage(loaded, 1, 1, { text: 'streamed' }))
    await second.flush()
    expect(written).toEqual([1])
    expect((await reopen()).get<ChatValue>('chatStorage', chatValue(0, 0)).chat[1]?.data[1]).toEqual({ text: 'streamed' })
  })

  it('writes a large change in several short slices that read back whole', async () => {
    let clock = 0
    // Each reading of the clock moves it on by one, so a slice uses up its time after some
    // readings, however fast the machine is. The value makes 1 + 30 + 600 = 631 records, enough to
    // need more than one slice.
    const service = await reopen({ now: () => clock++ })
    const value = chatValue(30, 20)
    service.set('chatStorage', value)
    await service.flush()
    expect(written.length).toBeGreaterThan(1)
    expect((await reopen()).get('chatStorage', {})).toEqual(value)
  })

  it('two pages writing the same conversations at once leave one page’s whole value, never a mix', async () => {
    const first = await reopen()
    first.set('chatStorage', chatValue(3, 3))
    await first.flush()

    // Both services share one advancing clock, so both writes are cut into slices and can
    // interleave on the same database.
    let clock = 0
    const a = await reopen({ now: () => clock++ })
    const b = await reopen({ now: () => clock++ })
    // Makes the two changes collide: each adds a conversation with the same uuid 1 but different
    // messages, and appends its own tag to the three stored conversations. The first has 40 + 3 =
    // 43 new messages and the second 3 + 3 = 6, so they need different numbers of slices.
    const grow = (value: ChatValue, tag: string, count: number): ChatValue => ({
      ...value,
      chat: [
        { uuid: 1, data: Array.from({ length: count }, (_, m) => ({ text: `${tag}${m}` })) },
        ...value.chat.map((entry) => ({ ...entry, data: [...entry.data, { text: tag }] })),
      ],
    })
    const fromA = grow(a.get<ChatValue>('chatStorage', chatValue(0, 0)), 'a', 40)
    const fromB = grow(b.get<ChatValue>('chatStorage', chatValue(0, 0)), 'b', 3)
    a.set('chatStorage', fromA)
    b.set('chatStorage', fromB)
    // Both write in short slices that take turns; the smaller change is done while the larger one goes on.
    await Promise.all([a.flush(), b.flush()])

    // Either page may win, so the check accepts both values, but no blend of them.
    expect([fromA, fromB]).toContainEqual((await reopen()).get('chatStorage', {}))
  })

  it('writes what is pending when the page is hidden, without waiting for the delay', async () => {
    // Only the timeout functions are faked, so the write delay cannot run out by itself while the
    // database's other scheduling goes on. Anything found stored must have been issued by the
    // event.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const service = await reopen()
      service.set('chatStorage', chatValue(1, 1))
      // This replaces the value still waiting from the line above; the hidden page must write the
      // later of the two.
      service.set('chatStorage', replaceMessage(chatValue(1, 1), 0, 0, { text: 'last batch' }))
      events.dispatchEvent(new Event('visibilitychange'))
      // A reader opened afterwards waits for the write that the hidden page issued.
      const reader = await reopen()
      expect(reader.get<ChatValue>('chatStorage', chatValue(0, 0)).chat[0]?.data[0]?.text).toBe('last batch')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused write throws nothing, keeps what was stored and tells the user once', async () => {
    const service = await reopen()
    service.set('chatStorage', chatValue(2, 2))
    service.set('userInfo', { token: 'kept' })
    await service.flush()

    // The spy sits on the prototype, so puts of every object store throw until it is restored. It
    // goes in after the first flush, which leaves an older value stored to compare with.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const changed = replaceMessage(chatValue(2, 2), 1, 0, { text: 'not stored' })
    expect(() => service.set('chatStorage', changed)).not.toThrow()
    service.set('userInfo', { token: 'new' })
    await service.flush()
    service.set('userInfo', { token: 'newer' })
    await service.flush()
    // Two flushes were refused, but the notice to the user is expected once per service, not once
    // per failure.
    expect(notifyFull).toHaveBeenCalledTimes(1)
    // The running app keeps the new values.
    expect(service.get('userInfo', {})).toEqual({ token: 'newer' })

    put.mockRestore()
    const after = await reopen()
    // A new service sees only the database, so it gets the values from before the refusal, while
    // the running one answered with the newer token from memory.
    expect(after.get('chatStorage', {})).toEqual(chatValue(2, 2))
    expect(after.get('userInfo', {})).toEqual({ token: 'kept' })

    // Once there is room again, the refused changes are written with the next one.
    service.set('system_store', {})
    await service.flush()
    expect((await reopen()).get('chatStorage', {})).toEqual(changed)
  })

  it('takes over values left in localStorage once, then leaves them there no more', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'old' }))
    localStorage.setItem('chatStorage', JSON.stringify(chatValue(2, 2)))
    // Text that does not parse must not stop the start or the takeover of the other keys; what
    // becomes of this key is not checked.
    localStorage.setItem('not-json', '{')
    const first = await reopen()
    expect(first.get('userInfo', {})).toEqual({ token: 'old' })
    expect(first.get('chatStorage', {})).toEqual(chatValue(2, 2))
    // The localStorage copies are checked after the flush, when the values have been written to
    // the database.
    await first.flush()
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(localStorage.getItem('chatStorage')).toBeNull()

    first.set('userInfo', { token: 'newer' })
    await first.flush()
    const second = await reopen()
    // The newer token has to win on the next start; a localStorage copy taken over again would
    // bring back "old".
    expect(second.get('userInfo', {})).toEqual({ token: 'newer' })
    expect(second.get('chatStorage', {})).toEqual(chatValue(2, 2))
  })

  it('a value that cannot be written as JSON is refused without throwing', async () => {
    const service = await reopen()
    const cyclic: Record<string, unknown> = {}
    // JSON cannot express an object that contains itself, so `set` returns false, and the refused
    // value does not stay readable in memory either.
    cyclic.self = cyclic
    expect(service.set('k', cyclic)).toBe(false)
    expect(service.get('k', 'd')).toBe('d')
  })
})

describe('a collection read on demand', () => {
  const onDemand = { chatStorage: { ...CHAT, onDemand: true } }

  async function reopenOnDemand(extra: Partial<StorageDeps> = {}) {
    const service = open(extra)
    await service.start({ collections: onDemand })
    return service
  }

  /** Every conversation's messages read, as the whole value is read at start without on-demand reading. */
  async function readWhole(service: ReturnType<typeof open>): Promise<ChatValue> {
    // The order matters: the list must be loaded before `get` may be called, and its uuids are
    // needed to name the items. The value is fetched again at the end because the first one was
    // read before the items were.
    await service.loadCollection('chatStorage')
    const value = service.get<ChatValue>('chatStorage', chatValue(0, 0))
    await service.loadItems('chatStorage', value.chat.map((entry) => entry.uuid))
    return service.get<ChatValue>('chatStorage', chatValue(0, 0))
  }

  it('reads its list when asked, each entry’s items when named, and keeps the unread ones through changes', async () => {
    const first = await reopen()
    first.set('userInfo', { token: 't' })
    first.set('chatStorage', chatValue(4, 3))
    await first.flush()

    const service = await reopenOnDemand()
    expect(service.get('userInfo', {})).toEqual({ token: 't' })
    // Reading an on-demand collection before its list is loaded throws instead of giving the
    // fallback, so it cannot be mistaken for an empty collection.
    expect(() => service.get('chatStorage', {})).toThrow(/on demand/)
    await service.loadCollection('chatStorage')
    const listed = service.get<ChatValue>('chatStorage', chatValue(0, 0))
    expect(listed.history).toEqual(chatValue(4, 3).history)
    // Unread items appear as empty arrays, just like a conversation without messages;
    // itemsInMemory and itemsToRead tell the two apart, here with false and 3.
    expect(listed.chat.map((entry) => entry.data)).toEqual([[], [], [], []])
    expect(service.itemsInMemory('chatStorage', 1001)).toBe(false)
    expect(service.itemsToRead('chatStorage', 1001)).toBe(3)

    await service.loadItems('chatStorage', [1001])
    expect(service.itemsInMemory('chatStorage', 1001)).toBe(true)
    expect(service.itemsToRead('chatStorage', 1001)).toBe(0)
    const opened = service.get<ChatValue>('chatStorage', chatValue(0, 0))
    expect(opened.chat[1]?.data).toEqual(chatValue(4, 3).chat[1]?.data)
    expect(opened.chat[2]?.data).toEqual([])

    // A streamed message in the open one, a conversation deleted and one added, a new title: none read the rest.
    const changed = replaceMessage(opened, 1, 2, { text: 'streamed' })
    // The value set here still carries empty arrays for the unread 1000 and 1002. They must be
    // taken as "not read", not as "emptied", or the stored messages of both would be lost. The
    // deleted 1003 was never read either.
    service.set('chatStorage', {
      ...changed,
      history: changed.history.map((entry) => ({ ...entry, title: 'x' })),
      chat: [{ uuid: 1, data: [{ text: 'new' }] }, ...changed.chat.filter((entry) => entry.uuid !== 1003)],
    })
    await service.flush()

    // Built from the full value rather than from `listed`, so the messages of 1000 and 1002 are
    // expected back although this service never held them.
    const expected = replaceMessage(chatValue(4, 3), 1, 2, { text: 'streamed' })
    const after = await readWhole(await reopenOnDemand())
    expect(after).toEqual({
      ...expected,
      history: expected.history.map((entry) => ({ ...entry, title: 'x' })),
      chat: [{ uuid: 1, data: [{ text: 'new' }] }, ...expected.chat.filter((entry) => entry.uuid !== 1003)],
    })
    // The same records as a whole read finds them.
    expect((await reopen()).get('chatStorage', {})).toEqual(after)
  })

  it('keeps an unread entry’s stored items when a new list of them comes before they were read', async () => {
    const first = await reopen()
    first.set('chatStorage', chatValue(2, 2))
    await first.flush()
    const service = await reopenOnDemand()
    await service.loadCollection('chatStorage')
    const listed = service.get<ChatValue>('chatStorage', chatValue(0, 0))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Conversation 1001 gets a message while its stored ones are unread, so the service cannot
    // know what the new list replaces. It reports this once on the console and keeps the two
    // stored messages; "lost" is not written.
    service.set('chatStorage', {
      ...listed,
      chat: listed.chat.map((entry) => (entry.uuid === 1001 ? { ...entry, data: [{ text: 'lost' }] } : entry)),
    })
    await service.flush()
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
    expect(await readWhole(await reopenOnDemand())).toEqual(chatValue(2, 2))
  })

  /** How many records the database holds. */
  async function storedRecords(): Promise<number> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands, but would create an empty one
      // without stores if none existed. A service must therefore have started on this factory
      // first.
      const request = factory.open('scrivana')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('open failed'))
    })
    try {
      return await new Promise<number>((resolve, reject) => {
        const request = db.transaction('records', 'readonly').objectStore('records').count()
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error ?? new Error('count failed'))
      })
    } finally {
      db.close()
    }
  }

  /** Puts records into the database as they are, past the service. */
  async function plant(records: [IDBValidKey, unknown][]): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open('scrivana')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('open failed'))
    })
    try {
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('records', 'readwrite')
        for (const [key, body] of records) transaction.objectStore('records').put(body, key)
        // Waits for the transaction to complete, not just for the single puts, so the records are
        // committed before a service reads them.
        transaction.oncomplete = () => resolve()
        transaction.onerror = () => reject(transaction.error ?? new Error('put failed'))
      })
    } finally {
      db.close()
    }
  }

  it('removes what a write cut short left when its list is read: entries it does not name, items without an entry', async () => {
    const first = await reopen()
    first.set('chatStorage', chatValue(2, 2))
    await first.flush()
    // A head, two entries, four items.
    expect(await storedRecords()).toBe(7)
    // Keys of two parts are entries and keys of three parts are items. The four records are an
    // intact entry that the head does not name, its item, an item whose entry is missing, and a
    // body that is no entry at all. They raise the count from 7 to 11.
    await plant([
      [['chatStorage', 999_999], { entry: { fields: '{"uuid":5}', seqs: [1] } }],
      [['chatStorage', 999_999, 1], { text: '{"text":"orphan"}' }],
      [['chatStorage', 888_888, 1], { text: '{"text":"stray"}' }],
      [['chatStorage', 777_777], { text: 'not an entry' }],
    ])
    const service = await reopenOnDemand()
    await service.loadCollection('chatStorage')
    expect(service.get<ChatValue>('chatStorage', chatValue(0, 0)).history).toEqual(chatValue(2, 2).history)
    // The removals are writes too, so they are waited for before counting; the count must return
    // to exactly 7.
    await service.flush()
    expect(await storedRecords()).toBe(7)
    expect(await readWhole(await reopenOnDemand())).toEqual(chatValue(2, 2))
  })

  it.each([
    // A head, one entry and its one item.
    ['set whole', (service: ReturnType<typeof open>) => service.set('chatStorage', chatValue(1, 1)), chatValue(1, 1), 3],
    ['removed', (service: ReturnType<typeof open>) => service.remove('chatStorage'), undefined, 0],
  ])('before it was read it may be %s, and none of the old records stay', async (_case, change, expected, records) => {
    const first = await reopen()
    first.set('chatStorage', chatValue(3, 3))
    await first.flush()
    const service = await reopenOnDemand()
    // No loadCollection comes before the change, so the service has not read which records exist.
    // The old value holds 1 + 3 + 9 = 13 of them, and a leftover would show in the count below.
    change(service)
    await service.flush()
    expect(await storedRecords()).toBe(records)
    const after = await reopen()
    // With undefined as the fallback, a removed collection equals the undefined in the table.
    expect(after.get('chatStorage', undefined)).toEqual(expected)
  })
})

describe('storage without IndexedDB', () => {
  async function localOnly(localStorage?: Storage) {
    // A null factory forces the fallback. The localStorage override is spread in only when given,
    // since an undefined property would overwrite the default that `open` sets.
    const service = open({ indexedDB: null, ...(localStorage ? { localStorage } : {}) })
    await service.start({ collections })
    expect(service.backend()).toBe('localStorage')
    return service
  }

  it('keeps plain values in localStorage at once and conversations after a short delay or on hide', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const service = await localOnly()
      service.set('userInfo', { token: 't' })
      // No timer has been advanced yet, so a plain value must have been stored within `set`
      // itself.
      expect(JSON.parse(localStorage.getItem('userInfo') ?? 'null')).toEqual({ token: 't' })

      service.set('chatStorage', chatValue(1, 1))
      expect(service.get('chatStorage', {})).toEqual(chatValue(1, 1))
      vi.advanceTimersByTime(1000)
      expect(JSON.parse(localStorage.getItem('chatStorage') ?? 'null')).toEqual(chatValue(1, 1))

      const last = replaceMessage(chatValue(1, 1), 0, 0, { text: 'last' })
      service.set('chatStorage', last)
      // The clock is not moved after the second change, so the stored value can only come from the
      // pagehide event writing at once.
      events.dispatchEvent(new Event('pagehide'))
      expect(JSON.parse(localStorage.getItem('chatStorage') ?? 'null')).toEqual(last)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a full localStorage keeps the old value, reports the lost write and tells the user once', async () => {
    const store = spyableLocalStorage()
    const service = await localOnly(store)
    service.set('userInfo', { token: 'kept' })
    vi.spyOn(store, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // In this mode a plain value is written inside `set`, so the failure can be reported by its
    // return value.
    expect(service.set('userInfo', { token: 'lost' })).toBe(false)
    expect(service.set('userInfo', { token: 'lost again' })).toBe(false)
    expect(notifyFull).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
    // Read through the real localStorage, since the wrapper's `setItem` was the spied one: the
    // failed writes must not have removed the earlier token.
    expect(JSON.parse(localStorage.getItem('userInfo') ?? 'null')).toEqual({ token: 'kept' })
  })

  it('an unavailable localStorage reads fallbacks and ignores writes', () => {
    const store = spyableLocalStorage()
    vi.spyOn(store, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    vi.spyOn(store, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    // The service is not started here, so reading and removing must cope with a denied
    // localStorage even before `start`.
    const service = open({ localStorage: store })
    expect(service.get('k', 'd')).toBe('d')
    expect(() => service.remove('k')).not.toThrow()
  })
})
