import type { Kysely } from 'kysely'

import type { Db } from '../database.js'
import type { CounterName, Database, WriteRecordsTable, WriteRecordState } from '../schema.js'

export type Counters = Record<CounterName, number>

export interface CounterRepository {
  /** Every running total, read in one look-up however many rows they count. */
  read(): Promise<Counters>
}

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

export function createCounterRepository(db: Db): CounterRepository {
  // Built once: the home page reads the totals on every request, and building the query costs more than running it.
  const readAll = db.selectFrom('counters').select(['name', 'value']).compile()
  return {
    async read() {
      const { rows } = await db.executeQuery(readAll)
      const counters: Counters = { users: 0, texts: 0 }
      for (const row of rows) counters[row.name] = Number(row.value)
      return counters
    },
  }
}
