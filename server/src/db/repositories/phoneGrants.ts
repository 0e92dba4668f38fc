import type { Db } from '../database.js'

export interface PhoneGrantRepository {
  create(grant: { userId: number; phone: string; codeHash: string; expiresAt: string }): Promise<void>
  /**
   * Uses the grant of this code if it belongs to the user, is unused and has not expired, and returns its phone.
   * A code is used once: a second request with it finds nothing.
   */
  consume(userId: number, codeHash: string, at: string): Promise<string | undefined>
  /** Forgets grants that can no longer be used. */
  removeExpired(at: string): Promise<void>
}

export function createPhoneGrantRepository(db: Db): PhoneGrantRepository {
  return {
    async create({ userId, phone, codeHash, expiresAt }) {
      await db
        .insertInto('phone_grants')
        .values({ user_id: userId, phone, code_hash: codeHash, expires_at: expiresAt, used_at: null })
        .execute()
    },

    async consume(userId, codeHash, at) {
      const row = await db
        .updateTable('phone_grants')
        .set({ used_at: at })
        .where('code_hash', '=', codeHash)
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .returning('phone')
        .executeTakeFirst()
      return row?.phone
    },

    async removeExpired(at) {
      await db.deleteFrom('phone_grants').where('expires_at', '<=', at).execute()
    },
  }
}
