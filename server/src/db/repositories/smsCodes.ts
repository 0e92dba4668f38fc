import type { Db } from '../database.js'
import type { SmsCodeRow } from '../schema.js'

export interface SmsCodeRepository {
  /** The code sent last to this phone, used or not. */
  latest(phone: string): Promise<SmsCodeRow | undefined>
  create(code: { phone: string; codeHash: string; createdAt: string; expiresAt: string }): Promise<SmsCodeRow>
  remove(id: number): Promise<void>
  /** Counts a wrong try; returns the tries made so far. */
  addWrongAttempt(id: number): Promise<number>
  /**
   * Marks the code used if it is still unused and has fewer than `maxAttempts` wrong tries.
   * Returns false when another request got there first, so a code can never sign in twice.
   */
  consume(id: number, at: string, maxAttempts: number): Promise<boolean>
}

export function createSmsCodeRepository(db: Db): SmsCodeRepository {
  return {
    latest: (phone) =>
      db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),

    create: ({ phone, codeHash, createdAt, expiresAt }) =>
      db
        .insertInto('sms_codes')
        .values({ phone, code_hash: codeHash, created_at: createdAt, expires_at: expiresAt, attempts: 0, used_at: null })
        .returningAll()
        .executeTakeFirstOrThrow(),

    async remove(id) {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    },

    async addWrongAttempt(id) {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .returning('attempts')
        .executeTakeFirst()
      return row?.attempts ?? 0
    },

    async consume(id, at, maxAttempts) {
      const result = await db
        .updateTable('sms_codes')
        .set({ used_at: at })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('attempts', '<', maxAttempts)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}
