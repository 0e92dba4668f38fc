// Rules of a document's two runs that are not about showing them: the outline stream's document record, the
// outline sent with the full-text order, and the progress text of the full-text run.
import type { GenerationInfo, PaperOutlineChunk } from '@scrivana/contract'
import type { OutlineNode } from '@/utils/formateMD'
import type { ListedSubjoin, OutlineChapter } from './types'
import { OutlineProgressType, PAPER_STEPS, PaperRunStatus } from '@scrivana/contract/constants'
import { isRecord } from '@/utils/guards'

/** What the progress panel shows: a run's state, and once finished the document's row from the list. */
export type ProgressRecord = Partial<Omit<GenerationInfo, 'subjoins'>> & { subjoins?: ListedSubjoin[] }

/** What the outline stream tells about the document being prepared: its `paperInfo` with its `progressInfo`. */
export type PaperInfo = Partial<PaperOutlineChunk['paperInfo'] & PaperOutlineChunk['progressInfo']>

/** "100%" once finished; otherwise the whole per cent of the steps done (absent counts as 0). */
export function paperProgressText(info: Pick<ProgressRecord, 'status' | 'step'>): string {
  if (info.status === PaperRunStatus.Success) return '100%'
  const step = Number(info.step) || 0
  // Multiplying first keeps whole results exact (7 of 7 is 100, not 99.99…).
  return `${Math.floor((step * 100) / PAPER_STEPS)}%`
}

function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/**
 * The document record of one stream message: each chunk's `paperInfo` with its `progressInfo` laid over it, in
 * order, so that the latest progress wins when the server sends the pieces of one moment together; empty when no
 * chunk carries either.
 */
export function paperInfoOf(chunks: readonly PaperOutlineChunk[]): PaperInfo {
  let info: PaperInfo = {}
  for (const chunk of chunks) info = { ...info, ...recordOf(chunk.paperInfo), ...recordOf(chunk.progressInfo) }
  return info
}

/** Whether a stream message is the outline's last one. */
export function isOutlineComplete(chunks: readonly PaperOutlineChunk[]): boolean {
  return recordOf(chunks[0]?.progressInfo).type === OutlineProgressType.Complete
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
