import type { Db } from '../database.js'
import { preparedQuery } from '../preparedQuery.js'
import { RecentReads } from '../recentReads.js'
import { type ToolSummary, toToolSummary } from './catalogue.js'

export interface FavoriteRepository {
  /** Adds the tool to the user's favourites; adding it again keeps the first entry. */
  add(userId: number, createbotId: number, at: string): Promise<void>
  remove(userId: number, createbotId: number): Promise<void>
  /**
   * Ids of the user's favourite tools. Kept for up to a second: a change through this server shows at once, one
   * made by another process on the same database within that second.
   */
  toolIds(userId: number): Promise<ReadonlySet<number>>
  /** Forgets what was kept of the user's favourites, e.g. when the account was closed. */
  forgetUser(userId: number): void
  /** The user's favourite tools, latest added first. */
  listTools(userId: number): Promise<ToolSummary[]>
}

/** How long a user's favourite ids are answered without asking the database again. */
export const FAVORITES_KEPT_MS = 1_000

export function createFavoriteRepository(db: Db, now: () => number): FavoriteRepository {
  // Read by every signed-in look at the catalogue and the home page.
  const favoriteIds = preparedQuery(db, (values: { userId: number }) =>
    db.selectFrom('favorites').select('createbot_id').where('user_id', '=', values.userId),
  )
  const kept = new RecentReads<number, ReadonlySet<number>>({ maxAgeMs: FAVORITES_KEPT_MS, maxEntries: 10_000, now })
  return {
    async add(userId, createbotId, at) {
      await db
        .insertInto('favorites')
        .values({ user_id: userId, createbot_id: createbotId, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'createbot_id']).doNothing())
        .execute()
      kept.forget(userId)
    },

    async remove(userId, createbotId) {
      await db.deleteFrom('favorites').where('user_id', '=', userId).where('createbot_id', '=', createbotId).execute()
      kept.forget(userId)
    },

    toolIds: async (userId) =>
      (await kept.get(userId, async () => new Set((await favoriteIds({ userId })).map((row) => row.createbot_id)))) ?? new Set(),

    forgetUser: (userId) => kept.forget(userId),

    async listTools(userId) {
      const rows = await db
        .selectFrom('favorites')
        .innerJoin('createbots', 'createbots.id', 'favorites.createbot_id')
        .selectAll('createbots')
        .where('favorites.user_id', '=', userId)
        .orderBy('favorites.created_at', 'desc')
        .orderBy('favorites.id', 'desc')
        .execute()
      return rows.map(toToolSummary)
    },
  }
}
