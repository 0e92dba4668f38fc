// The chat store over the real device storage, which reads the conversations on demand.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, ChatState } from '../types'

/** A fresh start of the app: new modules over the same IndexedDB. */
async function start() {
  // Forgets the modules loaded so far, so the imports below evaluate them anew with empty memory
  // and only what IndexedDB holds carries over. It has to run before those imports, which is also
  // why they are dynamic.
  vi.resetModules()
  const { STORAGE_COLLECTIONS } = await import('@/config')
  const storage = await import('@/platform/storage')
  await storage.startStorage({ collections: STORAGE_COLLECTIONS })
  const chats = await import('./chatStore')
  // A new Pinia makes `useChatStore` build its store again from storage instead of handing back
  // the one of the previous start.
  setActivePinia(createPinia())
  return { ...storage, ...chats }
}

const message = (text: string): ChatMessage => ({ text, inversion: false, error: false })

/**
 * Uuids count up from 2000: `stored(3)` gives 2000, 2001 and 2002, with 2000 open and two messages
 * in each, such as "2001-1" and "2001-2".
 */
function stored(conversations: number): ChatState {
  const uuids = Array.from({ length: conversations }, (_, c) => 2000 + c)
  return {
    active: 2000,
    usingContext: true,
    history: uuids.map((uuid) => ({ uuid, title: `会话${uuid}`, isEdit: false })),
    chat: uuids.map((uuid) => ({ uuid, data: [message(`${uuid}-1`), message(`${uuid}-2`)] })),
  }
}

beforeEach(async () => {
  // An empty device; the storage of earlier starts keeps its connection to the old one.
  globalThis.indexedDB = new IDBFactory()
  const first = await start()
  first.storage.set('chatStorage', stored(3))
  // Waits for the writes, because the next `start()` shares no memory with this one and finds only
  // what has reached IndexedDB.
  await first.flushStorage()
})

describe('the conversations read on demand', () => {
  it('open with the list and the open one’s messages, the others’ when they are opened', async () => {
    const app = await start()
    await app.readStoredChats()
    const store = app.useChatStore()
    expect(store.history.map((entry) => entry.uuid)).toEqual([2000, 2001, 2002])
    expect(store.openMessages.map((entry) => entry.text)).toEqual(['2000-1', '2000-2'])
    // Two messages are stored for 2001, but an unread conversation shows an empty list.
    expect(store.getChatByUuid(2001)).toEqual([])

    await store.setActive(2001, 'chat')
    expect(store.openMessages.map((entry) => entry.text)).toEqual(['2001-1', '2001-2'])

    // Deleting the open one opens its neighbour with its messages.
    await store.deleteHistory(2001, 'chat')
    // 2001 stood at position 1 of its kind, so the entry before it, 2000 at position 0, opens in
    // its place.
    expect(store.active).toBe(2000)
    expect(store.openMessages).toHaveLength(2)
  })

  it('start what drawing needs alongside reading the open one’s messages, and only when it has some', async () => {
    const app = await start()
    const seen: boolean[] = []
    const prepare = () => {
      // Records at the moment of the call whether the messages of 2000 are in memory.
      // `readStoredChats` calls `prepare` before it asks for the messages, hence false.
      seen.push(app.storage.itemsInMemory('chatStorage', 2000))
      return Promise.resolve()
    }
    expect(await app.readStoredChats(prepare)).toBe(true)
    // Called while the messages were still being read.
    expect(seen).toEqual([false])

    const store = app.useChatStore()
    // `addHistory` also opens the new conversation. The next start therefore finds 3000 open
    // without messages: nothing to draw, so `prepare` is not called.
    store.addHistory({ uuid: 3000, title: '空的', isEdit: false })
    await app.flushStorage()
    const again = await start()
    const calls = vi.fn(() => Promise.resolve())
    expect(await again.readStoredChats(calls)).toBe(false)
    expect(calls).not.toHaveBeenCalled()
  })

  it('change a conversation never opened only after its messages are read, losing none', async () => {
    const app = await start()
    await app.readStoredChats()
    const store = app.useChatStore()
    // Neither change can be awaited, since both actions return nothing and wait inside for the
    // messages of 2002. The `waitFor` below sees the two stored messages plus the added one.
    store.addChatByUuid(2002, message('追加'))
    store.updateChatSomeByUuid(2002, 0, { text: '改过' })
    await vi.waitFor(() => expect(store.getChatByUuid(2002)).toHaveLength(3))
    await app.flushStorage()

    const again = await start()
    await again.readStoredChats()
    const reopened = again.useChatStore()
    await reopened.setActive(2002, 'chat')
    // The patch replaced the text at index 0, index 1 kept its stored text, and the added message
    // came last.
    expect(reopened.openMessages.map((entry) => entry.text)).toEqual(['改过', '2002-2', '追加'])
    // Every other conversation is as it was.
    await reopened.setActive(2001, 'chat')
    expect(reopened.openMessages.map((entry) => entry.text)).toEqual(['2001-1', '2001-2'])
  })
})
