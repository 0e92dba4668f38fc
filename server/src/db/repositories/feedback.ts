/*
 * Keeps two kinds of rows for feedback: a record of each uploaded picture (its key and size, not
 * its bytes) and the reports themselves. A report carries its list of files as JSON text, written
 * by `addReport` and parsed again by `listReports`. The upload look-ups are filtered by user, so
 * they answer ownership, quota and account removal from the same rows. Each method runs a single
 * statement at most and keeps no state between calls.
 */
import type { Db } from '../database.js'
import { parseJsonList } from './jsonList.js'

export interface FeedbackReport {
  id: number
  userId: number
  type: number
  description: string
  contact: string
  files: string[]
  createdAt: string
}

export interface NewFeedbackReport {
  userId: number
  type: number
  description: string
  contact: string
  files: readonly string[]
  createdAt: string
}

/** A report as the team reads it: with the account it came from. */
export interface ListedFeedbackReport extends FeedbackReport {
  /**
   * Null also when the left join finds no account for the report.
   */
  phone: string | null
  nickname: string | null
}

export interface FeedbackRepository {
  addUpload(upload: { userId: number; key: string; size: number; createdAt: string }): Promise<void>
  /** Which of `keys` name pictures this user uploaded. */
  ownUploadKeys(userId: number, keys: readonly string[]): Promise<Set<string>>
  /** Keys of every picture the user uploaded (to remove their files with the account). */
  uploadKeysOf(userId: number): Promise<string[]>
  /** Bytes of the pictures this user keeps stored (they count against the user's upload quota). */
  storedBytesOf(userId: number): Promise<number>
  addReport(report: NewFeedbackReport): Promise<number>
  /** How many reports the user sent after `since`. */
  reportsSince(userId: number, since: string): Promise<number>
  /** The newest reports first, with their accounts. */
  listReports(options: { limit: number; sinceId?: number }): Promise<ListedFeedbackReport[]>
}

export function createFeedbackRepository(db: Db): FeedbackRepository {
  return {
    async addUpload({ userId, key, size, createdAt }) {
      await db.insertInto('feedback_uploads').values({ user_id: userId, key, size, created_at: createdAt }).execute()
    },

    async ownUploadKeys(userId, keys) {
      // An empty list is answered without a query, as PostgreSQL rejects `in ()`.
      if (keys.length === 0) return new Set()
      const rows = await db
        .selectFrom('feedback_uploads')
        .select('key')
        .where('user_id', '=', userId)
        .where('key', 'in', [...keys])
        .execute()
      // Keys that are unknown or belong to another user are simply absent: asked for `a` and `b`
      // when only `a` is this user's, it answers a set of `a`. A caller finds the foreign ones by
      // comparing.
      return new Set(rows.map((row) => row.key))
    },

    async uploadKeysOf(userId) {
      const rows = await db.selectFrom('feedback_uploads').select('key').where('user_id', '=', userId).execute()
      return rows.map((row) => row.key)
    },

    async storedBytesOf(userId) {
      // `sum` over no rows is null, so `coalesce` turns a user without uploads into 0. The sum may
      // arrive as a string, depending on the database driver, hence the `Number` below.
      const row = await db
        .selectFrom('feedback_uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('size'), eb.lit(0)).as('bytes'))
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return Number(row?.bytes ?? 0)
    },

    async addReport(report) {
      const row = await db
        .insertInto('feedback_reports')
        .values({
          user_id: report.userId,
          type: report.type,
          description: report.description,
          contact: report.contact,
          files: JSON.stringify(report.files),
          created_at: report.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async reportsSince(userId, since) {
      // The bound is exclusive: a report made exactly at `since` is not counted.
      const row = await db
        .selectFrom('feedback_reports')
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async listReports({ limit, sinceId }) {
      // A left join, so a report without a matching account is still listed; an inner join would
      // drop it.
      let query = db
        .selectFrom('feedback_reports')
        .leftJoin('users', 'users.id', 'feedback_reports.user_id')
        .selectAll('feedback_reports')
        .select(['users.phone as phone', 'users.nickname as nickname'])
        .orderBy('feedback_reports.id', 'desc')
        .limit(limit)
      // Query builders are immutable, so the result has to be assigned back. The limit applies to
      // the newest end: with reports 11 to 14, `sinceId` 10 and `limit` 2, the answer is 14 and
      // 13.
      if (sinceId !== undefined) query = query.where('feedback_reports.id', '>', sinceId)
      const rows = await query.execute()
      return rows.map((row) => ({
        id: row.id,
        userId: row.user_id,
        type: row.type,
        description: row.description,
        contact: row.contact,
        files: parseJsonList<string>(row.files) ?? [],
        createdAt: row.created_at,
        phone: row.phone,
        nickname: row.nickname,
      }))
    },
  }
}
