// Endpoints of the dialogue: the streamed reply's path, follow-up questions, the stored reply read back after a
// reload, stopping a reply, file uploads, shortcuts and assistants.
import type { ChatbotCategory, Shortcut, StoredReply, UploadRecord } from '@scrivana/contract'
import { api, ResponseCode, uploadForReply } from '@/utils/request'

export type {
  Chatbot,
  ChatbotCategory,
  DialogueBody,
  DialogueChunk,
  SearchSource,
  Shortcut,
  ShortcutParams,
  StoredReply,
  UploadRecord,
} from '@scrivana/contract'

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

/**
 * Uploads a chosen file as the multipart part "file"; undefined when the server kept no record of it. Rejects with
 * the envelope when the server refused the file (a kind it cannot read), so that its reason can be shown.
 */
export async function uploadDialogueFile(filePath: string): Promise<UploadRecord | undefined> {
  const reply = await uploadForReply({ filePath, url: '/scriv/file/uploadFile' })
  if (reply.errcode !== ResponseCode.Ok && reply.errcode !== String(ResponseCode.Ok)) throw reply
  return reply.data as UploadRecord | undefined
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
