import { Writable } from 'node:stream'

import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../testing/testApp.js'
import { statementName, withStatementCache } from './database.js'
import { routes } from '@scrivana/contract/routes'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const adminUrl = process.env.TEST_DATABASE_URL

describe('values read back', () => {
  it('are numbers for counts and ids on either database, so replies read the same', async () => {
    t = await createTestApp()
    await t.signIn()
    const row = await t.app.db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.max('id').as('maxId'), eb.fn.sum('id').as('sumId')])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ count: 1, maxId: expect.any(Number), sumId: row.maxId })
  })
})

describe('the PostgreSQL pool', () => {
  it.runIf(adminUrl)('outlives connections the database server drops, and answers the next request', async () => {
    let logged = ''
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString()
        done()
      },
    })
    t = await createTestApp({ LOG_LEVEL: 'warn' }, { logStream: sink })
    expect((await t.call('POST', routes.homeDetail.path)).errcode).toBe(0)

    const database = new URL(t.settings.databaseUrl!).pathname.slice(1)
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    let dropped: number
    try {
      const result = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [database],
      )
      dropped = result.rowCount ?? 0
    } finally {
      await admin.end()
    }
    expect(dropped).toBeGreaterThan(0)
    // Each dropped idle connection is reported once; after that the pool holds none of them.
    await expect.poll(() => logged.split('database connection dropped').length - 1, { timeout: 10_000 }).toBe(dropped)

    expect((await t.call('POST', routes.homeDetail.path)).errcode).toBe(0)
  })
})

describe('prepared statements', () => {
  it('on SQLite are prepared once per SQL text, the least recently used dropped past the limit', () => {
    const sqlite = new SQLite(':memory:')
    try {
      const database = withStatementCache(sqlite, 2)
      sqlite.exec('create table t (a integer)')
      sqlite.exec('insert into t values (1), (2)')
      const [a, b, c] = ['select a from t', 'select a + 1 from t', 'select a + 2 from t']
      const first = database.prepare(a!)
      expect(database.prepare(a!)).toBe(first)
      database.prepare(b!)
      database.prepare(a!)
      database.prepare(c!)
      // b was used least lately: it went, a stayed.
      expect(database.prepare(a!)).toBe(first)
      const second = database.prepare(b!)
      expect(database.prepare(b!)).toBe(second)

      // A statement still being read is not handed out again, and the kept one keeps working after it.
      const reading = first.iterate([]) as IterableIterator<unknown>
      reading.next()
      const meanwhile = database.prepare(a!)
      expect(meanwhile).not.toBe(first)
      expect(meanwhile.all([])).toEqual([{ a: 1 }, { a: 2 }])
      reading.return?.()
      expect(database.prepare(a!)).toBe(first)

      // A kept statement follows a change of the schema.
      const all = database.prepare('select * from t')
      sqlite.exec('alter table t add column b integer not null default 0')
      expect(database.prepare('select * from t')).toBe(all)
      expect(all.all([])).toEqual([{ a: 1, b: 0 }, { a: 2, b: 0 }])
    } finally {
      sqlite.close()
    }
  })

  it.runIf(adminUrl)('on PostgreSQL are named, so each connection plans a query once', async () => {
    t = await createTestApp()
    const query = t.app.db.selectFrom('counters').select('value').where('name', '=', 'users')
    const { sql: text } = query.compile()
    const prepared = await t.app.db.transaction().execute(async (trx) => {
      await query.execute()
      await trx.selectFrom('counters').select('value').where('name', '=', 'users').execute()
      return sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(trx)
    })
    expect(prepared.rows).toContainEqual({ name: statementName(text), statement: text })
  })
})
