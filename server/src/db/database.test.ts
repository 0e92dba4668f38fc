import { Writable } from 'node:stream'

import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../testing/testApp.js'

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
    expect((await t.call('POST', '/scriv/home/detail')).errcode).toBe(0)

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

    expect((await t.call('POST', '/scriv/home/detail')).errcode).toBe(0)
  })
})
