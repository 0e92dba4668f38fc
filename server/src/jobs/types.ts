import type { Kysely } from 'kysely'

import type { Database } from '../db/schema.js'

/** A database or a transaction of it: writes made with it commit together. */
export type JobDb = Kysely<Database>

export interface JobContext {
  readonly jobId: number
  /** Steps finished by earlier runs; a resumed job starts after them. */
  readonly step: number
  /** Fires when the runner stops, so the work can end early; what it committed stays. */
  readonly signal: AbortSignal
  /**
   * Runs `write` in one transaction with a renewal of this run's claim, and records `step` steps as finished when
   * given. Throws `JobClaimLost` (writing nothing) when another runner has taken the job over meanwhile.
   */
  commit(write?: (db: JobDb) => Promise<void>, options?: { step?: number }): Promise<void>
}

export interface JobDefinition<Payload> {
  kind: string
  run(payload: Payload, context: JobContext): Promise<void>
  /** Called once, in the transaction that marks the job failed, with the reason the user is shown. */
  onFailed(payload: Payload, reason: string, db: JobDb): Promise<void>
}

/** Queues background work. A job is stored with the caller's writes when given their transaction. */
export interface JobQueue {
  enqueue(kind: string, payload: unknown, db?: JobDb): Promise<number>
}

/**
 * Runs queued jobs in this process. Jobs live in the database, so a restarted server resumes them and several
 * servers may share them; a queue such as pg-boss can stand behind the same interface.
 */
export interface JobRunner extends JobQueue {
  register<Payload>(definition: JobDefinition<Payload>): void
  /** Starts polling for due jobs (a no-op when polling is off). */
  start(): void
  /** Stops claiming, ends the running jobs at their next commit and hands their claims back. */
  stop(): Promise<void>
  /** Claims and runs every due job, up to the concurrency cap at a time, until none is left. */
  runDue(): Promise<void>
}

/** A failure the user should read, in Chinese; the job is not tried again. */
export class JobFailure extends Error {
  override name = 'JobFailure'
}

/** Another runner holds the job now (this run's claim expired); this run ends without writing. */
export class JobClaimLost extends Error {
  override name = 'JobClaimLost'
}
