// Every conversation of the dialogue, kept on the device under one storage key.
//
// The lists are replaced, never edited in place: a change builds new arrays around the one conversation and the
// one message it touches. Storage keeps the conversations record by record and finds what changed by identity,
// so a streamed batch writes its own message and not the whole history.
//
// Storage reads the conversations on demand: the list when the dialogue is first shown (`readStoredChats`, before
// the store is made), a conversation's messages when it is opened. A conversation not opened yet shows no
// messages; a change to one reads its messages first.
import { computed, watch } from 'vue'
import { STORAGE_KEYS } from '@/config'
import { storage } from '@/platform/storage'
import { definePersistedStore } from '@/stores/persistedStore'
import { isRecord } from '@/utils/guards'
import type { ChatEntry, ChatMessage, ChatState, HistoryEntry } from '../types'

export const NEW_CHAT_TITLE = '新建会话'

/** The built-in first conversation. */
export const FIRST_CHAT_UUID = 1002

type Uuid = number | string | null | undefined

export function defaultChatState(): ChatState {
  return {
    active: FIRST_CHAT_UUID,
    usingContext: true,
    history: [{ uuid: FIRST_CHAT_UUID, title: NEW_CHAT_TITLE, isEdit: false }],
    chat: [{ uuid: FIRST_CHAT_UUID, data: [] }],
  }
}

/** 0, null and a missing value all mean that no conversation is named. */
function given(uuid: Uuid): uuid is number | string {
  return uuid !== 0 && uuid !== null && uuid !== undefined && uuid !== ''
}

function sameUuid(a: Uuid, b: Uuid): boolean {
  return Number(a) === Number(b)
}

function isOfKind(entry: HistoryEntry, kind: string): boolean {
  return kind === 'chat' ? !entry.type || entry.type === 'chat' : entry.type === 'mj'
}

// A list that is not a list would break every screen of the dialogue; the default stands in for it.
const CHAT_FIELDS = { history: Array.isArray, chat: Array.isArray }

/** The stored form: painting's open conversation is written only once there is one. */
function toStored(state: ChatState): ChatState {
  if (state.mjActive !== undefined) return state
  const { mjActive: _unset, ...rest } = state
  return rest
}

/** A uuid in every form a stored conversation may name it by. */
function storedForms(uuid: number | string): unknown[] {
  return [...new Set<unknown>([uuid, Number(uuid), String(uuid)])]
}

/**
 * Reads the stored list of conversations and the messages of the open ones; the store may be made after it. True
 * when the open conversation has messages to show. `prepare` (what drawing them needs) runs alongside reading
 * them, as soon as the list shows there are some, and is waited for too.
 */
export async function readStoredChats(prepare?: () => Promise<unknown>): Promise<boolean> {
  await storage.loadCollection(STORAGE_KEYS.chat)
  const stored = storage.get<unknown>(STORAGE_KEYS.chat, null)
  if (!isRecord(stored)) return false
  const open = [stored.active, stored.mjActive].filter((uuid): uuid is number | string => given(uuid as Uuid))
  const activeForms = given(stored.active as Uuid) ? storedForms(stored.active as number | string) : []
  const prepared = activeForms.some((form) => storage.itemsToRead(STORAGE_KEYS.chat, form) > 0) ? prepare?.() : undefined
  await Promise.all([storage.loadItems(STORAGE_KEYS.chat, open.flatMap(storedForms)), prepared])
  const read = storage.get<unknown>(STORAGE_KEYS.chat, null)
  const entries = isRecord(read) && Array.isArray(read.chat) ? (read.chat as unknown[]) : []
  const active = entries.find((entry) => isRecord(entry) && sameUuid(entry.uuid as Uuid, stored.active as Uuid))
  return isRecord(active) && Array.isArray(active.data) && active.data.length > 0
}

