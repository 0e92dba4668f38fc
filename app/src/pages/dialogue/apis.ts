// Endpoints of the dialogue: the streamed reply's path, follow-up questions, the stored reply read back after a
// reload, stopping a reply, file uploads, shortcuts and assistants.
import { api, uploadToApi } from '@/utils/request'

// Until the dialogue contract is shared, its shapes are declared here with the contract's names.
export interface SearchSource {
  title: string
  url: string
}
export interface DialogueOptions {
  conversationId?: string | null
  parentMessageId?: string | null
}
export interface DialogueBody {
  prompt: string
  options?: DialogueOptions | null
  chatbotId?: number | string | null
  files?: string[] | null
  isNetwork?: boolean | null
  isDeepseek?: boolean | null
  publishAgentId?: unknown
}
export interface DialogueChunk {
  id?: string
  conversationId?: string
  quesInfo?: { id?: number | string }
  text?: string
  reasoning_content?: string
  searchInfo?: SearchSource[]
  message?: unknown
  detail?: { choices?: { finish_reason?: string | null }[] }
}
export type ReplyState = 'running' | 'done' | 'stopped' | 'cut' | 'failed'
export interface StoredReply {
  id: number
  conversationId: string
  messageId: string
  prompt: string
  text: string
  reasoning: string
  searchInfo: SearchSource[]
  state: ReplyState
  questionList: string[]
  updatedAt: string
}
export interface UploadRecord {
  etag: string
  url: string
  name: string
  size: number
  extname: string
}
export interface ShortcutParams {
  jumpUrl?: string
  query?: string
  file?: { id: string; name: string; size: number; extname: string; url: string }
  chatBot?: number
  chatBotName?: string
}
export interface Shortcut {
  label: string
  desc: string
  icon: string
  action?: string
  params: ShortcutParams
}
export interface Chatbot {
  id: number
  name: string
  categoryId: number
  profile: string
  welcome_message: string
  use_num: number
}
export interface ChatbotCategory {
  id: number
  name: string
  Chatbots: Chatbot[]
}

export const CHAT_PROCESS_PATH = '/scriv/core/chat-process'

/** Follow-up questions for the question record of a finished reply. */
export async function getQuestions(id: number | string): Promise<string[]> {
  const list = await api.post<unknown>('/scriv/core/getQuestions', { id })
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : []
}

/** What the server stored of a reply, by its question record: the whole reply once it has ended. */
export async function getStoredReply(id: number | string): Promise<StoredReply> {
  return await api.post<StoredReply>('/scriv/dialogue/reply', { id })
}

/** Tells the server that the user stopped the reply, so it is not finished in the background. */
export async function stopReply(id: number | string): Promise<void> {
  await api.post('/scriv/dialogue/stop', { id })
}

/** Uploads a chosen file as the multipart part "file"; undefined when the server kept no record of it. */
export async function uploadDialogueFile(filePath: string): Promise<UploadRecord | undefined> {
  return await uploadToApi<UploadRecord>({ filePath, url: '/scriv/file/uploadFile' })
}

export async function getShortcuts(): Promise<Shortcut[]> {
  const list = await api.post<unknown>('/scriv/core/shortcuts', { deepseek: true })
  return Array.isArray(list) ? (list as Shortcut[]) : []
}

/** Assistant categories; a search lists only the categories with a match. */
export async function listChatbots(keywords: string): Promise<ChatbotCategory[]> {
  const list = await api.post<unknown>('/scriv/chatbots/list', { keywords })
  return Array.isArray(list) ? (list as ChatbotCategory[]) : []
}
