import type { PaintingTaskRecord, TaskCursorPage, WriteRecord } from '@scrivana/contract'

/** A text as the records page lists it: with its tool's name, and an optional summary shown instead of it. */
export type WriteRecordRow = WriteRecord & { content?: string }

/** A painting task as the server sends it: the records page shows it as it comes, not normalised. */
export type PaintingRecord = PaintingTaskRecord

export type PaintingRecordPage = TaskCursorPage
