/*
 * Runs one or more `DbJobRunner`s on a test app's database and checks how they claim, resume,
 * share and end jobs. A runner with its own owner name plays one server process, and `countingJob`
 * gives such runners definitions that write to common records, showing who ran what. Leases follow
 * the app's fake clock, which moves only when a test advances it. Steps can be held until
 * `release()`, so a test usually starts `runDue()` without awaiting it, polls until the expected
 * steps are held, changes something and then lets them go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { POSTGRES_POOL_SIZE } from '../db/database.js'
import { isoTime } from '../db/time.js'
import { loadSettings } from '../settings.js'
import { createTestApp, SERVER_PATIENCE, type TestApp } from '../testing/testApp.js'
import { DbJobRunner } from './dbRunner.js'
import { type JobContext, type JobDefinition, JobFailure, jobKind, TooManyJobs } from './types.js'
import { routes } from '@scrivana/contract/routes'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  // Some tests fake the interval functions; restoring them here also covers a test that failed
  // halfway, before the app is closed.
  vi.useRealTimers()
  await t.close()
})

const silent = { info: () => {}, warn: () => {}, error: () => {} }
const defaults = loadSettings({})

/**
 * Runners made here share the app's database and clock and differ by `owner`. By default `perUser`
 * is high enough to stay out of the way, and tests call `runDue()` themselves instead of relying
 * on polling. `heartbeatMs` is left out when not given, so the runner settles its own.
 */
function runner(owner: string, options: { concurrency?: number; maxAttempts?: number; perUser?: number; heartbeatMs?: number; pollMs?: number } = {}) {
  return new DbJobRunner({
    db: t.app.db,
    jobs: t.app.repos.jobs,
    now: t.clock.now,
    log: silent,
    concurrency: options.concurrency ?? 4,
    leaseMs: defaults.jobLeaseMs,
    pollMs: options.pollMs ?? 0,
    perUser: options.perUser ?? 100,
    owner,
    maxAttempts: options.maxAttempts ?? 5,
    ...(options.heartbeatMs === undefined ? {} : { heartbeatMs: options.heartbeatMs }),
  })
}

interface Payload {
  n: number
}
const COUNT = jobKind<Payload>('count')

interface Run {
  n: number
  owner: string
  /** The fake clock when the run began. */
  at: number
  /**
   * How many steps were already finished when the run began: 0 for a fresh job, 1 for one resumed
   * after its first step.
   */
  step: number
}

/**
 * A job of `steps` steps that records who ran it. While `hold` says so, a step waits until `release()`; a negative
 * `n` fails in its first step.
 */
function countingJob(options: { hold?: (n: number, step: number) => boolean; steps?: number; stillWanted?: () => boolean } = {}) {
  // Filled by `load`, so a job that is interrupted or handed over and then resumed appears once
  // per run.
  const runs: Run[] = []
  // `step` here is the number of steps finished, so it starts at 1, while `hold` is given the
  // step's index, which starts at 0.
  const finishedSteps: { n: number; step: number; owner: string }[] = []
  const failures: { n: number; reason: string }[] = []
  /** Runs waiting in a held step: the test releases them once they are there. */
  const held: { n: number; owner: string }[] = []
  let release!: () => void
  let released = new Promise<void>((resolve) => (release = resolve))
  // Definitions made for different owners share the same records and the same gate, so one
  // `release()` lets go the held steps of every runner.
  const make = (owner: string): JobDefinition<Payload, { payload: Payload; context: JobContext }> => ({
    kind: COUNT,
    async load(payload, context) {
      runs.push({ n: payload.n, owner, at: t.clock.now(), step: context.step })
      return { payload, context }
    },
    steps: Array.from({ length: options.steps ?? 1 }, (_, step) => ({
      name: `step ${step}`,
      async run({ payload, context }) {
        if (options.hold?.(payload.n, step)) {
          // Entries are never removed, so tests poll for running totals: two held jobs and then a
          // third make 3, not 1.
          held.push({ n: payload.n, owner })
          // A held step also ends when its run is aborted; otherwise it would wait for a release
          // that may never come.
          await Promise.race([
            released,
            new Promise((_, reject) => context.signal.addEventListener('abort', () => reject(context.signal.reason), { once: true })),
          ])
        }
        if (payload.n < 0) throw new JobFailure('负数不行')
      },
    })),
    // For example, a run resumed at 1 first reports 1, which is left out, and then 2 and 3, which
    // are kept.
    async reached({ payload, context }, finished) {
      // A run begins by recording where it starts; only what it finished counts here.
      if (finished > context.step) finishedSteps.push({ n: payload.n, step: finished, owner })
    },
    ...(options.stillWanted ? { stillWanted: async () => options.stillWanted!() } : {}),
    async onFailed(payload, reason) {
      failures.push({ n: payload.n, reason })
    },
  })
  return {
    runs,
    held,
    finishedSteps,
    failures,
    make,
    release: () => {
      // The old promise has to be resolved first, because making the new one overwrites `release`.
      // Steps waiting now go on, and steps held later wait for the next call.
      release()
      released = new Promise<void>((resolve) => (release = resolve))
    },
  }
}

