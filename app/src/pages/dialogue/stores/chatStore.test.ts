/*
 * Checks the chat store through its public actions and through the record it leaves in storage,
 * which a fake replaces. Each test begins with a new Pinia and a clock fixed at NOW, so time
 * stamps, and uuids taken from the time, can be compared exactly. A restart is imitated by making
 * another Pinia over the same stored record. The cases go from defaults and loading, through
 * adding, deleting and naming conversations, to message edits by position, and end with ChatOps
 * working on that same store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform/testing/fakePlatform'
import type { ChatMessage, ChatState, HistoryEntry } from '../types'
import { ChatOps } from './chatOps'
import { FIRST_CHAT_UUID, useChatStore } from './chatStore'

vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)

const NOW = new Date('2026-03-10T08:00:00Z').getTime()

/**
 * Falls back to an empty object when nothing has been stored, so callers can read fields without a
 * null check.
 */
function stored(): Partial<ChatState> {
  return (platform.stored('chatStorage') ?? {}) as Partial<ChatState>
}

function question(text: string): ChatMessage {
  return { text, inversion: true, error: false }
}

/** A fresh store over what is stored now, as at the next start of the app. */
function restart() {
  // Pinia keeps one store instance per Pinia. A new one forces the store to be set up again, and
  // its state can then only come from the defaults and the stored record.
  setActivePinia(createPinia())
  return useChatStore()
}

function entry(uuid: number, extra: Partial<HistoryEntry> = {}): HistoryEntry {
  return { uuid, title: '新建会话', isEdit: false, type: 'chat', ...extra }
}

/** Conversations A (newest), B, C, with A open. */
async function threeConversations() {
  // New conversations go first, so adding 3, 2, 1 gives the order 1, 2, 3, with the default
  // conversation last. Deleting that one opens its neighbour 3, which is why setActive(1) has to
  // come after the deletion.
  const store = restart()
  store.addHistory(entry(3, { title: 'C' }))
  store.addHistory(entry(2, { title: 'B' }))
  store.addHistory(entry(1, { title: 'A' }))
  await store.deleteHistory(FIRST_CHAT_UUID, 'chat')
  await store.setActive(1, 'chat')
  return store
}

beforeEach(() => {
  // Fake timers also replace Date, so the time stands still until a test moves it with
  // setSystemTime.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.useRealTimers()
})

