/*
 * Drives the registry of running replies without an engine or database: the tests play the writer
 * themselves, calling `settle` or leaving it out to stand for one that hangs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { ReplyRuns, StopReason } from './replyRuns.js'

afterEach(() => {
  // The last test waits on a real timer, so fake ones must not outlast their test.
  vi.useRealTimers()
})

describe('running replies', () => {
  it('stop only the reply named, once, and forget a reply that has been stored', () => {
    const runs = new ReplyRuns()
    const first = runs.start(1)
    const second = runs.start(2)
    expect(runs.stop(1)).toBe(true)
    expect(first.signal.aborted).toBe(true)
    expect(first.endedBy).toBe(StopReason.Stopped)
    // The first reason stands: a later cut does not replace the user's stop.
    first.end(StopReason.Cut)
    expect(first.endedBy).toBe(StopReason.Stopped)
    expect(second.signal.aborted).toBe(false)
    second.settle()
    expect(runs.stop(2)).toBe(false)
  })

  it('end every reply at shutdown and wait for them to be stored, but not for ever', async () => {
    vi.useFakeTimers()
    const runs = new ReplyRuns()
    const stores = runs.start(1)
    const hangs = runs.start(2)
    let done = false
    const shutdown = runs.shutdown(10_000).then(() => (done = true))
    // Holds before anything is awaited, because `shutdown` ends the runs synchronously.
    expect([stores.endedBy, hangs.endedBy]).toEqual([StopReason.Cut, StopReason.Cut])
    stores.settle()
    // `hangs` never settles, so only the grace timer can finish this: pending at 9,999 ms, done at
    // 10,000.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await shutdown
    expect(done).toBe(true)
  })

  it('store what each reply has at shutdown as soon as it is ended, before its writer does', async () => {
    const runs = new ReplyRuns()
    const run = runs.start(7)
    run.progress.text = '写到一半'
    const stored: Array<[number, string, boolean]> = []
    // This run never settles either; with no grace, `shutdown` still awaits the store callback
    // first.
    const shutdown = runs.shutdown(0, async (id, ended) => {
      stored.push([id, ended.progress.text, ended.signal.aborted])
    })
    await shutdown
    expect(stored).toEqual([[7, '写到一半', true]])
  })
})