/**
 * Sorted by id, since the tests compare rows by position with the order in which the jobs were
 * enqueued.
 */
const jobs = async () =>
  t.app.db.selectFrom('jobs').select(['id', 'state', 'owner', 'attempts', 'error', 'lease_until', 'user_id']).orderBy('id').execute()
const states = async () => (await jobs()).map((r) => r.state)
/**
 * Counts on across tests, so each call signs in with a number not used before.
 */
let users = 0
const newUser = async () => (await t.signIn(`1390000${String(1000 + users++).padStart(4, '0')}`)).id

describe('the database job runner', () => {
  it('lets two runners looking at once run every job exactly once', async () => {
    const job = countingJob()
    const a = runner('a')
    const b = runner('b')
    a.register(job.make('a'))
    b.register(job.make('b'))
    const userId = await newUser()
    for (let n = 0; n < 12; n += 1) await a.enqueue(COUNT, { n }, { userId })
    // Both look at the same time for the same twelve jobs. A job run twice would show up as a
    // repeated number below, and a missed one as a gap.
    await Promise.all([a.runDue(), b.runDue()])
    expect(job.runs.map((run) => run.n).sort((x, y) => x - y)).toEqual([...Array(12).keys()])
    expect(await states()).toEqual(Array(12).fill('done'))
  })

  it('fails a job once with its reason, and gives up a job interrupted too often', async () => {
    const job = countingJob()
    const a = runner('a', { maxAttempts: 2 })
    a.register(job.make('a'))
    const userId = await newUser()
    await a.enqueue(COUNT, { n: -1 }, { userId })
    // A `JobFailure` is final: although two attempts are allowed, the reason is reported once and
    // the job is not tried again.
    await a.runDue()
    expect(job.failures).toEqual([{ n: -1, reason: '负数不行' }])

    // Three crashes in a row: the third claim is one more than allowed. A crashed runner renews nothing.
    const crashing = countingJob({ hold: () => true })
    await a.enqueue(COUNT, { n: 7 }, { userId })
    const abandoned: Promise<void>[] = []
    for (const owner of ['x', 'y']) {
      // With a heartbeat of an hour no renewal comes during the test, so the claim lapses as it
      // would after a crash.
      const crashed = runner(owner, { maxAttempts: 2, heartbeatMs: 3_600_000 })
      crashed.register(crashing.make(owner))
      abandoned.push(crashed.runDue())
      // The runner must hold its claim before the clock moves; a claim made after the move would
      // still be valid when the next runner looks.
      await expect.poll(() => crashing.held.filter((run) => run.owner === owner).length, SERVER_PATIENCE).toBe(1)
      // One millisecond past the lease, so the next runner finds the claim expired.
      t.clock.advance(defaults.jobLeaseMs + 1)
    }
    const last = runner('z', { maxAttempts: 2 })
    last.register(crashing.make('z'))
    await last.runDue()
    // `z` is missing: its claim is the third with two allowed, so the job is failed without being
    // loaded.
    expect(crashing.runs.map((run) => run.owner)).toEqual(['x', 'y'])
    expect(crashing.failures).toEqual([{ n: 7, reason: '生成多次中断，请重新生成' }])
    expect(await states()).toEqual(['failed', 'failed'])
    // The crashed runs wake up to find the job is no longer theirs, and write nothing.
    crashing.release()
    // Waits for the crashed runs to end, so that anything they wrote late would show in the checks
    // below.
    await Promise.all(abandoned)
    expect(crashing.failures).toHaveLength(1)
    expect(crashing.finishedSteps).toEqual([])
    expect(await states()).toEqual(['failed', 'failed'])
  })

  it('runs no more jobs at once than its concurrency', async () => {
    const job = countingJob({ hold: () => true })
    const a = runner('a', { concurrency: 2 })
    a.register(job.make('a'))
    const userId = await newUser()
    for (let n = 0; n < 3; n += 1) await a.enqueue(COUNT, { n }, { userId })
    // Not awaited, because `runDue()` ends only after the held jobs do. The same call also takes
    // the third job once a place is free.
    const running = a.runDue()
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(2)
    expect(await states()).toEqual(['running', 'running', 'queued'])
    job.release()
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(3)
    job.release()
    await running
    expect(await states()).toEqual(['done', 'done', 'done'])
  })
})

