import type { Db } from '../database.js'

export interface RateEventRepository {
  count(bucket: string, since: string): Promise<number>
  add(bucket: string, at: string): Promise<void>
  /** Drops events older than `before`; no limit looks back further than a day. */
  prune(before: string): Promise<void>
}

export function createRateEventRepository(db: Db): RateEventRepository {
  return {
    async count(bucket, since) {
      const row = await db
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('bucket', '=', bucket)
        .where('created_at', '>', since)
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },
    async add(bucket, at) {
      await db.insertInto('rate_events').values({ bucket, created_at: at }).execute()
    },
    async prune(before) {
      await db.deleteFrom('rate_events').where('created_at', '<', before).execute()
    },
  }
}
