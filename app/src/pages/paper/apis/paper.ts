// Endpoints of the documents area: templates, outline streams, the full-text run, the document list and its files.
import type { PaperUrl, Route } from '@scrivana/contract'
import type {
  GeneratePaperBody,
  GeneratePaperReply,
  GenerationInfo,
  PaperList,
  PaperService,
  PaperStatusFilter,
  PaperTemplate,
  TemplateDetail,
} from '../types'
import { showToast } from '@/platform/ui'
import { openDownloadedDocument } from '@/utils/documents'
import { routes } from '@scrivana/contract/routes'
import { buildApiUrl } from '@/utils/login'
import { api } from '@/utils/request'

export const PAPER_PAGE_SIZE = 20

function listOf<T>(data: T[] | null | undefined): T[] {
  return Array.isArray(data) ? data : []
}

/** Every template, for the documents tab and the template menu. */
export async function listPaperTemplates(): Promise<PaperTemplate[]> {
  return listOf(await api.post(routes.paperTemplates))
}

/** One template with its form. */
export async function getTemplateDetail(type: string): Promise<TemplateDetail> {
  const detail = await api.post(routes.templateDetail, { type })
  return { ...detail, formData: listOf(detail?.formData) }
}

/** The value-added services of a template. */
export async function listPaperServices(id: number | string): Promise<PaperService[]> {
  return listOf(await api.post(routes.paperServices, { id }))
}

/** The short notices of the detail page's ticker. */
export async function listPaperNotices(): Promise<string[]> {
  return listOf(await api.post(routes.paperNotices)).filter((notice) => typeof notice === 'string')
}

/** The outline stream of a template of `type`: books have their own. */
export function paperOutlineRoute(type = 'app'): Route<'bookOutline' | 'paperOutline'> {
  return type === 'books' ? routes.bookOutline : routes.paperOutline
}

/** Orders the full text of a document; resolves with the run's id. */
export async function generatePaper(body: GeneratePaperBody): Promise<GeneratePaperReply> {
  return await api.post(routes.orderPaper, { ...body })
}

/** The state of a full-text run. */
export async function getGenerationInfo(messageId: string | number): Promise<GenerationInfo> {
  return await api.post(routes.paperProgress, { messageId: String(messageId) })
}

/** A signed, expiring download address of a document's (or an extra output's) file. */
export async function getPaperUrl(id: number): Promise<PaperUrl> {
  return await api.post(routes.paperUrl, { id })
}

/** One page of the signed-in user's documents, newest first; `status` "" lists every state. */
export async function listPapers(page = 1, status: PaperStatusFilter = ''): Promise<PaperList> {
  const data: Partial<PaperList> | null = await api.post(routes.paperList, { page, pageSize: PAPER_PAGE_SIZE, status })
  const rows = listOf(data?.rows)
  return { rows, count: typeof data?.count === 'number' ? data.count : rows.length }
}

/**
 * Asks for the signed address of a document's (or an extra output's) Word file, then downloads it and opens it in
 * the document opener with its menu. When no address comes back the user sees `failureText`; a failed download or
 * opening shows nothing (it is only logged). The promise never rejects.
 */
export async function openPaperFile(id: number, failureText: string): Promise<void> {
  let url: string
  try {
    url = (await getPaperUrl(id)).url
  } catch {
    showToast(failureText)
    return
  }
  // The server hands out the address relative to the API unless it knows its public address.
  await openDownloadedDocument({ url: buildApiUrl(url), loadingText: '加载中...' })
}