describe('claims', () => {
  it('keeps a running job’s claim on its own timer, however long a step takes without a commit', async () => {
    // Only the interval functions are faked: the heartbeat moves with the test, while `setTimeout`
    // keeps running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const job = countingJob({ hold: () => true })
    const a = runner('a')
    const b = runner('b')
    a.register(job.make('a'))
    b.register(job.make('b'))
    await a.enqueue(COUNT, { n: 1 }, { userId: await newUser() })
    const running = a.runDue()
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(1)

    const beat = Math.floor(defaults.jobLeaseMs / 3)
    for (let beats = 0; beats < 10; beats += 1) {
      // The clock moves before the timers do, so the heartbeat that fires reads the new time and
      // extends the lease from there.
      t.clock.advance(beat)
      await vi.advanceTimersByTimeAsync(beat)
      // The timer only starts the renewal, which is a database write, so the new lease is polled
      // for before the next beat.
      await expect.poll(async () => (await jobs())[0]!.lease_until, SERVER_PATIENCE).toBe(isoTime(t.clock.now() + defaults.jobLeaseMs))
    }
    // Ten beats make more than three leases: the claim still holds, so nobody else runs the job.
    await b.runDue()
    expect(job.runs.map((run) => run.owner)).toEqual(['a'])
    job.release()
    await running
    expect(await jobs()).toMatchObject([{ state: 'done', attempts: 1, owner: null }])
  })

  it('resumes the job of a server killed in the middle within 60 seconds of the restart, with the default settings', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Holds the second step, so the first is already committed when the server is killed.
    const job = countingJob({ hold: (_, step) => step === 1, steps: 3 })
    // Killed: it never renews its claim again, nor ends the job.
    const killed = runner('killed', { heartbeatMs: 24 * 3_600_000 })
    killed.register(job.make('killed'))
    await killed.enqueue(COUNT, { n: 1 }, { userId: await newUser() })
    const killedRun = killed.runDue()
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(1)

    const restartedAt = t.clock.now()
    // This runner gets the default poll interval and is started, so it has to find the abandoned
    // job by itself, with no `runDue()` from the test.
    const restarted = runner('restarted', { pollMs: defaults.jobPollMs })
    restarted.register(job.make('restarted'))
    restarted.start()
    for (let second = 0; second < 60 && !job.runs.some((run) => run.owner === 'restarted'); second += 1) {
      t.clock.advance(1_000)
      await vi.advanceTimersByTimeAsync(1_000)
      // A look under way finishes before the clock moves on, however slow the database is today.
      await restarted.looksSettled()
      // A short pause in real time, as `setTimeout` is not faked: a job just claimed gets the
      // chance to load, and the loop condition can see it.
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    await expect.poll(() => job.runs.map((run) => run.owner), SERVER_PATIENCE).toEqual(['killed', 'restarted'])
    const resumed = job.runs[1]!
    expect(resumed.at - restartedAt).toBeLessThanOrEqual(60_000)
    // It goes on after the step the killed server finished.
    expect(resumed.step).toBe(1)
    job.release()
    await expect.poll(async () => states(), SERVER_PATIENCE).toEqual(['done'])
    await restarted.stop()
    // Awaited before the last check, so a late commit by the killed runner would appear among the
    // finished steps.
    await killedRun
    // The killed server's run, had it woken, finds the job no longer its own.
    expect(job.finishedSteps.map((s) => `${s.step} ${s.owner}`)).toEqual(['1 killed', '2 restarted', '3 restarted'])
  })

  it('ends a run that is no longer wanted at its next commit, writing nothing more', async () => {
    let wanted = true
    const job = countingJob({ hold: (_, step) => step === 1, steps: 3, stillWanted: () => wanted })
    const a = runner('a')
    a.register(job.make('a'))
    await a.enqueue(COUNT, { n: 1 }, { userId: await newUser() })
    const running = a.runDue()
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(1)
    // Changed while the second step is held, so the commit that follows this step is the first to
    // see it.
    wanted = false
    job.release()
    await running
    // The second step ran to its end, but its commit was refused, so only the first is recorded.
    expect(job.finishedSteps).toEqual([{ n: 1, step: 1, owner: 'a' }])
    expect(await jobs()).toMatchObject([{ state: 'dropped', owner: null }])
  })

  it('takes a closed account’s jobs away with it; their run writes nothing more', async () => {
    const job = countingJob({ hold: (_, step) => step === 1, steps: 3 })
    const a = runner('a')
    a.register(job.make('a'))
    const user = await t.signIn()
    await a.enqueue(COUNT, { n: 1 }, { userId: user.id })
    const running = a.runDue()
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(1)
    expect((await t.call('POST', routes.closeAccount.path, { token: user.token })).errcode).toBe(0)
    job.release()
    await running
    // Only the first step, committed before the account was closed, is recorded.
    expect(job.finishedSteps).toHaveLength(1)
    expect(await jobs()).toEqual([])
  })
})

