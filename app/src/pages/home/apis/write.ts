// Endpoints of the write page and the write history: the tool's detail, its stored generations and the Word export.
import type { ToolDetail, WriteRecord, WriteRecordList } from '@scrivana/contract'
import type { ToolCategory } from '../types'
import { openDownloadedDocument } from '@/utils/documents'
import { buildHeaders, fileRouteUrl } from '@/utils/login'
import { routes } from '@scrivana/contract/routes'
import { api } from '@/utils/request'

/** A writing tool as its detail describes it. */
export type WriteToolDetail = ToolDetail

export type { WriteRecord, WriteRecordList }

/** The detail of one tool: its form, kind and texts. */
export async function getToolDetail(id: number | string): Promise<WriteToolDetail> {
  return await api.post(routes.toolDetail, { id })
}

/** The signed-in user's generations with one tool, as the server orders them. */
export async function listWriteRecords(createbotId: number | string): Promise<WriteRecordList> {
  const data: Partial<WriteRecordList> | null = await api.post(routes.writeRecords, { createbotId })
  return { rows: Array.isArray(data?.rows) ? data.rows : [] }
}

/** Address of the Word document of one stored generation. */
export function wordExportUrl(recordId: number | string): string {
  return fileRouteUrl(routes.wordExport, { chatId: recordId, name: String(recordId) })
}

/**
 * Downloads the Word document of one stored generation and opens it in the document opener, whose menu lets the
 * user share or save it. A download or an opening that fails shows nothing; the promise never rejects.
 */
export async function exportWordDocument(recordId: number | string): Promise<void> {
  await openDownloadedDocument({
    url: wordExportUrl(recordId),
    headers: buildHeaders(),
    loadingText: '导出中...',
    fileName: `${String(recordId)}.docx`,
  })
}

/** The category of a tool with its tools, for the write page's drawer; undefined when the server lists none. */
export async function getToolCategory(categoryId: number | string): Promise<ToolCategory | undefined> {
  // With `categoryId` the catalogue answers that one category.
  const data = (await api.post(routes.catalogue, { categoryId })) as ToolCategory[] | null
  return Array.isArray(data) ? data[0] : undefined
}
