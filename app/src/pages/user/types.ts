import type { WriteRecord } from '@scrivana/contract'

/** A text as the records page lists it: with its tool's name, and an optional summary shown instead of it. */
export type WriteRecordRow = WriteRecord & { content?: string }

/** A painting task as the records page reads it, straight from the server. */
export interface PaintingRecord {
  taskId: string | number
  status?: string
  imageUrl?: string | null
  thumbnailUrl?: string | null
  failReason?: string | null
  submitTime?: string | number | null
}

export interface PaintingRecordPage {
  pageList: PaintingRecord[]
  hasMore: boolean
  nextCursor: string | number | null
}
