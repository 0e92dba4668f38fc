// Endpoints of the dialogue: the streamed reply's path, follow-up questions, the stored reply read back after a
// reload, stopping a reply, file uploads, shortcuts and assistants.
import type { ChatbotCategory, Shortcut, StoredReply, UploadRecord } from '@scrivana/contract'
import { routes } from '@scrivana/contract/routes'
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

/** Follow-up questions for the question record of a finished reply. */
export async function getQuestions(id: number | string): Promise<string[]> {
  const list: unknown = await api.post(routes.followUpQuestions, { id })
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : []
}

/** What the server stored of a reply, by its question record: the whole reply once it has ended. */
export async function getStoredReply(id: number | string): Promise<StoredReply> {
  return await api.post(routes.storedReply, { id })
}

/** Tells the server that the user stopped the reply, so it is not finished in the background. */
export async function stopReply(id: number | string): Promise<void> {
  await api.post(routes.stopReply, { id })
}

/**
 * Uploads a chosen file as the multipart part "file"; undefined when the server kept no record of it. Rejects with
 * the envelope when the server refused the file (a kind it cannot read), so that its reason can be shown.
 */
export async function uploadDialogueFile(filePath: string): Promise<UploadRecord | undefined> {
  const reply = await uploadForReply({ filePath, route: routes.uploadFile })
  if (reply.errcode !== ResponseCode.Ok && reply.errcode !== String(ResponseCode.Ok)) throw reply
  return reply.data
}

export async function getShortcuts(): Promise<Shortcut[]> {
  const list: unknown = await api.post(routes.shortcuts, { deepseek: true })
  return Array.isArray(list) ? (list as Shortcut[]) : []
}

/** Assistant categories; a search lists only the categories with a match. */
export async function listChatbots(keywords: string): Promise<ChatbotCategory[]> {
  const list: unknown = await api.post(routes.assistants, { keywords })
  return Array.isArray(list) ? (list as ChatbotCategory[]) : []
}
