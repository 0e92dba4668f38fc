// One repeating task of a page (progress of a document, replies still being written): the next run is scheduled
// when the last has settled, nothing runs while the page is out of view, and the poll ends with its owner.
import type { Ref } from 'vue'
import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { onHide, onShow } from '@/platform/lifecycle'
import { restartableTimer } from './timer'

/** What a run tells the poller: 'done' ends polling; anything else asks for the next run. */
export type PollResult = 'done' | void

export interface UsePollingOptions {
  /** Wait between an answered run and the next, in milliseconds. */
  interval: number
  /** Wait after the given number of lost answers in a row (1 for the first); the interval by default. */
  retryDelay?: (lostInRow: number) => number
  /** Lost answers in a row after which polling gives up; never by default. */
  lostBudget?: number
  /** Whether a failure is a lost answer (tried again); any other failure ends polling. Every failure by default. */
  isLost?: (failure: unknown) => boolean
  /** Called once when polling ends on a failure: one that is not a lost answer, or the budget is spent. */
  onGiveUp?: (failure: unknown) => void
  /** Start at once (default true). */
  immediate?: boolean
}

export interface PollingHandle {
  /** True from a start until the poll is done, given up, paused or disposed. */
  isActive: Readonly<Ref<boolean>>
  /** Lost answers in a row; back to 0 with the next answer. */
  lostInRow: Readonly<Ref<number>>
  /** Starts polling with a run now; a poll already running keeps its own pace. */
  resume: () => void
  /** Stops polling until `resume`; a run in flight settles, but schedules nothing. */
  pause: () => void
}

/** Waits that double from `first` up to `max`: first, 2×first, 4×first … max. */
export function growingDelay(first: number, max: number): (lostInRow: number) => number {
  return (lostInRow) => Math.min(max, first * 2 ** Math.max(0, lostInRow - 1))
}

export function usePolling(run: () => Promise<PollResult>, options: UsePollingOptions): PollingHandle {
  const isActive = ref(false)
  const lostInRow = ref(0)
  const timer = restartableTimer()
  let inFlight = false
  let hidden = false
  /** A run was due while the page was hidden: it runs when the page shows again. */
  let owed = false
  let disposed = false

  function clearTimer(): void {
    timer.cancel()
  }

  function schedule(wait: number): void {
    clearTimer()
    if (!isActive.value) return
    if (hidden) {
      owed = true
      return
    }
    timer.start(wait, () => void tick())
  }

  function giveUp(failure: unknown): void {
    isActive.value = false
    options.onGiveUp?.(failure)
  }

  async function tick(): Promise<void> {
    if (!isActive.value || inFlight) return
    if (hidden) {
      owed = true
      return
    }
    inFlight = true
    let result: PollResult
    try {
      result = await run()
    } catch (failure) {
      inFlight = false
      if (!isActive.value) return
      const lost = options.isLost?.(failure) ?? true
      if (!lost) return giveUp(failure)
      lostInRow.value += 1
      if (options.lostBudget !== undefined && lostInRow.value >= options.lostBudget) return giveUp(failure)
      schedule(options.retryDelay?.(lostInRow.value) ?? options.interval)
      return
    }
    inFlight = false
    if (!isActive.value) return
    lostInRow.value = 0
    if (result === 'done') {
      isActive.value = false
      return
    }
    schedule(options.interval)
  }

  function resume(): void {
    if (disposed || isActive.value) return
    isActive.value = true
    lostInRow.value = 0
    void tick()
  }

  function pause(): void {
    isActive.value = false
    owed = false
    clearTimer()
  }

  onHide(() => {
    hidden = true
    if (timer.pending) {
      clearTimer()
      owed = true
    }
  })
  onShow(() => {
    if (!hidden) return
    hidden = false
    // What was due while hidden runs now: the page shows the state of the moment, not of before it was covered.
    if (owed) {
      owed = false
      void tick()
    }
  })

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      pause()
    })
  }
  if (options.immediate ?? true) resume()

  return { isActive: readonly(isActive), lostInRow: readonly(lostInRow), resume, pause }
}
