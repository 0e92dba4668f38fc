/*
 * Checks `WorkerPool` with real threads: `testEntry` writes `WORKER_SOURCE` to a temporary module,
 * and each test starts its own pool on it and reads the outcome from the promises `run` returns.
 * The jobs spin, hoard memory, throw or hold their thread, so limits, closing, aborting and
 * turn-taking are met with short waits. The shared `pool` variable hands a test's pool to
 * `afterEach`, which closes it. Pool sizes matter: one owner may run `max(1, size - 1)` jobs at a
 * time, so size 3 allows two and size 1 still allows one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { WorkerBusyError, WorkerJobError, WorkerLimitError, WorkerPool } from './pool.js'

// A worker speaking the pool's protocol, with jobs that misbehave on purpose.
const WORKER_SOURCE = `
import { parentPort } from 'node:worker_threads'
const jobs = {
  echo: (value) => value,
  spin: () => { for (;;) {} },
  hoard: () => { const kept = []; for (;;) kept.push(new Array(1e6).fill(Math.random())) },
  fail: () => { const error = new Error('bad input'); error.name = 'InputError'; error.code = 'bad'; throw error },
  // Holds its worker for a while, as a heavy file does, then answers its name.
  hold: ({ ms, name }) => { Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms); return name },
}
parentPort.on('message', ({ task, payload }) => {
  try { parentPort.postMessage({ ok: true, value: jobs[task](payload) }) }
  catch (error) { parentPort.postMessage({ ok: false, error: { name: error.name, message: error.message, code: error.code } }) }
})
parentPort.postMessage({ ready: true })
`

/**
 * The `.mjs` ending makes Node load the source as an ES module wherever the folder lies, and as it
 * is not `.ts`, `workerFor` starts it without the TypeScript loader.
 */
function testEntry(): URL {
  const file = join(mkdtempSync(join(tmpdir(), 'scrivana-pool-')), 'worker.mjs')
  writeFileSync(file, WORKER_SOURCE)
  return pathToFileURL(file)
}

