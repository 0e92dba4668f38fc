// Records of the dialogue kept on the device.
import type { SearchSource } from '@scrivana/contract'

export type { SearchSource }

/** The server's context of a reply: the next question continues from it. */
export interface ConversationOptions {
  conversationId?: string
  parentMessageId?: string
}

/** The file card of the question sent right after a file was attached. */
export interface FileCard {
  name: string
  size: number | string
  /** The file's extension, "pdf" when it has none. */
  type: string
}

/** One entry of a conversation: a question (`inversion` true) or a reply. Stored as it is set. */
export interface ChatMessage {
  dateTime?: string
  text?: string
  inversion?: boolean
  error?: boolean
  loading?: boolean
  fileObj?: FileCard
  conversationOptions?: ConversationOptions | null
  requestOptions?: { prompt: string; options: ConversationOptions | null }
  messageList?: unknown[]
  showThink?: boolean
  isThinkExpanded?: boolean
  /** 0 while the latest batch carried no answer text, 1 when it did. */
  thinkType?: number
  thinkInfo?: string
  searchInfo?: SearchSource[]
  isLimit?: boolean
  isCompute?: boolean
  questionList?: string[]
  questionLoading?: boolean
  /** 99 on a reply ended by a cancellation or a login error. */
  step?: number
  /** The server's record of the question, kept so that a reply cut off by a reload can be fetched again. */
  quesId?: string | number
  [field: string]: unknown
}

export type ConversationKind = 'chat' | 'mj'

export interface HistoryEntry {
  uuid: number
  title: string
  isEdit: boolean
  /** "chat" or "mj"; an entry without a type is a dialogue conversation. */
  type?: string
  createTime?: number
  updateTime?: number
}

export interface ChatEntry {
  uuid: number
  data: ChatMessage[]
}

export interface ChatState {
  active: number | null
  mjActive?: number | null
  usingContext: boolean
  history: HistoryEntry[]
  chat: ChatEntry[]
}

/** The assistant attached to a conversation. */
export interface AssistantSetting {
  id: string | number
  name: string
  categoryId?: string | number
  categoryName?: string
  uuid: number
}
