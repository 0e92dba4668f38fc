import type { Db } from '../database.js'
import { preparedQuery } from '../preparedQuery.js'
import { RecentReads } from '../recentReads.js'
import type { SessionRow, UserRow } from '../schema.js'

export interface SessionRepository {
  create(session: { userId: number; tokenHash: string; createdAt: string; expiresAt: string }): Promise<SessionRow>
  /**
   * The user of the session with this token hash, if the session has not expired by `at`. Kept for up to a second:
   * a sign-out, a closed account or a changed profile through this server shows at once, one through another
   * process on the same database within that second.
   */
  findLiveUser(tokenHash: string, at: string): Promise<UserRow | undefined>
  remove(tokenHash: string): Promise<void>
  removeExpired(at: string): Promise<void>
  /** Forgets every kept session's user: a user record changed or is gone. */
  usersChanged(): void
}

/** How long a session's user is answered without asking the database again. */
export const SESSIONS_KEPT_MS = 1_000

interface LiveSession {
  user: UserRow
  expiresAt: string
}

export function createSessionRepository(db: Db, now: () => number): SessionRepository {
  // Every signed-in request makes this look-up.
  const sessionUser = preparedQuery(db, (values: { tokenHash: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.expires_at as session_expires_at')
      .where('sessions.token_hash', '=', values.tokenHash),
  )
  const kept = new RecentReads<string, LiveSession>({ maxAgeMs: SESSIONS_KEPT_MS, maxEntries: 10_000, now })
  const read = async (tokenHash: string): Promise<LiveSession | undefined> => {
    const [row] = await sessionUser({ tokenHash })
    if (!row) return undefined
    const { session_expires_at: expiresAt, ...user } = row
    return { user, expiresAt }
  }
  return {
    create: ({ userId, tokenHash, createdAt, expiresAt }) =>
      db
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: tokenHash, created_at: createdAt, expires_at: expiresAt })
        .returningAll()
        .executeTakeFirstOrThrow(),

    async findLiveUser(tokenHash, at) {
      const live = await kept.get(tokenHash, () => read(tokenHash))
      // Expiry is checked on every request, kept or not.
      return live && live.expiresAt > at ? live.user : undefined
    },

    async remove(tokenHash) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
      kept.forget(tokenHash)
    },

    async removeExpired(at) {
      await db.deleteFrom('sessions').where('expires_at', '<=', at).execute()
    },

    usersChanged: () => kept.forget(),
  }
}
