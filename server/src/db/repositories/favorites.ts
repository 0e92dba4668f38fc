import type { Db } from '../database.js'
import { type ToolSummary, toToolSummary } from './catalogue.js'

export interface FavoriteRepository {
  /** Adds the tool to the user's favourites; adding it again keeps the first entry. */
  add(userId: number, createbotId: number, at: string): Promise<void>
  remove(userId: number, createbotId: number): Promise<void>
  /** Ids of the user's favourite tools. */
  toolIds(userId: number): Promise<Set<number>>
  /** The user's favourite tools, latest added first. */
  listTools(userId: number): Promise<ToolSummary[]>
}

export function createFavoriteRepository(db: Db): FavoriteRepository {
  return {
    async add(userId, createbotId, at) {
      await db
        .insertInto('favorites')
        .values({ user_id: userId, createbot_id: createbotId, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'createbot_id']).doNothing())
        .execute()
    },

    async remove(userId, createbotId) {
      await db.deleteFrom('favorites').where('user_id', '=', userId).where('createbot_id', '=', createbotId).execute()
    },

    async toolIds(userId) {
      const rows = await db.selectFrom('favorites').select('createbot_id').where('user_id', '=', userId).execute()
      return new Set(rows.map((row) => row.createbot_id))
    },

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
