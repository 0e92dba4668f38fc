/*
 * Runs the pool against real worker threads, using a small entry module whose jobs return a value,
 * loop forever, fill the heap or throw. Each test builds its own pool from a newly written copy of
 * that module and checks how the promises from `run` settle. Where a worker is stopped for time,
 * memory or an abort, a later job on a pool of size 1 shows that a fresh worker took its place.
 * The pool variable is shared with the hook that closes it after each test, so spinning threads do
 * not outlive their test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { WorkerJobError, WorkerLimitError, WorkerPool } from './pool.js'

// A worker speaking the pool's protocol, with jobs that misbehave on purpose.
const WORKER_SOURCE = `
import { parentPort } from 'node:worker_threads'
const jobs = {
  echo: (value) => value,
  spin: () => { for (;;) {} },
  hoard: () => { const kept = []; for (;;) kept.push(new Array(1e6).fill(Math.random())) },
  fail: () => { const error = new Error('bad input'); error.name = 'InputError'; error.code = 'bad'; throw error },
}
parentPort.on('message', ({ task, payload }) => {
  try { parentPort.postMessage({ ok: true, value: jobs[task](payload) }) }
  catch (error) { parentPort.postMessage({ ok: false, error: { name: error.name, message: error.message, code: error.code } }) }
})
parentPort.postMessage({ ready: true })
`

/**
 * The `.mjs` ending makes Node load the file as an ES module, and the pool starts it directly
 * because only `.ts` entries go through the tsx loader.
 */
function testEntry(): URL {
  const file = join(mkdtempSync(join(tmpdir(), 'scrivana-pool-')), 'worker.mjs')
  writeFileSync(file, WORKER_SOURCE)
  return pathToFileURL(file)
}

describe('worker pool', () => {
  let pool: WorkerPool | undefined
  afterEach(async () => {
    // Real timers come back first, even after a failed test, so closing and the next test do not
    // run on a stopped clock.
    vi.useRealTimers()
    await pool?.close()
  })

  it('stops a job past its time, and the next job runs on a fresh worker', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 64 })
    const spinning = pool.run('spin', null, { timeoutMs: 500 })
    // With one slot taken by the spinning job, this one waits in the queue until the 500 ms limit
    // discards that worker.
    const queued = pool.run('echo', 'after', { timeoutMs: 5_000 })
    await expect(spinning).rejects.toEqual(new WorkerLimitError('timeout'))
    await expect(queued).resolves.toBe('after')
  })

  it('gives a job its whole time however long its worker takes to start', async () => {
    // Only these two functions are faked; messages from the worker still arrive through the real
    // event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 64 })
    const echoed = pool.run('echo', 'slow start', { timeoutMs: 1_000 })
    // The worker cannot have started yet: its loading takes longer than the job's limit.
    vi.advanceTimersByTime(5_000)
    // The 5,000 ms jump passes the job's 1,000 ms but not the pool's 60,000 ms start-up limit. A
    // job timer set at dispatch would have rejected here.
    await expect(echoed).resolves.toBe('slow start')
  })

  it('stops a job past the heap limit without harming the server', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 32 })
    // Each array of a million doubles takes about 8 MB, so a few exceed the heap long before the
    // 30 seconds are up.
    await expect(pool.run('hoard', null, { timeoutMs: 30_000 })).rejects.toEqual(new WorkerLimitError('memory'))
    await expect(pool.run('echo', 1, { timeoutMs: 5_000 })).resolves.toBe(1)
  })

  it('hands back an error thrown in the worker with its name and code', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 64 })
    // Turning the rejection into a value lets one error be checked for both its class and its
    // fields.
    const error = await pool.run('fail', null, { timeoutMs: 5_000 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WorkerJobError)
    expect(error).toMatchObject({ name: 'InputError', message: 'bad input', code: 'bad' })
  })

  it('closing refuses the jobs it stops, running, starting or waiting, at once', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 2, maxHeapMb: 64 })
    const running = pool.run('spin', null, { timeoutMs: 60_000 })
    await new Promise((resolve) => setTimeout(resolve, 500))
    const starting = pool.run('spin', null, { timeoutMs: 60_000 })
    // Both slots are taken by the spinning jobs, so this one stays in the queue.
    const waiting = pool.run('echo', 'never', { timeoutMs: 60_000 })
    // Handlers are attached before closing, because `close` rejects the jobs before it waits for
    // the threads to end.
    const outcomes = Promise.allSettled([running, starting, waiting])
    await pool.close()
    const closed = { status: 'rejected', reason: new Error('worker pool is closed') }
    expect(await outcomes).toEqual([closed, closed, closed])
  })

  it('a job its caller gives up on leaves the line, or frees its worker for the next job at once', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 1, maxHeapMb: 64 })
    const [first, second] = [new AbortController(), new AbortController()]
    const running = pool.run('spin', null, { timeoutMs: 60_000, signal: first.signal })
    const waiting = pool.run('echo', 'unwanted', { timeoutMs: 60_000, signal: second.signal })
    const outcomes = Promise.allSettled([running, waiting])
    await new Promise((resolve) => setTimeout(resolve, 500))
    second.abort(new Error('left the line'))
    first.abort(new Error('gave up'))
    expect(await outcomes).toEqual([
      { status: 'rejected', reason: new Error('gave up') },
      { status: 'rejected', reason: new Error('left the line') },
    ])
    await expect(pool.run('echo', 'next', { timeoutMs: 5_000 })).resolves.toBe('next')
    const late = new AbortController()
    late.abort(new Error('too late'))
    // A signal that has already aborted fires no further event, so `run` has to check it before
    // queueing the job.
    await expect(pool.run('echo', 'never', { timeoutMs: 5_000, signal: late.signal })).rejects.toThrow('too late')
  })

  it('keeps the event loop free while a job spins: other work finishes first', async () => {
    pool = new WorkerPool({ entry: testEntry(), size: 2, maxHeapMb: 64 })
    const order: string[] = []
    const spinning = pool.run('spin', null, { timeoutMs: 1_500 }).catch(() => order.push('spin ended'))
    await new Promise((resolve) => setTimeout(resolve, 50))
    order.push('timer fired')
    // The second slot takes this job; with size 1 it would wait for the spinning job to time out
    // and the order would change.
    await expect(pool.run('echo', 'quick', { timeoutMs: 5_000 })).resolves.toBe('quick')
    order.push('second job done')
    await spinning
    expect(order).toEqual(['timer fired', 'second job done', 'spin ended'])
  })
})
