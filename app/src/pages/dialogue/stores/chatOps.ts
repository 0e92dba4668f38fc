// The operations the dialogue screens use on the conversations.
import type { AssistantSetting, ChatMessage } from '../types'
import { useChatStore } from './chatStore'
import { useSuggestionSettingStore } from './suggestionSettingStore'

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

/**
 * Ties an assistant to a conversation. The next question starts a new context on the server, so that it is asked
 * with the new assistant's instructions.
 */
export function attachAssistant(setting: AssistantSetting, uuid: number): void {
  useSuggestionSettingStore().updateSetting(setting, uuid)
  const list = useChatStore().getChatByUuid(uuid)
  if (list.length > 0) ChatOps.updateChatSome(uuid, list.length - 1, { conversationOptions: { parentMessageId: '' } })
}
