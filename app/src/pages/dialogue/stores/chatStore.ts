// Every conversation of the dialogue, kept on the device under one storage key.
//
// The lists are replaced, never edited in place: a change builds new arrays around the one conversation and the
// one message it touches. Storage keeps the conversations record by record and finds what changed by identity,
// so a streamed batch writes its own message and not the whole history.
import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { STORAGE_KEYS } from '@/config'
import { storage } from '@/platform/storage'
import { isRecord } from '@/utils/login'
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

function readStoredState(): ChatState {
  const state = defaultChatState()
  const stored = storage.get<unknown>(STORAGE_KEYS.chat, {})
  if (!isRecord(stored)) return state
  // Laid over the defaults field by field: a stored field replaces the default one whole.
  const merged = { ...state, ...stored } as ChatState
  // A list that is not a list would break every screen of the dialogue; the default stands in for it.
  if (!Array.isArray(merged.history)) merged.history = state.history
  if (!Array.isArray(merged.chat)) merged.chat = state.chat
  return merged
}

export const useChatStore = defineStore('chat-store', () => {
  const initial = readStoredState()
  const active = shallowRef<number | null>(initial.active)
  const mjActive = shallowRef<number | null | undefined>(initial.mjActive)
  const usingContext = shallowRef<boolean>(initial.usingContext)
  const history = shallowRef<HistoryEntry[]>(initial.history)
  const chat = shallowRef<ChatEntry[]>(initial.chat)

  function recordState(): void {
    const state: ChatState = {
      active: active.value,
      usingContext: usingContext.value,
      history: history.value,
      chat: chat.value,
    }
    if (mjActive.value !== undefined) state.mjActive = mjActive.value
    storage.set(STORAGE_KEYS.chat, state)
  }

  function chatIndex(uuid: Uuid): number {
    return chat.value.findIndex((entry) => sameUuid(entry.uuid, uuid))
  }

  /** Position of the conversation a message action works on: the named one, or the first without a name. */
  function targetIndex(uuid: Uuid): number {
    if (!given(uuid)) return chat.value.length > 0 ? 0 : -1
    return chatIndex(uuid)
  }

  /** Replaces the message list of one conversation; writes nothing when the change gives no new list. */
  function changeMessages(position: number, change: (data: ChatMessage[]) => ChatMessage[] | null): boolean {
    const entry = chat.value[position]
    if (!entry) return false
    const data = change(entry.data)
    if (!data) return false
    const next = chat.value.slice()
    next[position] = { ...entry, data }
    chat.value = next
    return true
  }

  function renameIfNew(uuid: Uuid, message: ChatMessage): void {
    const position = history.value.findIndex((entry) => sameUuid(entry.uuid, uuid))
    const entry = history.value[position]
    if (!entry || entry.title !== NEW_CHAT_TITLE) return
    const next = history.value.slice()
    // The whole first question names the conversation, without shortening.
    next[position] = { ...entry, title: String(message.text ?? '') }
    history.value = next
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
    usingContext.value = flag
    recordState()
  }

  function addHistory(entry: HistoryEntry, data: ChatMessage[] = []): void {
    const now = Date.now()
    history.value = [{ ...entry, createTime: now, updateTime: now }, ...history.value]
    chat.value = [{ uuid: entry.uuid, data }, ...chat.value]
    if (entry.type === 'mj') mjActive.value = entry.uuid
    else active.value = entry.uuid
    recordState()
  }

  function clearHistory(type?: string): void {
    history.value = type ? history.value.filter((entry) => entry.type !== type) : []
    recordState()
  }

  function updateHistory(uuid: Uuid, patch: Partial<HistoryEntry>): void {
    const position = history.value.findIndex((entry) => sameUuid(entry.uuid, uuid))
    const entry = history.value[position]
    if (!entry) return
    const next = history.value.slice()
    next[position] = { ...entry, ...patch, updateTime: Date.now() }
    history.value = next
    recordState()
  }

  function getHistory(uuid: Uuid): HistoryEntry | undefined {
    return history.value.find((entry) => sameUuid(entry.uuid, uuid))
  }

  function getAllHistory(): HistoryEntry[] {
    return history.value
  }

  /**
   * Deletes a conversation of a kind ("chat", or anything else for painting) and opens its neighbour: the next
   * newer one, or the next older one when it was the newest; none when it was the last of its kind.
   */
  function deleteHistory(uuid: Uuid, kind: string): Promise<void> {
    const ofKind = history.value.filter((entry) => isOfKind(entry, kind))
    const position = ofKind.findIndex((entry) => sameUuid(entry.uuid, uuid))
    if (position === -1) return Promise.resolve()
    ofKind.splice(position, 1)
    const chatPosition = chatIndex(uuid)
    if (chatPosition !== -1) chat.value = chat.value.filter((_, index) => index !== chatPosition)
    history.value = [...history.value.filter((entry) => !isOfKind(entry, kind)), ...ofKind]
    const neighbour = ofKind.length === 0 ? null : (ofKind[position > 0 ? position - 1 : 0]?.uuid ?? null)
    if (kind === 'chat') active.value = neighbour
    else mjActive.value = neighbour
    recordState()
    return Promise.resolve()
  }

  function setActive(uuid: number | null, kind: string): Promise<void> {
    if (kind === 'chat') active.value = uuid
    else mjActive.value = uuid
    recordState()
    return Promise.resolve()
  }

  function getChatByUuidAndIndex(uuid: Uuid, index: number): ChatMessage | undefined {
    const entry = given(uuid) ? chat.value[chatIndex(uuid)] : chat.value[0]
    return entry?.data[index]
  }

  function addChatByUuid(uuid: Uuid, message: ChatMessage): void {
    if (!given(uuid)) {
      if (history.value.length === 0) {
        const now = Date.now()
        history.value = [
          ...history.value,
          { uuid: now, title: String(message.text ?? ''), isEdit: false, createTime: now, updateTime: now },
        ]
        chat.value = [...chat.value, { uuid: now, data: [message] }]
        active.value = now
        recordState()
        return
      }
      if (!changeMessages(0, (data) => [...data, message])) return
      renameIfNew(history.value[0]?.uuid, message)
      recordState()
      return
    }
    if (!changeMessages(chatIndex(uuid), (data) => [...data, message])) return
    renameIfNew(uuid, message)
    recordState()
  }

  function changeAt(uuid: Uuid, index: number, replace: (old: ChatMessage) => ChatMessage | null): void {
    const changed = changeMessages(targetIndex(uuid), (data) => {
      const old = data[index]
      if (!old || index < 0) return null
      const message = replace(old)
      if (!message) return data.filter((_, position) => position !== index)
      const next = data.slice()
      next[index] = message
      return next
    })
    if (changed) recordState()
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
    if (changeMessages(targetIndex(uuid), () => [])) recordState()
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
    getChatByUuidAndIndex,
    addChatByUuid,
    updateChatByUuid,
    updateChatSomeByUuid,
    deleteChatByUuid,
    clearChatByUuid,
    recordState,
  }
})

export type ChatStore = ReturnType<typeof useChatStore>