export const useChatStore = definePersistedStore(
  { id: 'chat-store', key: STORAGE_KEYS.chat, defaults: defaultChatState, fields: CHAT_FIELDS, toStored },
  ({ state: persisted, update, save, reread }) => {
    const active = computed(() => persisted.value.active)
    const mjActive = computed(() => persisted.value.mjActive)
    const usingContext = computed(() => persisted.value.usingContext)
    const history = computed(() => persisted.value.history)
    const chat = computed(() => persisted.value.chat)

    function chatIndex(uuid: Uuid): number {
      return chat.value.findIndex((entry) => sameUuid(entry.uuid, uuid))
    }

    function messagesRead(uuid: Uuid): boolean {
      return !given(uuid) || storedForms(uuid).every((form) => storage.itemsInMemory(STORAGE_KEYS.chat, form))
    }

    /** Reads a conversation's stored messages into the state, unless they are there already. */
    async function readMessages(uuid: Uuid): Promise<void> {
      if (messagesRead(uuid) || !given(uuid)) return
      await storage.loadItems(STORAGE_KEYS.chat, storedForms(uuid))
      reread()
    }

    /** Runs `change` once the conversation's messages are read: at once when they are. */
    function afterRead(uuid: Uuid, change: () => void): Promise<void> {
      if (messagesRead(uuid)) {
        change()
        return Promise.resolve()
      }
      return readMessages(uuid).then(change)
    }

    /** A change of a conversation's messages, made once they are read. */
    function whenRead(uuid: Uuid, change: () => void): void {
      afterRead(uuid, change).catch((error: unknown) => console.error('conversation could not be read', error))
    }

    /** The uuid a message action without a name works on: the first conversation's. */
    function targetUuid(uuid: Uuid): Uuid {
      return given(uuid) ? uuid : chat.value[0]?.uuid
    }

    /** Position of the conversation a message action works on: the named one, or the first without a name. */
    function targetIndex(uuid: Uuid): number {
      if (!given(uuid)) return chat.value.length > 0 ? 0 : -1
      return chatIndex(uuid)
    }

    /** The message list of one conversation changed; null when the change gives no new list. */
    function withMessages(
      position: number,
      change: (data: ChatMessage[]) => ChatMessage[] | null,
    ): ChatEntry[] | null {
      const entry = chat.value[position]
      if (!entry) return null
      const data = change(entry.data)
      if (!data) return null
      const next = chat.value.slice()
      next[position] = { ...entry, data }
      return next
    }

    /** The history with a conversation still called "新建会话" named after its first question. */
    function renamedIfNew(uuid: Uuid, message: ChatMessage): HistoryEntry[] {
      const position = history.value.findIndex((entry) => sameUuid(entry.uuid, uuid))
      const entry = history.value[position]
      if (!entry || entry.title !== NEW_CHAT_TITLE) return history.value
      const next = history.value.slice()
      // The whole first question names the conversation, without shortening.
      next[position] = { ...entry, title: String(message.text ?? '') }
      return next
    }

    // --- getters ---

    /** The messages of a conversation; without a uuid, those of the open dialogue conversation. */
    function getChatByUuid(uuid?: Uuid): ChatMessage[] {
      const wanted = given(uuid) ? uuid : active.value
      if (!given(wanted)) return []
      return chat.value.find((entry) => sameUuid(entry.uuid, wanted))?.data ?? []
    }

    /** The messages of the open conversation. */
    const openMessages = computed<ChatMessage[]>(() => getChatByUuid(active.value ?? 0))
    /** Whether the open conversation's last reply is still being written. */
    const generating = computed(() => Boolean(openMessages.value.at(-1)?.loading))

    // --- actions ---

    function setUsingContext(flag: boolean): void {
      update({ usingContext: flag })
    }

    function addHistory(entry: HistoryEntry, data: ChatMessage[] = []): void {
      const now = Date.now()
      update({
        history: [{ ...entry, createTime: now, updateTime: now }, ...history.value],
        chat: [{ uuid: entry.uuid, data }, ...chat.value],
        ...(entry.type === 'mj' ? { mjActive: entry.uuid } : { active: entry.uuid }),
      })
    }

    function clearHistory(type?: string): void {
      update({ history: type ? history.value.filter((entry) => entry.type !== type) : [] })
    }

    function updateHistory(uuid: Uuid, patch: Partial<HistoryEntry>): void {
      const position = history.value.findIndex((entry) => sameUuid(entry.uuid, uuid))
      const entry = history.value[position]
      if (!entry) return
      const next = history.value.slice()
      next[position] = { ...entry, ...patch, updateTime: Date.now() }
      update({ history: next })
    }

    function getHistory(uuid: Uuid): HistoryEntry | undefined {
      return history.value.find((entry) => sameUuid(entry.uuid, uuid))
    }

    function getAllHistory(): HistoryEntry[] {
      return history.value
    }

    /** The conversations of a kind without this one, and the one that opens in its place. */
    function withoutConversation(uuid: Uuid, kind: string) {
      const ofKind = history.value.filter((entry) => isOfKind(entry, kind))
      const position = ofKind.findIndex((entry) => sameUuid(entry.uuid, uuid))
      if (position === -1) return null
      ofKind.splice(position, 1)
      const neighbour = ofKind.length === 0 ? null : (ofKind[position > 0 ? position - 1 : 0]?.uuid ?? null)
      return { ofKind, neighbour }
    }

    /**
     * Deletes a conversation of a kind ("chat", or anything else for painting) and opens its neighbour: the next
     * newer one, or the next older one when it was the newest; none when it was the last of its kind. The
     * neighbour opens with its messages, never empty first.
     */
    function deleteHistory(uuid: Uuid, kind: string): Promise<void> {
      const planned = withoutConversation(uuid, kind)
      if (!planned) return Promise.resolve()
      return afterRead(planned.neighbour, () => {
        const left = withoutConversation(uuid, kind)
        if (!left) return
        const chatPosition = chatIndex(uuid)
        update({
          chat: chatPosition === -1 ? chat.value : chat.value.filter((_, index) => index !== chatPosition),
          history: [...history.value.filter((entry) => !isOfKind(entry, kind)), ...left.ofKind],
          ...(kind === 'chat' ? { active: left.neighbour } : { mjActive: left.neighbour }),
        })
      })
    }

    /** Opens a conversation once its messages are read. */
    function setActive(uuid: number | null, kind: string): Promise<void> {
      return afterRead(uuid, () => update(kind === 'chat' ? { active: uuid } : { mjActive: uuid }))
    }

    function getChatByUuidAndIndex(uuid: Uuid, index: number): ChatMessage | undefined {
      const entry = given(uuid) ? chat.value[chatIndex(uuid)] : chat.value[0]
      return entry?.data[index]
    }

    function addChatByUuid(uuid: Uuid, message: ChatMessage): void {
      if (!given(uuid) && history.value.length === 0) {
        addFirstChat(message)
        return
      }
      whenRead(targetUuid(uuid), () => {
        const next = withMessages(given(uuid) ? chatIndex(uuid) : 0, (data) => [...data, message])
        if (!next) return
        update({ chat: next, history: renamedIfNew(given(uuid) ? uuid : history.value[0]?.uuid, message) })
      })
    }

    /** With no conversation left, a question makes one named after it and opens it. */
    function addFirstChat(message: ChatMessage): void {
      const now = Date.now()
      update({
        history: [
          ...history.value,
          { uuid: now, title: String(message.text ?? ''), isEdit: false, createTime: now, updateTime: now },
        ],
        chat: [...chat.value, { uuid: now, data: [message] }],
        active: now,
      })
    }

    function changeAt(uuid: Uuid, index: number, replace: (old: ChatMessage) => ChatMessage | null): void {
      whenRead(targetUuid(uuid), () => changeNow(uuid, index, replace))
    }

    function changeNow(uuid: Uuid, index: number, replace: (old: ChatMessage) => ChatMessage | null): void {
      const next = withMessages(targetIndex(uuid), (data) => {
        const old = data[index]
        if (!old || index < 0) return null
        const message = replace(old)
        if (!message) return data.filter((_, position) => position !== index)
        const changed = data.slice()
        changed[index] = message
        return changed
      })
      if (next) update({ chat: next })
    }

    function updateChatByUuid(uuid: Uuid, index: number, message: ChatMessage): void {
      changeAt(uuid, index, () => message)
    }

    function updateChatSomeByUuid(uuid: Uuid, index: number, patch: Partial<ChatMessage>): void {
      changeAt(uuid, index, (old) => ({ ...old, ...patch }))
    }

    function deleteChatByUuid(uuid: Uuid, index: number): void {
      changeAt(uuid, index, () => null)
    }

    function clearChatByUuid(uuid: Uuid): void {
      whenRead(targetUuid(uuid), () => {
        const next = withMessages(targetIndex(uuid), () => [])
        if (next) update({ chat: next })
      })
    }

    // The open conversations always show their messages, however they were opened.
    watch([active, mjActive], (open) => {
      for (const uuid of open) {
        if (!messagesRead(uuid)) readMessages(uuid).catch((error: unknown) => console.error('conversation could not be read', error))
      }
    })

    /** Writes the whole state again. */
    function recordState(): void {
      save()
    }

    return {
      active,
      mjActive,
      usingContext,
      history,
      chat,
      getChatByUuid,
      openMessages,
      generating,
      setUsingContext,
      addHistory,
      clearHistory,
      updateHistory,
      getHistory,
      getAllHistory,
      deleteHistory,
      setActive,
      readMessages,
      getChatByUuidAndIndex,
      addChatByUuid,
      updateChatByUuid,
      updateChatSomeByUuid,
      deleteChatByUuid,
      clearChatByUuid,
      recordState,
    }
  },
)

export type ChatStore = ReturnType<typeof useChatStore>