describe('worker pool', () => {
  let pool: WorkerPool | undefined
  // Real timers come back first, also when a test failed midway. Closing terminates threads that
  // still spin; a pool the test closed itself has no slots left, so a second close just resolves.
  afterEach(async () => {
    vi.useRealTimers()
    await pool?.close()
  })

  it('stops a job past its time, and the next job runs on a fresh worker', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 64 })
    // `spin` never returns to its thread's event loop, so only terminating the thread ends it.
    // With size 1, `queued` stays in line until `discard` drops the slot and a new worker is
    // spawned.
    const spinning = pool.run('spin', null, { owner: 1, timeoutMs: 500 })
    const queued = pool.run('echo', 'after', { owner: 1, timeoutMs: 5_000 })
    await expect(spinning).rejects.toEqual(new WorkerLimitError('timeout'))
    await expect(queued).resolves.toBe('after')
  })

  it('gives a job its whole time however long its worker takes to start', async () => {
    // Faked before the job is run, so that `spawn` and `limit` set their timers on the fake clock,
    // while messages from the thread still arrive. The jump of 5 000 ms passes the job's 1 000 ms
    // but not the start-up limit of 60 000 ms: a limit counted from sending the job would reject
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 64 })
    const echoed = pool.run('echo', 'slow start', { owner: 1, timeoutMs: 1_000 })
    // The worker cannot have started yet: its loading takes longer than the job's limit.
    vi.advanceTimersByTime(5_000)
    await expect(echoed).resolves.toBe('slow start')
  })

  it('stops a job past the heap limit without harming the server', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 32 })
    // Each array `hoard` keeps holds a million numbers, about 8 MB, so a few of them outgrow the
    // 32 MB heap.
    await expect(pool.run('hoard', null, { owner: 1, timeoutMs: 30_000 })).rejects.toEqual(new WorkerLimitError('memory'))
    await expect(pool.run('echo', 1, { owner: 1, timeoutMs: 5_000 })).resolves.toBe(1)
  })

  it('hands back an error thrown in the worker with its name and code', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 64 })
    const error = await pool.run('fail', null, { owner: 1, timeoutMs: 5_000 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WorkerJobError)
    expect(error).toMatchObject({ name: 'InputError', message: 'bad input', code: 'bad' })
  })

  it('closing refuses the jobs it stops, running, starting or waiting, at once', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 2, maxHeapMb: 64 })
    const running = pool.run('spin', null, { owner: 1, timeoutMs: 60_000 })
    await new Promise((resolve) => setTimeout(resolve, 500))
    const starting = pool.run('spin', null, { owner: 1, timeoutMs: 60_000 })
    const waiting = pool.run('echo', 'never', { owner: 1, timeoutMs: 60_000 })
    // Handlers are attached before closing, because `close` rejects the jobs before it awaits the
    // threads' end; without them Node would report unhandled rejections.
    const outcomes = Promise.allSettled([running, starting, waiting])
    await pool.close()
    const closed = { status: 'rejected', reason: new Error('worker pool is closed') }
    expect(await outcomes).toEqual([closed, closed, closed])
  })

  it('a job its caller gives up on leaves the line, or frees its worker for the next job at once', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 64 })
    const [first, second] = [new AbortController(), new AbortController()]
    const running = pool.run('spin', null, { owner: 1, timeoutMs: 60_000, signal: first.signal })
    const waiting = pool.run('echo', 'unwanted', { owner: 1, timeoutMs: 60_000, signal: second.signal })
    const outcomes = Promise.allSettled([running, waiting])
    await new Promise((resolve) => setTimeout(resolve, 500))
    // Aborted while the first job still holds the only worker, so `abandon` finds this one in its
    // owner's line and touches no thread.
    second.abort(new Error('left the line'))
    first.abort(new Error('gave up'))
    expect(await outcomes).toEqual([
      { status: 'rejected', reason: new Error('gave up') },
      { status: 'rejected', reason: new Error('left the line') },
    ])
    // Had the abort left the thread spinning, this job would wait for the 60 s limit, longer than
    // a test may take.
    await expect(pool.run('echo', 'next', { owner: 1, timeoutMs: 5_000 })).resolves.toBe('next')
    const late = new AbortController()
    late.abort(new Error('too late'))
    // `run` must check `aborted` itself: a listener added to a signal that has already fired is
    // never called.
    await expect(pool.run('echo', 'never', { owner: 1, timeoutMs: 5_000, signal: late.signal })).rejects.toThrow('too late')
  })

  it('refuses at once a job whose payload cannot be sent, whether a worker is free or it waited, and goes on', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 64 })
    const unsendable = { name: 'x', render: () => 'x' }
    await expect(pool.run('echo', unsendable, { owner: 1, timeoutMs: 60_000 })).rejects.toMatchObject({ name: 'DataCloneError' })
    // Sent when the job before it answers: that job still gets its answer, and the worker takes the next.
    const before = pool.run('hold', { ms: 100, name: 'before' }, { owner: 1, timeoutMs: 60_000 })
    // `release` dispatches before it resolves `before`, so an error escaping `start` would leave
    // `before` unanswered. Owners 2 and 3 were never served, so the line opened first wins: this
    // job fails to send, and the same loop gives the idle worker to `after`.
    const waited = pool.run('echo', unsendable, { owner: 2, timeoutMs: 60_000 })
    const after = pool.run('echo', 'after', { owner: 3, timeoutMs: 60_000 })
    expect(await Promise.allSettled([before, waited, after])).toMatchObject([
      { status: 'fulfilled', value: 'before' },
      { status: 'rejected', reason: { name: 'DataCloneError' } },
      { status: 'fulfilled', value: 'after' },
    ])
    // `take` counts a job as running before it is sent; unless `start` undid that on failure,
    // owner 2 would still count 1.
    expect(pool.jobsOf(1) + pool.jobsOf(2) + pool.jobsOf(3)).toBe(0)
  })

  it('keeps the event loop free while a job spins: other work finishes first', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 2, maxHeapMb: 64 })
    const order: string[] = []
    const spinning = pool.run('spin', null, { owner: 1, timeoutMs: 1_500 }).catch(() => order.push('spin ended'))
    await new Promise((resolve) => setTimeout(resolve, 50))
    order.push('timer fired')
    // Another owner is needed here: with size 2 one owner runs a single job, so a second job of
    // owner 1 would wait for the spin to end.
    await expect(pool.run('echo', 'quick', { owner: 2, timeoutMs: 5_000 })).resolves.toBe('quick')
    order.push('second job done')
    await spinning
    expect(order).toEqual(['timer fired', 'second job done', 'spin ended'])
  })

  describe('between owners', () => {
    /** Runs the jobs and gives the names in the order their answers came. */
    async function finishingOrder(jobs: Array<{ owner: number; name: string; ms: number }>): Promise<string[]> {
      const order: string[] = []
      await Promise.all(
        jobs.map((job) =>
          pool!.run<string>('hold', { ms: job.ms, name: job.name }, { owner: job.owner, timeoutMs: 30_000 }).then((name) => order.push(name)),
        ),
      )
      return order
    }

    it('take turns: the next free worker goes to the owner who waited, not to the rest of one owner’s line', async () => {
      pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 64 })
      const order = await finishingOrder([
        { owner: 1, name: 'a1', ms: 300 },
        { owner: 1, name: 'a2', ms: 50 },
        { owner: 1, name: 'a3', ms: 50 },
        { owner: 2, name: 'b1', ms: 50 },
        { owner: 2, name: 'b2', ms: 50 },
      ])
      // All five are queued before any answer comes. `a1` starts at turn 1; owner 2, at 0, then
      // gets `b1` at turn 2; owner 1, at 1, gets `a2` at turn 3; `b2` and `a3` follow.
      expect(order).toEqual(['a1', 'b1', 'a2', 'b2', 'a3'])
    })

    it('keep a worker free of one owner’s heavy jobs, so another owner’s small one starts at once', async () => {
      pool = new WorkerPool({ entry: testEntry(), size: 3, maxHeapMb: 64 })
      const heavy = Array.from({ length: 5 }, (_, i) => ({ owner: 1, name: `heavy${i}`, ms: 800 }))
      const started = finishingOrder(heavy)
      await new Promise((resolve) => setTimeout(resolve, 200))
      // Two of three workers hold heavy files; the small file takes the third while three heavy ones wait.
      expect(await finishingOrder([{ owner: 2, name: 'small', ms: 0 }])).toEqual(['small'])
      // Two running and three waiting: no heavy job had finished, so the small one did not take
      // over a worker from them.
      expect(pool.jobsOf(1)).toBe(5)
      // Jobs left unfinished would be rejected by the close in `afterEach`.
      await started
    })

    it('refuse a job past an owner’s share of the pool, and take another owner’s', async () => {
      pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 64, jobsPerOwner: 2 })
      const kept = [1, 2].map((i) => pool!.run('hold', { ms: 100, name: i }, { owner: 1, timeoutMs: 5_000 }))
      // One job runs and one waits, which makes 2 of 2, so `run` refuses the third before it joins
      // the line.
      await expect(pool.run('echo', 3, { owner: 1, timeoutMs: 5_000 })).rejects.toBeInstanceOf(WorkerBusyError)
      await expect(pool.run('echo', 'other', { owner: 2, timeoutMs: 5_000 })).resolves.toBe('other')
      // `release` lowers the owner's count before it resolves the job, so once both are answered
      // owner 1 counts 0.
      await expect(Promise.all(kept)).resolves.toEqual([1, 2])
      // Finished jobs leave the owner's share.
      await expect(pool.run('echo', 4, { owner: 1, timeoutMs: 5_000 })).resolves.toBe(4)
    })
  })
})
