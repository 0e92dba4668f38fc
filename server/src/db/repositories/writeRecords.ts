import type { Db } from '../database.js'
import type { WriteRecordRow, WriteRecordState, WriteRecordsTable } from '../schema.js'

export type { WriteRecordState } from '../schema.js'

export type WriteRecordKind = WriteRecordsTable['kind']

/** One submitted form entry, as the app sends it (`value` is text or a list of texts). */
export interface WriteFormEntry {
  label: string
  value?: unknown
}

export interface WriteRecord {
  id: number
  userId: number
  createbotId: number
  messageId: string
  kind: WriteRecordKind
  /** For "content": the outline record it was written from. */
  outlineId: number | null
  text: string
  formData: WriteFormEntry[] | null
  createdAt: string
  state: WriteRecordState
}

export interface NewWriteRecord {
  userId: number
  createbotId: number
  messageId: string
  kind: WriteRecordKind
  outlineId?: number | null
  text: string
  formData?: readonly WriteFormEntry[] | null
  createdAt: string
  /** "done" unless told otherwise: a record made when its generation starts is "running". */
  state?: WriteRecordState
}

export interface WriteRecordRepository {
  /** Stores a generation and returns its id. */
  insert(record: NewWriteRecord): Promise<number>
  /** Replaces the text of a record, e.g. while its generation is still growing it. */
  updateText(id: number, text: string): Promise<void>
  /** Stores the last text of a generation and how it ended. */
  finish(id: number, text: string, state: Exclude<WriteRecordState, 'running'>): Promise<void>
  /** Forgets a record, e.g. a generation that ended before it wrote anything. */
  remove(id: number): Promise<void>
  /** At start-up: generations that were running when the server stopped will never finish. Returns how many. */
  interruptRunning(): Promise<number>
  /** The user's records of one tool, newest first. */
  listForTool(userId: number, createbotId: number): Promise<WriteRecord[]>
  /** A record of this user; another user's id finds nothing. */
  findForUser(userId: number, id: number): Promise<WriteRecord | undefined>
  /** A record of this user with this message id. */
  findByMessageId(userId: number, messageId: string): Promise<WriteRecord | undefined>
  /** An outline record of this user. */
  findOutline(userId: number, outlineId: number): Promise<WriteRecord | undefined>
  /** Texts of every user that are no longer being written, outlines not counted: the "articles written" figure. */
  countTexts(): Promise<number>
}

function parseFormData(text: string | null): WriteFormEntry[] | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as WriteFormEntry[]) : null
  } catch {
    return null
  }
}

function toRecord(row: WriteRecordRow): WriteRecord {
  return {
    id: row.id,
    userId: row.user_id,
    createbotId: row.createbot_id,
    messageId: row.message_id,
    kind: row.kind,
    outlineId: row.outline_id,
    text: row.text,
    formData: parseFormData(row.form_data),
    createdAt: row.created_at,
    state: row.state,
  }
}

export function createWriteRecordRepository(db: Db): WriteRecordRepository {
  const ofUser = (userId: number) => db.selectFrom('write_records').selectAll().where('user_id', '=', userId)

  return {
    async insert(record) {
      const row = await db
        .insertInto('write_records')
        .values({
          user_id: record.userId,
          createbot_id: record.createbotId,
          message_id: record.messageId,
          kind: record.kind,
          outline_id: record.outlineId ?? null,
          text: record.text,
          form_data: record.formData == null ? null : JSON.stringify(record.formData),
          created_at: record.createdAt,
          state: record.state ?? 'done',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async updateText(id, text) {
      await db.updateTable('write_records').set({ text }).where('id', '=', id).execute()
    },

    async finish(id, text, state) {
      await db.updateTable('write_records').set({ text, state }).where('id', '=', id).execute()
    },

    async remove(id) {
      await db.deleteFrom('write_records').where('id', '=', id).execute()
    },

    async interruptRunning() {
      const result = await db.updateTable('write_records').set({ state: 'interrupted' }).where('state', '=', 'running').executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    async listForTool(userId, createbotId) {
      const rows = await ofUser(userId)
        .where('createbot_id', '=', createbotId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map(toRecord)
    },

    async findForUser(userId, id) {
      const row = await ofUser(userId).where('id', '=', id).executeTakeFirst()
      return row && toRecord(row)
    },

    async findByMessageId(userId, messageId) {
      const row = await ofUser(userId).where('message_id', '=', messageId).orderBy('id', 'desc').executeTakeFirst()
      return row && toRecord(row)
    },

    async findOutline(userId, outlineId) {
      const row = await ofUser(userId).where('id', '=', outlineId).where('kind', '=', 'outline').executeTakeFirst()
      return row && toRecord(row)
    },

    async countTexts() {
      const { total } = await db
        .selectFrom('write_records')
        .where('kind', '<>', 'outline')
        .where('state', '<>', 'running')
        .select((eb) => eb.fn.countAll<number | string>().as('total'))
        .executeTakeFirstOrThrow()
      return Number(total)
    },
  }
}
