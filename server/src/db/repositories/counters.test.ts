/*
 * Checks that the stored running totals agree with the rows they stand for. One test walks through
 * a chain of changes and compares the totals with a full count after each, one rebuilds the totals
 * by running the migration down and up, and one reads them from two servers on the same database.
 * Each test makes its own app in the shared `t`, which is closed after the test.
 */
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../../testing/testApp.js'
import * as countersMigration from '../migrations/0006_counters.js'
import { COUNTERS_KEPT_MS, type Counters } from './counters.js'
import type { NewWriteRecord } from './writeRecords.js'
import { routes } from '@scrivana/contract/routes'

let t: TestApp
afterEach(async () => {
  // The optional call covers a first test that fails before `t` is assigned.
  await t?.close()
})

/** The figures as a full scan of the tables finds them: what the running totals must always equal. */
async function scanned(): Promise<Counters> {
  const db = t.app.db
  const users = await db.selectFrom('users').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const texts = await db
    .selectFrom('write_records')
    .where('kind', '<>', 'outline')
    .where('state', '<>', 'running')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  // A count may arrive as a number or a string depending on the driver; without the conversion
  // `toEqual` would tell '2' from 2.
  return { users: Number(users.n), texts: Number(texts.n) }
}

describe('the running totals', () => {
  it('follow every change of the rows they count', async () => {
    t = await createTestApp()
    const records = t.app.repos.writeRecords
    const [tool] = await t.app.repos.catalogue.listTools()
    const users: Record<string, { id: number; token: string }> = {}
    const ids: Record<string, number> = {}
    // Files the new record's id under `name`, so that later steps can finish or remove it. The
    // owner is looked up when the step runs, so the sign-up step must come first.
    const add = async (name: string, owner: string, record: Pick<NewWriteRecord, 'kind' | 'state'>) => {
      ids[name] = await records.insert({
        userId: users[owner]!.id,
        createbotId: tool!.id,
        messageId: name,
        text: '正文',
        createdAt: new Date(t.clock.now()).toISOString(),
        ...record,
      })
    }

    // Each step is a function because it reads `users` and `ids`, which earlier steps fill. The
    // expected totals are cumulative, so a step cannot be moved or dropped without changing those
    // after it. When alice's account closes, texts fall from 2 to 1: her `cut1` goes and bob's
    // finished record `running` stays.
    const steps: Array<[string, () => Promise<unknown>, Counters]> = [
      ['two sign-ups', async () => ((users.alice = await t.signIn()), (users.bob = await t.signIn())), { users: 2, texts: 0 }],
      ['a finished text', () => add('done', 'alice', { kind: 'app' }), { users: 2, texts: 1 }],
      ['an outline', () => add('outline', 'alice', { kind: 'outline' }), { users: 2, texts: 1 }],
      ['a generation starts', () => add('running', 'bob', { kind: 'content', state: 'running' }), { users: 2, texts: 1 }],
      ['it ends', () => records.finish(ids.running!, '全文', 'stopped'), { users: 2, texts: 2 }],
      ['it is finished again', () => records.finish(ids.running!, '全文', 'done'), { users: 2, texts: 2 }],
      ['a running outline ends', () => add('o2', 'bob', { kind: 'outline', state: 'running' }).then(() => records.finish(ids.o2!, '大纲', 'done')), { users: 2, texts: 2 }],
      ['a generation that wrote nothing is forgotten', () => add('empty', 'bob', { kind: 'app', state: 'running' }).then(() => records.remove(ids.empty!)), { users: 2, texts: 2 }],
      ['a finished text is removed', () => records.remove(ids.done!), { users: 2, texts: 1 }],
      ['removing it again', () => records.remove(ids.done!), { users: 2, texts: 1 }],
      ['generations cut short by a restart', async () => {
        // Both records are cut short, but only `cut1` is a text; `cut2` is an outline. Texts
        // therefore rise from 1 to 2, not to 3.
        await add('cut1', 'alice', { kind: 'app', state: 'running' })
        await add('cut2', 'alice', { kind: 'outline', state: 'running' })
        await records.interruptRunning()
      }, { users: 2, texts: 2 }],
      ['an account with texts is closed', () => t.call('POST', routes.closeAccount.path, { token: users.alice!.token }), { users: 1, texts: 1 }],
      ['its generation ends after the account went', () => records.finish(ids.cut1!, '全文', 'done'), { users: 1, texts: 1 }],
    ]
    // Steps run strictly one after another, and the step's name is passed to `expect` so that a
    // failure says which change broke the totals.
    for (const [step, run, expected] of steps) {
      await run()
      expect(await t.app.repos.counters.read(), step).toEqual(expected)
      // Comparing the scan as well shows that the expected figures match the tables, not just the
      // stored totals.
      expect(await scanned(), step).toEqual(expected)
    }
  })

  it('start from the rows a database already holds', async () => {
    t = await createTestApp()
    const user = await t.signIn()
    await t.signIn()
    const [tool] = await t.app.repos.catalogue.listTools()
    // Two of the four count as texts: the finished app record and the interrupted content record.
    // The outline is left out by its kind and the last one by its running state.
    for (const [kind, state] of [['app', 'done'], ['content', 'interrupted'], ['outline', 'done'], ['app', 'running']] as const) {
      await t.app.repos.writeRecords.insert({ userId: user.id, createbotId: tool!.id, messageId: kind, kind, state, text: '文', createdAt: '2025-03-01T08:00:00.000Z' })
    }
    // The migration functions take a `Kysely<unknown>`, which the typed database is not directly
    // assignable to.
    const db = t.app.db as unknown as Kysely<unknown>
    // Dropping the table discards the totals kept while the rows were inserted, so the figures
    // read below can come only from the migration's own count.
    await countersMigration.down(db)
    await countersMigration.up(db)
    expect(await t.app.repos.counters.read()).toEqual({ users: 2, texts: 2 })
  })

  it('are read again at once after a change here, and within a second after one by another server', async () => {
    t = await createTestApp()
    const other = await t.openAnother()
    try {
      // This read matters beyond its check: it makes the other server hold the zeros that it must
      // still answer with after the sign-up.
      expect(await other.repos.counters.read()).toEqual({ users: 0, texts: 0 })
      await t.signIn()
      expect(await t.app.repos.counters.read()).toEqual({ users: 1, texts: 0 })
      expect(await other.repos.counters.read()).toEqual({ users: 0, texts: 0 })
      // Moving the clock by exactly the kept time is enough to make the other server read again,
      // so its user count goes from 0 to 1.
      t.clock.advance(COUNTERS_KEPT_MS)
      expect(await other.repos.counters.read()).toEqual({ users: 1, texts: 0 })
    } finally {
      // `afterEach` closes only `t`, so the second server is closed here even when an expectation
      // fails.
      await other.close()
    }
  })
})
