import { type Kysely, sql } from 'kysely'

import type { Db } from '../database.js'
import { preparedQuery } from '../preparedQuery.js'
import { contains, escapeLikePattern } from './catalogue.js'
import { addToCounter, countedTransaction, isCountedText } from './counters.js'
import { parseJsonList } from './jsonList.js'
import type { Database, WriteRecordRow, WriteRecordState, WriteRecordsTable } from '../schema.js'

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
  /** Replaces the texts of records (id → text) in a few statements, e.g. while their generations grow them. */
  updateTexts(texts: ReadonlyMap<number, string>): Promise<void>
  /** Stores the last text of a generation and how it ended. */
  finish(id: number, text: string, state: Exclude<WriteRecordState, 'running'>): Promise<void>
  /** Forgets a record, e.g. a generation that ended before it wrote anything. */
  remove(id: number): Promise<void>
  /** At start-up: generations that were running when the server stopped will never finish. Returns how many. */
  interruptRunning(): Promise<number>
  /** The user's records of one tool, newest first; only those of `kinds` and at most `limit` when given. */
  listForTool(userId: number, createbotId: number, options?: ListOptions): Promise<WriteRecord[]>
  /** One page of the user's records of every tool, with the tool's name and the number of all such records. */
  listPage(userId: number, options: PageOptions): Promise<{ rows: ToolWriteRecord[]; count: number }>
  /** Removes one of the user's records; false when the user has no record of this id. */
  removeForUser(userId: number, id: number): Promise<boolean>
  /** A record of this user; another user's id finds nothing. */
  findForUser(userId: number, id: number): Promise<WriteRecord | undefined>
  /** A record of this user with this message id. */
  findByMessageId(userId: number, messageId: string): Promise<WriteRecord | undefined>
  /** An outline record of this user. */
  findOutline(userId: number, outlineId: number): Promise<WriteRecord | undefined>
}

export interface PageOptions {
  kinds: readonly WriteRecordKind[]
  page: number
  pageSize: number
  newestFirst: boolean
  /** Only texts containing this, ignoring ASCII case. */
  containing?: string
}

export interface ToolWriteRecord extends WriteRecord {
  toolName: string
}

export interface ListOptions {
  kinds?: readonly WriteRecordKind[]
  limit?: number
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
    formData: parseJsonList<WriteFormEntry>(row.form_data),
    createdAt: row.created_at,
    state: row.state,
  }
}

/** Texts one statement replaces; the rest of its slots name no record. */
const TEXTS_PER_STATEMENT = 32
const NO_RECORD = -1

/** `countersChanged` hears of every change to the number of texts. */
export function createWriteRecordRepository(db: Db, countersChanged: () => void): WriteRecordRepository {
  const counted = <T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> => countedTransaction(db, countersChanged, work)
  // Of one shape, so that it is compiled and prepared once: `id0`/`text0` … for each slot.
  const slots = Array.from({ length: TEXTS_PER_STATEMENT }, (_, i) => i)
  const replaceTexts = preparedQuery(db, (values: Record<string, number | string>) =>
    db
      .updateTable('write_records')
      .set({ text: sql<string>`case ${sql.ref('id')} ${sql.join(slots.map((i) => sql`when ${values[`id${i}`]} then ${values[`text${i}`]}`), sql` `)} end` })
      .where('id', 'in', slots.map((i) => values[`id${i}`] as number)),
  )
  const ofUser = (userId: number) => db.selectFrom('write_records').selectAll().where('user_id', '=', userId)

  return {
    async insert(record) {
      const state = record.state ?? 'done'
      const values = {
        user_id: record.userId,
        createbot_id: record.createbotId,
        message_id: record.messageId,
        kind: record.kind,
        outline_id: record.outlineId ?? null,
        text: record.text,
        form_data: record.formData == null ? null : JSON.stringify(record.formData),
        created_at: record.createdAt,
        state,
      }
      const insert = (into: Kysely<Database>) =>
        into.insertInto('write_records').values(values).returning('id').executeTakeFirstOrThrow()
      // A generation's record starts out running and counts only when it ends: no transaction needed for it.
      if (!isCountedText(record.kind, state)) return (await insert(db)).id
      return counted(async (trx) => {
        const row = await insert(trx)
        await addToCounter(trx, 'texts', 1)
        return row.id
      })
    },

    async updateTexts(texts) {
      const entries = [...texts]
      for (let at = 0; at < entries.length; at += TEXTS_PER_STATEMENT) {
        const values: Record<string, number | string> = {}
        for (const i of slots) {
          const [id, text] = entries[at + i] ?? [NO_RECORD, '']
          values[`id${i}`] = id
          values[`text${i}`] = text
        }
        await replaceTexts(values)
      }
    },

    async finish(id, text, state) {
      await counted(async (trx) => {
        // Only the end of a running generation makes a new text; finishing one again changes no figure.
        const ended = await trx
          .updateTable('write_records')
          .set({ text, state })
          .where('id', '=', id)
          .where('state', '=', 'running')
          .returning('kind')
          .executeTakeFirst()
        if (ended) {
          if (isCountedText(ended.kind, state)) await addToCounter(trx, 'texts', 1)
        } else {
          await trx.updateTable('write_records').set({ text, state }).where('id', '=', id).execute()
        }
      })
    },

    async remove(id) {
      await counted(async (trx) => {
        const removed = await trx.deleteFrom('write_records').where('id', '=', id).returning(['kind', 'state']).executeTakeFirst()
        if (removed && isCountedText(removed.kind, removed.state)) await addToCounter(trx, 'texts', -1)
      })
    },

    async interruptRunning() {
      return counted(async (trx) => {
        const rows = await trx
          .updateTable('write_records')
          .set({ state: 'interrupted' })
          .where('state', '=', 'running')
          .returning('kind')
          .execute()
        await addToCounter(trx, 'texts', rows.filter((row) => isCountedText(row.kind, 'interrupted')).length)
        return rows.length
      })
    },

    async listForTool(userId, createbotId, options = {}) {
      let query = ofUser(userId).where('createbot_id', '=', createbotId)
      if (options.kinds) query = query.where('kind', 'in', [...options.kinds])
      query = query.orderBy('created_at', 'desc').orderBy('id', 'desc')
      if (options.limit !== undefined) query = query.limit(options.limit)
      return (await query.execute()).map(toRecord)
    },

    async listPage(userId, options) {
      let mine = db.selectFrom('write_records').where('user_id', '=', userId).where('kind', 'in', [...options.kinds])
      if (options.containing) mine = mine.where(contains('write_records.text', `%${escapeLikePattern(options.containing)}%`))
      const direction = options.newestFirst ? 'desc' : 'asc'
      const [rows, total] = await Promise.all([
        mine
          .innerJoin('createbots', 'createbots.id', 'write_records.createbot_id')
          .selectAll('write_records')
          .select('createbots.name as tool_name')
          .orderBy('write_records.created_at', direction)
          .orderBy('write_records.id', direction)
          .limit(options.pageSize)
          .offset((options.page - 1) * options.pageSize)
          .execute(),
        mine.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
      ])
      return { rows: rows.map((row) => ({ ...toRecord(row), toolName: row.tool_name })), count: Number(total.count) }
    },

    async removeForUser(userId, id) {
      return counted(async (trx) => {
        const removed = await trx
          .deleteFrom('write_records')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .returning(['kind', 'state'])
          .executeTakeFirst()
        if (removed && isCountedText(removed.kind, removed.state)) await addToCounter(trx, 'texts', -1)
        return removed !== undefined
      })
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
  }
}
