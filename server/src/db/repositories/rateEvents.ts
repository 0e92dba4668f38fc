import type { Db } from '../database.js'

export interface RateEventRepository {
  /** Events of the bucket after `since` whose id is at most `id`: those recorded before (and with) that one. */
  countUpTo(bucket: string, since: string, id: number): Promise<number>
  /** Records one event and returns its id. */
  add(bucket: string, at: string): Promise<number>
  remove(ids: readonly number[]): Promise<void>
  /** Drops events older than `before`; no limit looks back further than a day. */
  prune(before: string): Promise<void>
}

export function createRateEventRepository(db: Db): RateEventRepository {
  return {
    async countUpTo(bucket, since, id) {
      const row = await db
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('bucket', '=', bucket)
        .where('created_at', '>', since)
        .where('id', '<=', id)
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },
    async add(bucket, at) {
      const row = await db.insertInto('rate_events').values({ bucket, created_at: at }).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    async remove(ids) {
      if (ids.length > 0) await db.deleteFrom('rate_events').where('id', 'in', [...ids]).execute()
    },
    async prune(before) {
      await db.deleteFrom('rate_events').where('created_at', '<', before).execute()
    },
  }
}
