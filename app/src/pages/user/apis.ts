// Endpoints of the account pages: sign-in, profile changes, phone binding, feedback and the creation records.
import type {
  SignedInUser,
  FeedbackReportBody,
  FeedbackUploadReply,
  PaperList,
  WriteRecordList,
} from '@scrivana/contract'
import type { PaintingRecordPage, WriteRecordRow } from './types'
import { routes } from '@scrivana/contract/routes'
import { api, uploadForReply } from '@/utils/request'
import { buildHeaders, fileRouteUrl } from '@/utils/login'

/** Sends a one-time code by SMS to the phone number. */
export async function sendLoginCode(phone: string): Promise<void> {
  await api.post(routes.sendCode, { phone })
}

/** Signs in with phone and code; resolves with the user record, token included. */
export function codeLogin(phone: string, code: string): Promise<SignedInUser> {
  return api.post(routes.codeLogin, { phone, code })
}

/** Ends the session on the server. */
export async function logout(): Promise<void> {
  await api.get(routes.logout)
}

/** Closes the account: the server deletes it and everything it owns. */
export async function closeAccount(): Promise<void> {
  await api.post(routes.closeAccount)
}

export async function updateNickname(nickname: string): Promise<void> {
  await api.post(routes.updateNickname, { nickname })
}

/** Uploads a chosen picture as the avatar; rejects with the server's reply when it refuses. */
export async function uploadAvatar(filePath: string): Promise<void> {
  const reply = await uploadForReply({ filePath, route: routes.uploadAvatar })
  if (reply.errcode !== 0) throw reply
}

/** Binds the phone of a phone authorisation's one-time code to the account. */
export async function bindPhone(code: string): Promise<void> {
  await api.post(routes.bindPhone, { code })
}

/** Uploads a feedback picture; resolves with its key, or undefined when the server took none. */
export async function uploadFeedbackPicture(filePath: string): Promise<string | undefined> {
  const reply = await uploadForReply({ filePath, route: routes.feedbackUpload })
  const data = reply.data as Partial<FeedbackUploadReply> | undefined
  return reply.errcode === 0 && typeof data?.key === 'string' ? data.key : undefined
}

export async function sendFeedback(report: FeedbackReportBody): Promise<void> {
  await api.post(routes.feedbackReport, report)
}

export const RECORDS_PAGE_SIZE = 10

function rowsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** One page of the user's texts of every tool, newest first. */
export async function listWriteRecords(page: number): Promise<{ rows: WriteRecordRow[]; count: number }> {
  const data: Partial<WriteRecordList> | null = await api.post(routes.writeRecords, {
    content: '',
    orderBy: [['updatedAt', 'DESC']],
    page,
    pageSize: RECORDS_PAGE_SIZE,
  })
  const rows = rowsOf<WriteRecordRow>(data?.rows)
  return { rows, count: typeof data?.count === 'number' ? data.count : rows.length }
}

export async function deleteWriteRecord(chatId: number): Promise<void> {
  await api.post(routes.deleteWriteRecord, { chatId })
}

/** The address of a text's Word file, named after its tool. */
export function wordExportUrl(record: Pick<WriteRecordRow, 'id' | 'Createbots'>): string {
  const name = record.Createbots?.name ?? ''
  return fileRouteUrl(routes.wordExport, { chatId: record.id, name })
}

export { buildHeaders }

export async function listPaperRecords(page: number): Promise<PaperList> {
  const data: Partial<PaperList> | null = await api.post(routes.paperList, { page, pageSize: RECORDS_PAGE_SIZE })
  const rows = rowsOf<PaperList['rows'][number]>(data?.rows)
  return { rows, count: typeof data?.count === 'number' ? data.count : rows.length }
}

export async function getPaperUrl(id: number): Promise<string> {
  return (await api.post(routes.paperUrl, { id })).url
}

/** One page of the user's text-to-image paintings, by cursor: none for the newest. */
export async function listPaintingRecords(cursor: string | undefined): Promise<PaintingRecordPage> {
  const data: Partial<PaintingRecordPage> | null = await api.post(routes.queryTaskCursorList, {
    pageSize: RECORDS_PAGE_SIZE,
    cursor: cursor ?? null,
    taskType: 'IMAGINE',
  })
  return { pageList: rowsOf(data?.pageList), hasMore: data?.hasMore === true, nextCursor: data?.nextCursor ?? null }
}
