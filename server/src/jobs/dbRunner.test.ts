/*
 * Tests the rules of `DbJobRunner` against the test app's database: who runs a job, how often, how
 * many at once, and what stopping waits for. Runners with different owners share one database, as
 * separate processes would, while `countingJob` records their runs and can hold them open. Time
 * comes from the app's fake clock, so a lease runs out only when a test advances it. Each test
 * gets its own app and so starts with its own jobs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { POSTGRES_POOL_SIZE } from '../db/database.js'
import { createTestApp, SERVER_PATIENCE, type TestApp } from '../testing/testApp.js'
import { DbJobRunner } from './dbRunner.js'
import { type JobDefinition, JobFailure } from './types.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

const silent = { info: () => {}, warn: () => {}, error: () => {} }

function runner(owner: string, options: { concurrency?: number; maxAttempts?: number } = {}) {
  return new DbJobRunner({
    db: t.app.db,
    now: t.clock.now,
    log: silent,
    concurrency: options.concurrency ?? 4,
    leaseMs: 60_000,
    pollMs: 0,
    owner,
    maxAttempts: options.maxAttempts ?? 5,
  })
}

interface Payload {
  n: number
}

/** A job that records who ran it; `block` keeps the first run waiting until released. */
function countingJob(block = false) {
  const runs: { n: number; owner: string }[] = []
  const failures: { n: number; reason: string }[] = []
  let release!: () => void
  // The executor runs at once, so `release` is set before any job can start. All blocked runs wait
  // on this one promise, and a run that starts after the release does not wait.
  const released = new Promise<void>((resolve) => (release = resolve))
  const make = (owner: string): JobDefinition<Payload> => ({
    kind: 'count',
    async run(payload, context) {
      // Recorded before the wait, so a test can see that a run has started while it is still held.
      runs.push({ n: payload.n, owner })
      if (block) await released
      if (payload.n < 0) throw new JobFailure('负数不行')
      await context.commit(undefined, { step: 1 })
    },
    async onFailed(payload, reason) {
      failures.push({ n: payload.n, reason })
    },
  })
  return { runs, failures, make, release: () => release() }
}

/**
 * Ordered by id, which the tests read as the order in which the jobs were enqueued.
 */
const states = async () => (await t.app.db.selectFrom('jobs').select(['state', 'error']).orderBy('id').execute()).map((r) => r.state)

describe('the database job runner', () => {
  it('lets two runners looking at once run every job exactly once', async () => {
    const job = countingJob()
    const a = runner('a')
    const b = runner('b')
    a.register(job.make('a'))
    b.register(job.make('b'))
    for (let n = 0; n < 12; n += 1) await a.enqueue('count', { n })
    await Promise.all([a.runDue(), b.runDue()])
    // The two runners may finish in any order, hence the sort; a job run twice would make the list
    // longer than 12.
    expect(job.runs.map((run) => run.n).sort((x, y) => x - y)).toEqual([...Array(12).keys()])
    expect(await states()).toEqual(Array(12).fill('done'))
  })

  it('fails a job once with its reason, and gives up a job interrupted too often', async () => {
    const job = countingJob()
    const a = runner('a', { maxAttempts: 2 })
    a.register(job.make('a'))
    await a.enqueue('count', { n: -1 })
    await a.runDue()
    // One entry although two attempts are allowed: a `JobFailure` ends the job instead of leaving
    // it for another try.
    expect(job.failures).toEqual([{ n: -1, reason: '负数不行' }])

    // Three crashes in a row: the third claim is one more than allowed.
    const crashing = countingJob(true)
    await a.enqueue('count', { n: 7 })
    const abandoned: Promise<void>[] = []
    for (const owner of ['x', 'y']) {
      const crashed = runner(owner, { maxAttempts: 2 })
      crashed.register(crashing.make(owner))
      // Not awaited, since the run is held and would block the test here; the promise is kept so
      // that it can be awaited after the release.
      abandoned.push(crashed.runDue())
      await new Promise((resolve) => setImmediate(resolve))
      await expect.poll(() => crashing.runs.filter((run) => run.owner === owner).length, SERVER_PATIENCE).toBe(1)
      // One millisecond past the 60,000 ms lease, so the next owner may claim the job while the
      // earlier run still hangs.
      t.clock.advance(60_001)
    }
    const last = runner('z', { maxAttempts: 2 })
    last.register(crashing.make('z'))
    // With two attempts allowed, x and y have used them up, so z reports the failure without
    // running the job.
    await last.runDue()
    expect(crashing.runs.map((run) => run.owner)).toEqual(['x', 'y'])
    expect(crashing.failures).toEqual([{ n: 7, reason: '生成多次中断，请重新生成' }])
    expect(await states()).toEqual(['failed', 'failed'])
    // The crashed runs wake up to find the job is no longer theirs, and write nothing.
    crashing.release()
    // Waiting for the late runs first gives any stray write the chance to show in the checks that
    // follow.
    await Promise.all(abandoned)
    expect(crashing.failures).toHaveLength(1)
    expect(await states()).toEqual(['failed', 'failed'])
  })

  it('runs no more jobs at once than its concurrency', async () => {
    const job = countingJob(true)
    const a = runner('a', { concurrency: 2 })
    a.register(job.make('a'))
    for (let n = 0; n < 3; n += 1) await a.enqueue('count', { n })
    const running = a.runDue()
    await expect.poll(() => job.runs.length, SERVER_PATIENCE).toBe(2)
    // Two runs are held open, so the third job can only be waiting for a free place.
    expect(await states()).toEqual(['running', 'running', 'queued'])
    job.release()
    // The same `runDue` call goes on to the third job once a place is free; no second call is
    // made.
    await running
    expect(await states()).toEqual(['done', 'done', 'done'])
  })
})

describe('the job runner of the app', () => {
  it('waits for a look for due jobs that is under way before it counts as stopped', async () => {
    // Every connection is taken, so the runner's look has to wait for one.
    const connections = t.settings.databaseUrl === undefined ? 1 : POSTGRES_POOL_SIZE
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    let holding = 0
    let allHeld!: () => void
    const held = new Promise<void>((resolve) => (allHeld = resolve))
    // Not awaited yet: these transactions end only when `gate` opens, further down.
    const holders = Promise.all(
      Array.from({ length: connections }, () =>
        t.app.db.transaction().execute(async () => {
          // Counted inside the transaction, so `held` resolves only when each one really has its
          // connection.
          if (++holding === connections) allHeld()
          await gate
        }),
      ),
    )
    await held

    let lookEnded = false
    const looking = t.app.jobs.runDue().finally(() => (lookEnded = true))
    // Called while the look is still stuck, and awaited only after `open()`, because waiting here
    // would keep the connections taken for good.
    const stopping = t.app.jobs.stop()
    open()
    await stopping
    // The database closes right after this; a look still running then would fail on a closed database.
    expect(lookEnded).toBe(true)
    // Brings up an error from the look or the transactions before the app is closed.
    await Promise.all([looking, holders])
  })
})
