// Endpoints of the documents area: templates, outline streams, the full-text run, the document list and its files.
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
import { buildApiUrl } from '@/utils/login'
import { api } from '@/utils/request'

export const PAPER_PAGE_SIZE = 20

export const OUTLINE_PATHS = {
  books: '/paper/core/generateBooks',
  outline: '/paper/core/generateOutline',
} as const

function listOf<T>(data: T[] | null | undefined): T[] {
  return Array.isArray(data) ? data : []
}

/** Every template, for the documents tab and the template menu. */
export async function listPaperTemplates(): Promise<PaperTemplate[]> {
  return listOf(await api.post<PaperTemplate[] | null>('/paper/template/listAll'))
}

/** One template with its form. */
export async function getTemplateDetail(type: string): Promise<TemplateDetail> {
  const detail = await api.post<TemplateDetail>('/paper/template/detail', { type })
  return { ...detail, formData: listOf(detail?.formData) }
}

/** The value-added services of a template. */
export async function listPaperServices(id: number): Promise<PaperService[]> {
  return listOf(await api.post<PaperService[] | null>('/paper/core/services', { id }))
}

/** The short notices of the detail page's ticker. */
export async function listPaperNotices(): Promise<string[]> {
  return listOf(await api.post<string[] | null>('/paper/core/notice')).filter((notice) => typeof notice === 'string')
}

/** Endpoint of a template's outline stream: books have their own. */
export function paperOutlinePath(type = 'app'): string {
  return type === 'books' ? OUTLINE_PATHS.books : OUTLINE_PATHS.outline
}

/** Orders the full text of a document; resolves with the run's id. */
export async function generatePaper(body: GeneratePaperBody): Promise<GeneratePaperReply> {
  return await api.post<GeneratePaperReply>('/paper/core/generatePaper2', { ...body })
}

/** The state of a full-text run. */
export async function getGenerationInfo(messageId: string | number): Promise<GenerationInfo> {
  return await api.post<GenerationInfo>('/paper/core/getByMessageId2', { messageId })
}

/** A signed, expiring download address of a document's (or an extra output's) file. */
export async function getPaperUrl(id: number): Promise<{ url: string }> {
  return await api.post<{ url: string }>('/paper/core/getUrl', { id })
}

/** One page of the signed-in user's documents, newest first; `status` "" lists every state. */
export async function listPapers(page = 1, status: PaperStatusFilter = ''): Promise<PaperList> {
  const data = await api.post<Partial<PaperList> | null>('/paper/core/list', { page, pageSize: PAPER_PAGE_SIZE, status })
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
