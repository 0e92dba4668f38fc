// The operations the dialogue screens use on the conversations.
import type { ChatMessage } from '../types'
import { useChatStore } from './chatStore'

type Uuid = number | null | undefined

export interface ChatOpsApi {
  addChat(uuid: Uuid, message: ChatMessage): void
  deleteChat(uuid: Uuid, index: number): void
  updateChat(uuid: Uuid, index: number, message: ChatMessage): void
  updateChatSome(uuid: Uuid, index: number, patch: Partial<ChatMessage>): void
  getChatByUuidAndIndex(uuid: Uuid, index: number): ChatMessage | undefined
  getActiveUuid(): number | null
}

/** A thin set of operations over the chat store, read anew on every call. */
export const ChatOps: ChatOpsApi = {
  addChat: (uuid, message) => useChatStore().addChatByUuid(uuid, message),
  deleteChat: (uuid, index) => useChatStore().deleteChatByUuid(uuid, index),
  updateChat: (uuid, index, message) => useChatStore().updateChatByUuid(uuid, index, message),
  updateChatSome: (uuid, index, patch) => useChatStore().updateChatSomeByUuid(uuid, index, patch),
  getChatByUuidAndIndex: (uuid, index) => useChatStore().getChatByUuidAndIndex(uuid, index),
  getActiveUuid: () => useChatStore().active,
}
