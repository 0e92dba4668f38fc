import type { PaintingTaskRecord, TaskCursorPage, WriteRecord } from '@scrivana/contract'

/** A text as the records page lists it: with its tool's name, and an optional summary shown instead of it. */
export type WriteRecordRow = WriteRecord & { content?: string }

/** A painting task as the records page reads it, straight from the server. */
export type PaintingRecord = PaintingTaskRecord

/** A page of painting tasks, by cursor. */
export type PaintingRecordPage = TaskCursorPage