describe('sharing between users', () => {
  it('takes the oldest job of the user with the fewest running first', async () => {
    const job = countingJob({ hold: () => true })
    const a = runner('a', { concurrency: 2 })
    a.register(job.make('a'))
    // Awaited one after the other, so the users are created in a fixed order.
    const [heavy, light, third] = [await newUser(), await newUser(), await newUser()]
    for (let n = 0; n < 3; n += 1) await a.enqueue(COUNT, { n }, { userId: heavy })
    await a.enqueue(COUNT, { n: 10 }, { userId: light })
    await a.enqueue(COUNT, { n: 20 }, { userId: third })
    const running = a.runDue()
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(2)
    // The heavy user's first job, then the next user's: not the heavy user's second.
    expect(job.runs.map((run) => run.n)).toEqual([0, 10])
    job.release()
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(4)
    // Sorted, as the order in which the two freed places are filled is not what is tested. Job 2
    // has to wait, being the heavy user's newest.
    expect(job.runs.map((run) => run.n).slice(2).sort((x, y) => x - y)).toEqual([1, 20])
    job.release()
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(5)
    job.release()
    await running
    expect(await states()).toEqual(Array(5).fill('done'))
  })

  it('makes room within one step for another user’s job when every place is taken, without counting it as an interruption', async () => {
    // Only the first step of each job is held: job 0 until the other user's job is queued, job 1
    // so that the state in between can be looked at.
    const job = countingJob({ hold: (n, step) => (n === 0 && step === 0) || (n === 1 && step === 0), steps: 3 })
    const a = runner('a', { concurrency: 1 })
    a.register(job.make('a'))
    const [heavy, light] = [await newUser(), await newUser()]
    await a.enqueue(COUNT, { n: 0 }, { userId: heavy })
    const running = a.runDue()
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(1)
    await a.enqueue(COUNT, { n: 1 }, { userId: light })
    // The heavy user's job finishes its step, then hands its place over.
    job.release()
    await expect.poll(() => job.held.map((run) => run.n), SERVER_PATIENCE).toEqual([0, 1])
    expect(job.runs.map((run) => run.n)).toEqual([0, 1])
    expect(job.finishedSteps).toEqual([{ n: 0, step: 1, owner: 'a' }])
    // Handing over gives the attempt back: job 0 returns to the queue with 0 attempts, not 1.
    // Otherwise a long job that often makes room would use up its attempts without ever being
    // interrupted.
    expect(await jobs()).toMatchObject([{ state: 'queued', attempts: 0 }, { state: 'running', attempts: 1 }])
    // The two take turns, a step each, until both are done.
    job.release()
    await running
    expect(job.finishedSteps.map((s) => `${s.n}:${s.step}`)).toEqual(['0:1', '1:1', '0:2', '1:2', '0:3', '1:3'])
    expect(await jobs()).toMatchObject([{ state: 'done', attempts: 1 }, { state: 'done', attempts: 1 }])
  })

  it('gives up one place for one waiting job, however many of the busy user’s jobs commit meanwhile', async () => {
    // Each of the heavy user's jobs waits once in each step; the one handed over waits there until released.
    const seen = new Set<string>()
    // Remembers each job and step, so no step is held twice. Jobs numbered 10 and up are never
    // held, so the light user's job runs straight through.
    const holdOnce = (n: number, step: number): boolean => {
      const key = `${n}:${step}`
      if (n >= 10 || seen.has(key)) return false
      seen.add(key)
      return true
    }
    const job = countingJob({ hold: holdOnce, steps: 2 })
    const a = runner('a', { concurrency: 2 })
    a.register(job.make('a'))
    const [heavy, light] = [await newUser(), await newUser()]
    for (let n = 0; n < 2; n += 1) await a.enqueue(COUNT, { n }, { userId: heavy })
    const running = a.runDue()
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(2)
    await a.enqueue(COUNT, { n: 10 }, { userId: light })
    // Both commit their first step while the job handed over is still in its place.
    job.release()
    // Two holds came from the first steps. The third is the job that kept its place, now in its
    // second step; the fourth is the job that gave way, resumed after job 10 was done.
    await expect.poll(() => job.held.length, SERVER_PATIENCE).toBe(4)
    job.release()
    await running
    const heavyRuns = job.runs.filter((run) => run.n < 10).map((run) => run.n)
    // Two first runs and one resumption. Four would mean that both jobs had given up their places
    // for the one waiting job.
    expect(heavyRuns).toHaveLength(3)
    expect(job.runs.filter((run) => run.n === 10)).toHaveLength(1)
    expect(await jobs()).toMatchObject([{ state: 'done', attempts: 1 }, { state: 'done', attempts: 1 }, { state: 'done', attempts: 1 }])
  })

  it('bounds the jobs a user has queued or running, also when orders arrive together', async () => {
    const job = countingJob()
    const a = runner('a', { perUser: 2 })
    a.register(job.make('a'))
    const [one, other] = [await newUser(), await newUser()]
    // All five orders are started before any is awaited. A limit checked apart from the insert
    // could let more than two through, each order seeing too few jobs.
    const results = await Promise.allSettled([1, 2, 3, 4, 5].map((n) => a.enqueue(COUNT, { n }, { userId: one })))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    for (const refused of results.filter((r) => r.status === 'rejected')) {
      expect(refused.reason).toBeInstanceOf(TooManyJobs)
      expect(refused.reason).toMatchObject({ limit: 2 })
    }
    // Another user is not held by it, and a finished job frees its place.
    await a.enqueue(COUNT, { n: 6 }, { userId: other })
    await a.runDue()
    // Both of this user's earlier jobs are done by now, so the count starts again from none and
    // the order is accepted.
    await a.enqueue(COUNT, { n: 7 }, { userId: one })
    expect((await jobs()).map((row) => row.user_id)).toEqual([one, one, other, one])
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
    const holders = Promise.all(
      Array.from({ length: connections }, () =>
        t.app.db.transaction().execute(async () => {
          // The last transaction to begin reports that no connection is left; each then keeps its
          // own until the gate opens.
          if (++holding === connections) allHeld()
          await gate
        }),
      ),
    )
    await held

    let lookEnded = false
    const looking = t.app.jobs.runDue().finally(() => (lookEnded = true))
    // Not awaited yet: `stop()` waits for the look, the look waits for a connection, and the
    // connections are freed only by `open()` below. Awaiting it here would hang.
    const stopping = t.app.jobs.stop()
    open()
    await stopping
    // The database closes right after this; a look still running then would fail on a closed database.
    expect(lookEnded).toBe(true)
    await Promise.all([looking, holders])
  })
})
