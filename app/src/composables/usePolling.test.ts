/*
 * Drives the poller on fake timers, so each wait can be checked to the millisecond: nothing at
 * 2999 ms, a run at 3000. Most cases go through `pollingPage`, which mounts a page whose setup
 * starts the poll and feeds its runs from a list of outcomes. The mounted page supplies hide, show
 * and unload, while the returned handle gives the poll's own state and controls. Fake timers must
 * be in place before a poll starts, hence the hook before each test.
 */
import type { PollingHandle, PollResult, UsePollingOptions } from './usePolling'
import { defineComponent, effectScope, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { growingDelay, usePolling } from './usePolling'
import { deferred, mountPage } from '@/platform/testing/fakePlatform'

// `vi.mock` is hoisted above the imports, so the factory loads the fake itself instead of using an
// imported binding.
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LOST = { errMsg: 'request:fail', code: 'ERR_NETWORK' }

/** A poll inside a mounted page, with a run that answers from a queue of outcomes ('lost' rejects). */
async function pollingPage(outcomes: (PollResult | 'lost' | Error)[], options: Partial<UsePollingOptions> = {}) {
  const run = vi.fn(async (): Promise<PollResult> => {
    // An exhausted queue gives undefined, which counts as an answer: an empty list therefore polls
    // on at the plain interval.
    const next = outcomes.shift()
    if (next === 'lost') throw LOST
    if (next instanceof Error) throw next
    return next
  })
  let handle: PollingHandle | undefined
  const component = defineComponent({
    setup() {
      handle = usePolling(run, { interval: 3000, ...options })
      return () => h('div')
    },
  })
  const mounted = await mountPage(component, { url: '/pages/paper/detail' })
  return { ...mounted, run, handle: handle! }
}

describe('usePolling', () => {
  it('schedules the next run only after the last has settled', async () => {
    const slow = deferred<PollResult>()
    const run = vi.fn(() => slow.promise)
    const scope = effectScope()
    scope.run(() => usePolling(run, { interval: 3000 }))
    expect(run).toHaveBeenCalledTimes(1)
    // Far longer than the interval, yet the count stays at one because the first run is still
    // unsettled; the 3000 ms wait begins only at the resolve.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(run).toHaveBeenCalledTimes(1)
    slow.resolve(undefined)
    await vi.advanceTimersByTimeAsync(2999)
    expect(run).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(2)
    scope.stop()
  })

  it("ends on 'done' and when its owner is disposed", async () => {
    const { run, handle } = await pollingPage([undefined, 'done'])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(run).toHaveBeenCalledTimes(2)
    expect(handle.isActive.value).toBe(false)

    const other = await pollingPage([])
    other.page.unload()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(other.run).toHaveBeenCalledTimes(1)
  })

  it('runs nothing while the page is hidden and catches up as soon as it shows', async () => {
    const { run, page } = await pollingPage([])
    page.hide()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(run).toHaveBeenCalledTimes(1)
    page.show()
    // Lets the catch-up run settle, so that the next 3000 ms wait is scheduled. The 60 seconds
    // hidden are owed as a single run, not twenty.
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(run).toHaveBeenCalledTimes(3)
  })

  it('tries lost answers again with growing waits and counts them until an answer comes', async () => {
    // The waits are 3000, 6000 and then 10,000, since the doubled 12,000 is capped.
    const { run, handle } = await pollingPage(['lost', 'lost', 'lost', undefined], {
      retryDelay: growingDelay(3000, 10_000),
    })
    expect(handle.lostInRow.value).toBe(1)
    const calls = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      return run.mock.calls.length
    }
    expect(await calls(2999)).toBe(1)
    expect(await calls(1)).toBe(2)
    expect(await calls(6000)).toBe(3)
    expect(handle.lostInRow.value).toBe(3)
    expect(await calls(9999)).toBe(3)
    expect(await calls(1)).toBe(4)
    expect(handle.lostInRow.value).toBe(0)
  })

  // With a budget of 2, the second loss reaches it and no third run follows. The expected Error is
  // a different instance, matched by its content.
  it.each([
    ['spends its budget of lost answers in a row', ['lost', 'lost'], { lostBudget: 2 }, 2, LOST],
    ['ends at once on a failure that is not a lost answer', [new Error('refused')], { isLost: () => false }, 1, new Error('refused')],
  ])('gives up when it %s', async (_, outcomes, options, runs, failure) => {
    const onGiveUp = vi.fn()
    const { run, handle } = await pollingPage(outcomes as (PollResult | 'lost' | Error)[], { ...options, onGiveUp })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(run).toHaveBeenCalledTimes(runs)
    expect(onGiveUp).toHaveBeenCalledOnce()
    expect(onGiveUp).toHaveBeenCalledWith(failure)
    expect(handle.isActive.value).toBe(false)
  })

  it('pauses and resumes on request, resuming with a run', async () => {
    const { run, handle } = await pollingPage([], { immediate: false })
    expect(run).not.toHaveBeenCalled()
    handle.resume()
    // The poll is already active here, so this second call adds no run.
    handle.resume()
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledTimes(1)
    handle.pause()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(run).toHaveBeenCalledTimes(1)
    handle.resume()
    // Needs no timer advance: resuming calls the run synchronously.
    expect(run).toHaveBeenCalledTimes(2)
  })
})

describe('growingDelay', () => {
  it('doubles from the first wait up to its bound', () => {
    const wait = growingDelay(3000, 30_000)
    // The fifth wait would be 48,000, so the bound holds from there on.
    expect([1, 2, 3, 4, 5, 6].map(wait)).toEqual([3000, 6000, 12_000, 24_000, 30_000, 30_000])
  })
})
