import type { Db } from '../database.js'
import type { SessionRow, UserRow } from '../schema.js'

export interface SessionWithUser {
  session: SessionRow
  user: UserRow
}

export interface SessionRepository {
  create(session: { userId: number; tokenHash: string; createdAt: string; expiresAt: string }): Promise<SessionRow>
  /** The session of this token hash and its user, if the session has not expired by `at`. */
  findLive(tokenHash: string, at: string): Promise<SessionWithUser | undefined>
  remove(tokenHash: string): Promise<void>
  removeExpired(at: string): Promise<void>
}

export function createSessionRepository(db: Db): SessionRepository {
  return {
    create: ({ userId, tokenHash, createdAt, expiresAt }) =>
      db
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: tokenHash, created_at: createdAt, expires_at: expiresAt })
        .returningAll()
        .executeTakeFirstOrThrow(),

    async findLive(tokenHash, at) {
      const session = await db
        .selectFrom('sessions')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', at)
        .executeTakeFirst()
      if (!session) return undefined
      const user = await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst()
      return user ? { session, user } : undefined
    },

    async remove(tokenHash) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    },

    async removeExpired(at) {
      await db.deleteFrom('sessions').where('expires_at', '<=', at).execute()
    },
  }
}