describe('chat store', () => {
  it('starts with one empty open conversation when nothing is stored', () => {
    const store = useChatStore()
    expect(store.active).toBe(FIRST_CHAT_UUID)
    expect(store.usingContext).toBe(true)
    expect(store.history).toEqual([{ uuid: FIRST_CHAT_UUID, title: '新建会话', isEdit: false }])
    expect(store.getChatByUuid()).toEqual([])
  })

  it('lays the stored record over the defaults field by field', () => {
    // usingContext is left out of the record on purpose: it must come from the defaults, while
    // history and chat come from the record and don't get the default conversation mixed in.
    platform.store('chatStorage', { active: 7, history: [entry(7, { title: 'kept' })], chat: [{ uuid: 7, data: [question('q')] }] })
    const store = restart()
    expect(store.usingContext).toBe(true)
    expect(store.history.map((h) => h.title)).toEqual(['kept'])
    expect(store.getChatByUuid()).toEqual([question('q')])
  })

  it('keeps everything across a restart, the whole state under one key', () => {
    const store = useChatStore()
    store.addHistory(entry(5))
    store.addChatByUuid(5, question('first'))
    store.setUsingContext(false)
    const state = stored()
    expect(Object.keys(state).sort()).toEqual(['active', 'chat', 'history', 'usingContext'])
    const again = restart()
    expect(again.active).toBe(5)
    expect(again.usingContext).toBe(false)
    expect(again.getChatByUuid(5)).toEqual([question('first')])
  })

  it('a new conversation goes first in both lists, stamped with the current time, and opens', () => {
    const store = useChatStore()
    // The times of 1 passed in must lose to the clock: both stamps become NOW.
    store.addHistory(entry(NOW, { createTime: 1, updateTime: 1 }))
    expect(store.history[0]).toMatchObject({ uuid: NOW, createTime: NOW, updateTime: NOW })
    expect(store.chat[0]).toEqual({ uuid: NOW, data: [] })
    expect(store.active).toBe(NOW)
    // An 'mj' entry opens in mjActive and leaves active alone, so the two kinds each keep their
    // own open conversation.
    store.addHistory(entry(9, { type: 'mj' }))
    expect(store.active).toBe(NOW)
    expect(store.mjActive).toBe(9)
  })

  // Each row holds the name, the uuid to delete and the uuid open afterwards. The entry before the
  // deleted one opens: B at index 1 gives A. For A at index 0 there is none before it, so B, the
  // new first entry, opens.
  it.each([
    ['B', 2, 1],
    ['A', 1, 2],
    ['C', 3, 2],
  ])('deleting %s of A, B, C opens the chosen neighbour', async (_name, uuid, opened) => {
    const store = await threeConversations()
    await store.deleteHistory(uuid, 'chat')
    expect(store.active).toBe(opened)
    expect(store.history.some((h) => h.uuid === uuid)).toBe(false)
    expect(store.chat.some((c) => c.uuid === uuid)).toBe(false)
  })

  it('deleting a conversation that is not open still moves to the neighbour', async () => {
    const store = await threeConversations()
    await store.setActive(3, 'chat')
    // Conversation 3 is open and still exists, yet active becomes 1, the entry before the deleted
    // 2. The move depends on the deleted position, not on what was open.
    await store.deleteHistory(2, 'chat')
    expect(store.active).toBe(1)
  })

  it('deleting the only conversation leaves none open; the next question starts one named by it', async () => {
    const store = useChatStore()
    await store.deleteHistory(FIRST_CHAT_UUID, 'chat')
    expect(store.active).toBeNull()
    expect(store.getChatByUuid(0)).toEqual([])
    // With no conversation left, uuid 0 matches nothing, so the store creates one: its uuid and
    // both stamps are the current time, its title is the question, and it opens.
    store.addChatByUuid(0, question('一个新问题'))
    expect(store.history).toEqual([{ uuid: NOW, title: '一个新问题', isEdit: false, createTime: NOW, updateTime: NOW }])
    expect(store.active).toBe(NOW)
    expect(store.getChatByUuid()).toEqual([question('一个新问题')])
  })

  it('deleting an unknown conversation changes nothing', async () => {
    const store = await threeConversations()
    const before = stored()
    await store.deleteHistory(42, 'chat')
    expect(stored()).toEqual(before)
    expect(store.active).toBe(1)
  })

  it('painting conversations keep their own open one and stay before the dialogue ones', async () => {
    const store = await threeConversations()
    store.addHistory(entry(8, { type: 'mj' }))
    store.addHistory(entry(9, { type: 'mj' }))
    await store.deleteHistory(2, 'chat')
    // Deleting 2 from 9, 8, 1, 2, 3 leaves this order and keeps 1 open. Deleting 9 next moves only
    // mjActive, to 8.
    expect(store.history.map((h) => h.uuid)).toEqual([9, 8, 1, 3])
    await store.deleteHistory(9, 'mj')
    expect(store.mjActive).toBe(8)
    expect(store.active).toBe(1)
  })

  it('the first question names a new conversation in full; a renamed one keeps its title', () => {
    const store = useChatStore()
    const long = '请帮我写一段很长很长的关于春天的散文，要求文笔优美，字数不少于八百字'
    store.addChatByUuid(FIRST_CHAT_UUID, question(long))
    store.addChatByUuid(FIRST_CHAT_UUID, question('second'))
    expect(store.getHistory(FIRST_CHAT_UUID)?.title).toBe(long)
    store.updateHistory(FIRST_CHAT_UUID, { title: '我的标题' })
    // This conversation has no messages yet but already a title of its own. Being empty is
    // therefore not enough for a question to name it; the title must still be '新建会话'.
    store.addHistory(entry(5, { title: '我的标题' }))
    store.addChatByUuid(5, question('q'))
    expect(store.getHistory(5)?.title).toBe('我的标题')
  })

  it('without a uuid, a question goes to the first conversation and may name it', async () => {
    const store = await threeConversations()
    // Puts the default title back, since otherwise 'A' would count as a chosen name and stay.
    // Conversation 3 is opened next to show that a null uuid means the first entry, not the open
    // one.
    store.updateHistory(1, { title: '新建会话' })
    await store.setActive(3, 'chat')
    store.addChatByUuid(null, question('to the first'))
    expect(store.getChatByUuid(1)).toEqual([question('to the first')])
    expect(store.getHistory(1)?.title).toBe('to the first')
    expect(store.active).toBe(3)
  })

  it('updateHistory stamps updateTime; adding or changing messages does not', () => {
    const store = useChatStore()
    store.addHistory(entry(5))
    // Moves the clock on by a second, so that a stamp set by the message actions would differ from
    // NOW and show up.
    vi.setSystemTime(NOW + 1000)
    store.addChatByUuid(5, question('q'))
    store.updateChatSomeByUuid(5, 0, { text: 'changed' })
    expect(store.getHistory(5)?.updateTime).toBe(NOW)
    store.updateHistory(5, { isEdit: true })
    expect(store.getHistory(5)).toMatchObject({ isEdit: true, updateTime: NOW + 1000, createTime: NOW })
    const before = stored()
    store.updateHistory(42, { title: 'x' })
    expect(stored()).toEqual(before)
  })

  it('clearHistory by type keeps entries of other types and those without a type', () => {
    const store = useChatStore()
    store.addHistory(entry(5))
    store.addHistory(entry(6, { type: 'mj' }))
    store.clearHistory('chat')
    // The default conversation has no type, so clearing 'chat' removes only 5. The message lists
    // stay: chat still holds three records after this call.
    expect(store.history.map((h) => h.uuid)).toEqual([6, FIRST_CHAT_UUID])
    expect(store.chat).toHaveLength(3)
    store.clearHistory()
    expect(store.history).toEqual([])
  })

  it('message actions replace, patch and remove by position, and ignore what they cannot find', () => {
    const store = useChatStore()
    const reply: ChatMessage = { text: 'answer', loading: true, inversion: false, conversationOptions: { conversationId: 'c' } }
    store.addChatByUuid(FIRST_CHAT_UUID, question('q'))
    store.addChatByUuid(FIRST_CHAT_UUID, reply)
    store.updateChatSomeByUuid(FIRST_CHAT_UUID, 1, { loading: false })
    expect(store.getChatByUuidAndIndex(FIRST_CHAT_UUID, 1)).toEqual({ ...reply, loading: false })

    const before = stored()
    store.updateChatByUuid(FIRST_CHAT_UUID, 5, question('x'))
    store.updateChatSomeByUuid(42, 0, { text: 'x' })
    // A negative position must be refused explicitly: splice(-1, 1) would remove the last message.
    store.deleteChatByUuid(FIRST_CHAT_UUID, -1)
    expect(stored()).toEqual(before)

    store.updateChatByUuid(undefined, 0, question('replaced'))
    expect(store.getChatByUuidAndIndex(undefined, 0)).toEqual(question('replaced'))
    store.deleteChatByUuid(FIRST_CHAT_UUID, 0)
    expect(store.getChatByUuid()).toEqual([{ ...reply, loading: false }])
    // Empties the messages but keeps the conversation itself, so history still has its one entry.
    store.clearChatByUuid(FIRST_CHAT_UUID)
    expect(store.getChatByUuid()).toEqual([])
    expect(store.history).toHaveLength(1)
    expect(store.getChatByUuidAndIndex(42, 0)).toBeUndefined()
  })

  it('a change leaves the other conversations and messages as the same records', async () => {
    const store = await threeConversations()
    store.addChatByUuid(2, question('q'))
    store.addChatByUuid(2, question('r'))
    // Taken before the change, because toBe compares identity: equal copies would fail. Only
    // message 1 of conversation 2 may be replaced, while its message 0 and the lists of 1 and 3
    // stay the same objects.
    const [first, second, third] = store.chat
    const kept = second?.data[0]
    store.updateChatSomeByUuid(2, 1, { text: 'changed' })
    expect(store.chat[0]).toBe(first)
    expect(store.chat[2]).toBe(third)
    expect(store.chat[1]?.data[0]).toBe(kept)
  })

  it('ChatOps works on the store and names the open conversation', () => {
    const store = useChatStore()
    // ChatOps looks the store up on each call through the active Pinia, so its changes are visible
    // in the `store` obtained above.
    ChatOps.addChat(FIRST_CHAT_UUID, question('q'))
    ChatOps.updateChatSome(FIRST_CHAT_UUID, 0, { error: true })
    expect(ChatOps.getChatByUuidAndIndex(FIRST_CHAT_UUID, 0)).toEqual({ ...question('q'), error: true })
    ChatOps.updateChat(FIRST_CHAT_UUID, 0, question('r'))
    ChatOps.deleteChat(FIRST_CHAT_UUID, 0)
    expect(store.getChatByUuid()).toEqual([])
    expect(ChatOps.getActiveUuid()).toBe(FIRST_CHAT_UUID)
  })
})
