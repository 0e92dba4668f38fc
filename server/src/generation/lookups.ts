import { randomUUID } from 'node:crypto'

import type { CatalogueRepository, ToolDetail } from '../db/repositories/catalogue.js'
import type { WriteFormEntry, WriteRecord, WriteRecordRepository } from '../db/repositories/writeRecords.js'
import { AppError, badRequest, ResponseCode } from '../errors.js'

/** The `id` a generation's chunks carry, stored as the record's message id. */
export function newMessageId(): string {
  return randomUUID()
}

/** The tool a generation runs; an unknown id is refused before any stream opens. */
export async function requireTool(catalogue: CatalogueRepository, createbotId: number | string): Promise<ToolDetail> {
  const tool = await catalogue.findTool(Number(createbotId))
  if (!tool) throw new AppError(ResponseCode.NotFound, '应用不存在')
  return tool
}

/** A record of this user; another user's record is answered exactly like a missing one. */
export async function requireRecord(records: WriteRecordRepository, userId: number, id: number | string): Promise<WriteRecord> {
  const record = await records.findForUser(userId, Number(id))
  if (!record) throw new AppError(ResponseCode.NotFound, '记录不存在')
  return record
}

/** What a writing tool's generation starts from: the tool, the form values and the id its chunks will carry. */
export interface WritingStart {
  tool: ToolDetail
  formData: WriteFormEntry[]
  messageId: string
}

/** Checks the request of a writing tool (one-step text or outline) before any stream opens. */
export async function startWriting(
  catalogue: CatalogueRepository,
  body: { createbotId?: number | string; formData?: WriteFormEntry[] },
): Promise<WritingStart> {
  if (body.createbotId === undefined) throw badRequest('缺少参数：createbotId')
  const tool = await requireTool(catalogue, body.createbotId)
  return { tool, formData: body.formData ?? [], messageId: newMessageId() }
}
