import type { Kysely } from 'kysely'

import type { Database } from '../db/schema.js'

/** A database or a transaction of it: writes made with it commit together. */
export type JobDb = Kysely<Database>

/** A job's payload: a plain object of JSON values (it is stored as JSON). */
export type JobPayload = object

/**
 * A kind of job: its stored name and, as a type, its payload. Made once with `jobKind` and imported by the code
 * that queues it and by its definition, so a payload of the wrong shape does not compile.
 */
export interface JobKind<Payload extends JobPayload> {
  readonly name: string
  /** Never set: carries the payload type from the queue to the definition. */
  readonly payloadType?: Payload
}

export function jobKind<Payload extends JobPayload>(name: string): JobKind<Payload> {
  if (!/^[a-z][a-z0-9-]{0,31}$/.test(name)) throw new Error(`not a job kind name: ${name}`)
  return { name }
}

export interface JobContext {
  readonly jobId: number
  /** Steps finished by earlier runs; a resumed job starts after them. */
  readonly step: number
  /**
   * Fires when this run has to end early: the runner stops, another user's job takes this one's place, or the
   * claim was lost. What was committed stays; the job resumes from there.
   */
  readonly signal: AbortSignal
  /**
   * Runs `write` in one transaction with a renewal of this run's claim. Throws (writing nothing) when the claim
   * was lost (`JobClaimLost`), when the job is no longer wanted (`JobDropped`), or when the run has to end.
   */
  commit(write?: (db: JobDb) => Promise<void>): Promise<void>
}

/** One step of a job. It is run again after an interruption unless it committed as finished, so it may find part of its work done. */
export interface JobStep<State> {
  readonly name: string
  run(state: State, context: JobContext): Promise<void>
}

/**
 * What a kind of job does. The runner loads the job's state, then runs the steps not yet finished, recording each
 * as finished in one transaction with `reached`.
 */
export interface JobDefinition<Payload extends JobPayload, State> {
  readonly kind: JobKind<Payload>
  /** Jobs of this kind one user may have queued or running; the runner's default when not given. */
  readonly perUser?: number
  /** Reads what the steps work on; undefined when nothing is left to do (the job ends as dropped). */
  load(payload: Payload, context: JobContext): Promise<State | undefined>
  readonly steps: readonly JobStep<State>[]
  /**
   * Written with the record that `finished` steps are done (0 when a run begins, `steps.length` at the end): the
   * progress the user sees, and the finished result.
   */
  reached?(state: State, finished: number, db: JobDb): Promise<void>
  /**
   * Checked in every commit's transaction: false when what the job works for is gone (its document deleted, ordered
   * again). The job then ends at once, writing nothing more. Jobs of a closed account are removed with it.
   */
  stillWanted?(payload: Payload, db: JobDb): Promise<boolean>
  /** Called once, in the transaction that marks the job failed, with the reason the user is shown. */
  onFailed(payload: Payload, reason: string, db: JobDb): Promise<void>
}

/** A definition of any kind, as a list of them is handed to the runner. */
export type SomeJobDefinition = JobDefinition<JobPayload, unknown>

export interface EnqueueOptions {
  /** Whose job it is: users take turns, and each has a bounded queue. */
  userId: number
  /** The caller's transaction: the job is stored with the caller's writes. */
  db?: JobDb
}

/** Queues background work. */
export interface JobQueue {
  /** Stores a job; throws `TooManyJobs` when the user has as many of this kind queued or running as allowed. */
  enqueue<Payload extends JobPayload>(kind: JobKind<Payload>, payload: Payload, options: EnqueueOptions): Promise<number>
}

/**
 * Runs queued jobs in this process. Jobs live in the database, so a restarted server resumes them and several
 * servers may share them; a queue such as pg-boss can stand behind the same interface.
 */
export interface JobRunner extends JobQueue {
  register<Payload extends JobPayload, State>(definition: JobDefinition<Payload, State>): void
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

/** Another runner holds the job now (this run's claim expired), or it is gone; this run ends without writing. */
export class JobClaimLost extends Error {
  override name = 'JobClaimLost'
}

/** What the job works for is gone; it ends without writing. */
export class JobDropped extends Error {
  override name = 'JobDropped'
}

/** The user has as many jobs of the kind queued or running as allowed. */
export class TooManyJobs extends Error {
  override name = 'TooManyJobs'
  constructor(
    readonly kind: string,
    readonly limit: number,
  ) {
    super(`at most ${limit} ${kind} jobs per user`)
  }
}
