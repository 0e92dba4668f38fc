import type { Kysely } from 'kysely'

import type { Db } from '../database.js'
import { preparedQuery } from '../preparedQuery.js'
import { RecentReads } from '../recentReads.js'
import type { CounterName, Database, WriteRecordsTable, WriteRecordState } from '../schema.js'

export type Counters = Record<CounterName, number>

export interface CounterRepository {
  /**
   * Every running total, read in one look-up however many rows they count, and kept for up to a second: the home
   * page asks on every request. A change made through this server's repositories shows at once (see `changed`);
   * one made by another process on the same database within a second.
   */
  read(): Promise<Counters>
  /** Forgets the kept totals; called once a transaction that moved one has ended. */
  changed(): void
}

/** How long the totals read last are answered without asking the database again. */
export const COUNTERS_KEPT_MS = 1_000

/**
 * Moves a running total by `delta`. Called with the transaction that changes the counted rows, so the total never
 * drifts from them.
 */
export async function addToCounter(db: Kysely<Database>, name: CounterName, delta: number): Promise<void> {
  if (delta === 0) return
  await db
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', delta) }))
    .where('name', '=', name)
    .execute()
}

/** Whether a write record counts as a text: an outline is a step towards one, a running one is not finished. */
export function isCountedText(kind: WriteRecordsTable['kind'], state: WriteRecordState): boolean {
  return kind !== 'outline' && state !== 'running'
}

/** How many of the user's write records count as texts: `isCountedText`, asked of the database. */
export async function countedTextsOf(db: Kysely<Database>, userId: number): Promise<number> {
  const { texts } = await db
    .selectFrom('write_records')
    .where('user_id', '=', userId)
    .where('kind', '<>', 'outline')
    .where('state', '<>', 'running')
    .select((eb) => eb.fn.countAll<number | string>().as('texts'))
    .executeTakeFirstOrThrow()
  return Number(texts)
}

export function createCounterRepository(db: Db, now: () => number): CounterRepository {
  const readAll = preparedQuery(db, () => db.selectFrom('counters').select(['name', 'value']))
  const kept = new RecentReads<'all', Readonly<Counters>>({ maxAgeMs: COUNTERS_KEPT_MS, maxEntries: 1, now })
  return {
    async read() {
      const counters = await kept.get('all', async () => {
        const read: Counters = { users: 0, texts: 0 }
        for (const row of await readAll({})) read[row.name] = Number(row.value)
        return read
      })
      return { users: 0, texts: 0, ...counters }
    },
    changed: () => kept.forget(),
  }
}

/**
 * Runs a transaction that may move a running total and then tells the kept totals, whether it committed or not.
 */
export async function countedTransaction<T>(db: Db, changed: () => void, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work)
  } finally {
    changed()
  }
}
