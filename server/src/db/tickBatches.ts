/**
 * Writes that thousands of streams make at the same beat, gathered and run together instead of one statement each:
 * what one tick adds is run once the tick is over, in slices of at most `sliceSize` items (each slice one
 * transaction, as `run` makes it), with a turn of the event loop between slices, so that requests and other streams
 * get their share while a large batch is written. Items run in the order they were added, one slice after the
 * other; every caller's promise settles with its own item's result.
 */
export interface TickBatchOptions<Item, Result> {
  /**
   * Runs one slice: answers one result per item, in order. A slice that fails is run again item by item, so it must
   * change nothing when it fails (one transaction) or be safe to run again.
   */
  run: (items: readonly Item[]) => Promise<readonly Result[]>
  sliceSize: number
  /**
   * Items of one key replace each other while they wait: only the last one added runs, and every caller of that
   * key waiting then gets its result.
   */
  key?: (item: Item) => unknown
}

interface Waiting<Item, Result> {
  item: Item
  callers: Array<{ resolve: (result: Result) => void; reject: (error: unknown) => void }>
  /** Called once its callers are settled. */
  done: () => void
}

export class TickBatches<Item, Result> {
  private queue: Array<Waiting<Item, Result>> = []
  private readonly byKey = new Map<unknown, Waiting<Item, Result>>()
  private draining = false
  /** Settles with the last item put in the queue, and so after every item before it. */
  private last: Promise<void> = Promise.resolve()

  constructor(private readonly options: TickBatchOptions<Item, Result>) {}

  /** Runs `item` with the others of this tick; settles with its result, or fails with its slice. */
  add(item: Item): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      const key = this.options.key?.(item)
      const same = key === undefined ? undefined : this.byKey.get(key)
      if (same) {
        same.item = item
        same.callers.push({ resolve, reject })
        return
      }
      let done!: () => void
      this.last = new Promise<void>((resolve) => (done = resolve))
      const waiting = { item, callers: [{ resolve, reject }], done }
      this.queue.push(waiting)
      if (key !== undefined) this.byKey.set(key, waiting)
      if (!this.draining) {
        this.draining = true
        // Never fails: every slice settles its own callers.
        void this.drain()
      }
    })
  }

  /** Settles once everything added so far has run (or failed); what is added meanwhile is not waited for. */
  settled(): Promise<void> {
    return this.last
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        // The first slice waits for the end of the tick that added to it; each later one for a turn of the loop.
        await new Promise<void>((resolve) => setImmediate(resolve))
        if (this.queue.length === 0) return
        const slice = this.queue.slice(0, this.options.sliceSize)
        this.queue = this.queue.slice(slice.length)
        if (this.options.key) for (const waiting of slice) this.byKey.delete(this.options.key(waiting.item))
        await this.runSlice(slice)
      }
    } finally {
      this.draining = false
    }
  }

  /**
   * Runs one slice; should it fail, its items are run again one by one, so that one bad item fails only its own
   * callers.
   */
  private async runSlice(slice: ReadonlyArray<Waiting<Item, Result>>): Promise<void> {
    try {
      settle(slice, await this.run(slice))
    } catch (error) {
      if (slice.length === 1) {
        fail(slice[0]!, error)
        return
      }
      for (const waiting of slice) {
        try {
          settle([waiting], await this.run([waiting]))
        } catch (itsError) {
          fail(waiting, itsError)
        }
      }
    }
  }

  private async run(slice: ReadonlyArray<Waiting<Item, Result>>): Promise<readonly Result[]> {
    const results = await this.options.run(slice.map((waiting) => waiting.item))
    if (results.length !== slice.length) throw new Error(`a batch of ${slice.length} answered ${results.length} results`)
    return results
  }
}

function settle<Item, Result>(slice: ReadonlyArray<Waiting<Item, Result>>, results: readonly Result[]): void {
  slice.forEach((waiting, i) => {
    for (const caller of waiting.callers) caller.resolve(results[i]!)
    waiting.done()
  })
}

function fail<Item, Result>(waiting: Waiting<Item, Result>, error: unknown): void {
  for (const caller of waiting.callers) caller.reject(error)
  waiting.done()
}
