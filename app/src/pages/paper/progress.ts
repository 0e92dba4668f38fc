// Rules of a document's two runs that are not about showing them: the outline stream's document record, the
// outline sent with the full-text order, and the progress text of the full-text run.
import type { ChatChunk } from '@/components/ChatSSEClient/types'
import type { OutlineNode } from '@/utils/formateMD'
import type { ListedSubjoin, OutlineChapter } from './types'

/** The full-text run writes a document in this many steps. */
export const PAPER_STEP_COUNT = 7

export const GENERATION_SUCCESS = 'success'

/** What the progress panel shows: a run's state, and once finished the document's row from the list. */
export interface ProgressRecord {
  /** "success" once the document is finished. */
  status?: string
  /** Steps done out of 7. */
  step?: number
  title?: string
  message?: string
  id?: number
  subjoins?: ListedSubjoin[]
}

/** What the outline stream tells about the document being prepared. */
export interface PaperInfo {
  id?: number
  /** 0 to 100. */
  progress?: number
  /** "complete" on the last message. */
  type?: string
  [field: string]: unknown
}

/** "100%" once finished; otherwise the whole per cent of the steps done (absent counts as 0). */
export function paperProgressText(info: Pick<ProgressRecord, 'status' | 'step'>): string {
  if (info.status === GENERATION_SUCCESS) return '100%'
  const step = Number(info.step) || 0
  // Multiplying first keeps whole results exact (7 of 7 is 100, not 99.99…).
  return `${Math.floor((step * 100) / PAPER_STEP_COUNT)}%`
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/**
 * The document record of one stream message: each chunk's `paperInfo` with its `progressInfo` laid over it, in
 * order, so that the latest progress wins when the server sends the pieces of one moment together; empty when no
 * chunk carries either.
 */
export function paperInfoOf(chunks: readonly ChatChunk[]): PaperInfo {
  let info: PaperInfo = {}
  for (const chunk of chunks) info = { ...info, ...recordOf(chunk.paperInfo), ...recordOf(chunk.progressInfo) }
  return info
}

/** Whether a stream message is the outline's last one. */
export function isOutlineComplete(chunks: readonly ChatChunk[]): boolean {
  return recordOf(chunks[0]?.progressInfo).type === 'complete'
}

/** The edited outline as the full-text order sends it: chapters with their sections; lines below a section stay. */
export function buildOutlineData(outline: OutlineNode | undefined): OutlineChapter[] {
  return (outline?.children ?? []).map((chapter) => ({
    title: chapter.title,
    child: (chapter.children ?? []).map((section) => ({
      chartType: section.chartType === 'mind' || section.chartType === 'flow' ? section.chartType : null,
      table: section.table === true,
      content: `${section.title}\n`,
    })),
  }))
}
