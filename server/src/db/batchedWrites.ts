import type { Db } from './database.js'
import { TickBatches } from './tickBatches.js'

/**
 * Statements a slice runs at most: a few milliseconds of SQLite's time, so that no slice holds the event loop
 * long, and enough that one transaction takes the statements of many streams.
 */
export const WRITES_PER_SLICE = 50

/** One write of a batch, run inside the batch's transaction. */
export type BatchedWrite<Result> = (trx: Db) => Promise<Result>

/**
 * Writes many streams make at the same beat (a reply's question stored, its text so far, its end): each is run
 * with the others of its tick in one transaction per slice (`TickBatches`), instead of a statement and a commit
 * each. A caller gets its own write's result; one whose write fails gets its error, and nobody else does.
 */
export class BatchedWrites {
  private readonly batches: TickBatches<BatchedWrite<unknown>, unknown>

  constructor(db: Db, sliceSize = WRITES_PER_SLICE) {
    this.batches = new TickBatches({
      sliceSize,
      run: (writes) =>
        db.transaction().execute(async (trx) => {
          const results: unknown[] = []
          for (const write of writes) results.push(await write(trx))
          return results
        }),
    })
  }

  /** Runs `write` with the other writes of this tick. */
  run<Result>(write: BatchedWrite<Result>): Promise<Result> {
    return this.batches.add(write) as Promise<Result>
  }

  /** Settles once every write handed in so far has run: before the database is closed. */
  settled(): Promise<void> {
    return this.batches.settled()
  }
}
