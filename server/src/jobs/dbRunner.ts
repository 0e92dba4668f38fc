import { randomUUID } from 'node:crypto'

import type { FastifyBaseLogger } from 'fastify'
import { type ExpressionBuilder, sql } from 'kysely'

import type { Db } from '../db/database.js'
import type { Database, JobRow } from '../db/schema.js'
import { isoTime } from '../db/time.js'
import {
  type JobContext,
  JobClaimLost,
  type JobDb,
  type JobDefinition,
  JobFailure,
  type JobRunner,
} from './types.js'

export interface DbJobRunnerOptions {
  db: Db
  now: () => number
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  /** Jobs this runner works on at the same time. */
  concurrency: number
  /** How long a claim holds without a commit; a job whose runner died is taken over after it. */
  leaseMs: number
  /** Milliseconds between two looks for due jobs; 0 runs jobs only through `runDue` (tests). */
  pollMs: number
  /** Claims of one job before it is given up (each crash or restart in the middle of it is one). */
  maxAttempts?: number
  /** Tells this runner's claims apart from those of other processes. */
  owner?: string
}

const STOP_GRACE_MS = 10_000
const GIVEN_UP = '生成多次中断，请重新生成'
const UNEXPECTED = '生成失败，请稍后重新生成'

type Definition = JobDefinition<unknown>

/** Due: queued, or claimed by a runner whose lease ran out. */
function due(now: string) {
  return (eb: ExpressionBuilder<Database, 'jobs'>) =>
    eb.or([eb('state', '=', 'queued'), eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)])])
}

/** The job runner that keeps its jobs in the `jobs` table and claims them with an owner and a lease. */
export class DbJobRunner implements JobRunner {
  readonly owner: string
  private readonly definitions = new Map<string, Definition>()
  private readonly running = new Map<number, { done: Promise<void>; controller: AbortController }>()
  private timer: NodeJS.Timeout | undefined
  private started = false
  private stopping = false
  private ticking: Promise<void> | undefined
  /** Looks for due jobs under way, from the poll or from runDue; stop waits for them before the database closes. */
  private readonly looks = new Set<Promise<void>>()

  constructor(private readonly options: DbJobRunnerOptions) {
    this.owner = options.owner ?? `runner-${randomUUID()}`
  }

  register<Payload>(definition: JobDefinition<Payload>): void {
    this.definitions.set(definition.kind, definition as Definition)
  }

  async enqueue(kind: string, payload: unknown, db: JobDb = this.options.db): Promise<number> {
    const at = isoTime(this.options.now())
    const row = await db
      .insertInto('jobs')
      .values({ kind, payload: JSON.stringify(payload), state: 'queued', step: 0, attempts: 0, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The caller's transaction may not have committed yet; the next look finds the job once it has.
    if (this.started) setImmediate(() => this.tick())
    return row.id
  }

  start(): void {
    if (this.started || this.options.pollMs <= 0) return
    this.started = true
    this.timer = setInterval(() => this.tick(), this.options.pollMs)
    this.timer.unref()
    setImmediate(() => this.tick())
  }

  async stop(): Promise<void> {
    this.stopping = true
    if (this.timer) clearInterval(this.timer)
    await Promise.allSettled([...this.looks])
    for (const { controller } of this.running.values()) controller.abort(new Error('runner stopping'))
    // A job that ignores the signal keeps its claim; its lease runs out and another start takes it over.
    let grace: NodeJS.Timeout | undefined
    await Promise.race([
      Promise.all([...this.running.values()].map((job) => job.done)),
      new Promise<void>((resolve) => {
        grace = setTimeout(resolve, STOP_GRACE_MS)
        grace.unref()
      }),
    ])
    clearTimeout(grace)
  }

  async runDue(): Promise<void> {
    for (;;) {
      await this.claimUpToCap()
      if (this.running.size === 0) return
      await Promise.race([...this.running.values()].map((job) => job.done))
    }
  }

  /** One look for due jobs; looks never overlap, and a failing look is logged, not thrown. */
  private tick(): void {
    if (this.ticking || this.stopping) return
    this.ticking = this.claimUpToCap()
      .catch((error: unknown) => this.options.log.error({ err: error }, 'looking for due jobs failed'))
      .finally(() => {
        this.ticking = undefined
      })
  }

  private claimUpToCap(): Promise<void> {
    const look = this.claimWhileRoom().finally(() => this.looks.delete(look))
    this.looks.add(look)
    return look
  }

  private async claimWhileRoom(): Promise<void> {
    while (!this.stopping && this.running.size < this.options.concurrency) {
      const job = await this.claim()
      if (!job) return
      const controller = new AbortController()
      const done = this.run(job, controller)
        .catch((error: unknown) => this.options.log.error({ err: error, jobId: job.id }, 'recording the end of a job failed'))
        .finally(() => {
        this.running.delete(job.id)
        if (this.started) setImmediate(() => this.tick())
      })
      this.running.set(job.id, { done, controller })
    }
  }

  /** Takes one due job: a conditional update, so of two runners looking at once only one gets it. */
  private async claim(): Promise<JobRow | undefined> {
    const { db, now, leaseMs } = this.options
    const kinds = [...this.definitions.keys()]
    if (kinds.length === 0) return undefined
    for (let tries = 0; tries < 5; tries += 1) {
      const at = now()
      const claimed = await db.transaction().execute(async (trx) => {
        let query = trx.selectFrom('jobs').select('id').where(due(isoTime(at))).where('kind', 'in', kinds)
        if (this.running.size > 0) query = query.where('id', 'not in', [...this.running.keys()])
        const candidate = await query.orderBy('id').limit(1).executeTakeFirst()
        if (!candidate) return { found: false as const }
        const result = await trx
          .updateTable('jobs')
          .set({
            state: 'running',
            owner: this.owner,
            lease_until: isoTime(at + leaseMs),
            attempts: sql<number>`attempts + 1`,
            updated_at: isoTime(at),
          })
          .where('id', '=', candidate.id)
          .where(due(isoTime(at)))
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) !== 1) return { found: true as const, row: undefined }
        return { found: true as const, row: await trx.selectFrom('jobs').selectAll().where('id', '=', candidate.id).executeTakeFirstOrThrow() }
      })
      if (!claimed.found) return undefined
      if (claimed.row) return claimed.row
    }
    return undefined
  }

  private async run(job: JobRow, controller: AbortController): Promise<void> {
    const { db, now, leaseMs, log } = this.options
    const definition = this.definitions.get(job.kind)!
    const payload: unknown = JSON.parse(job.payload)
    const maxAttempts = this.options.maxAttempts ?? 5

    const ownJob = (trx: JobDb) => trx.updateTable('jobs').where('id', '=', job.id).where('owner', '=', this.owner).where('state', '=', 'running')
    const fail = async (reason: string): Promise<void> => {
      await db.transaction().execute(async (trx) => {
        const result = await ownJob(trx)
          .set({ state: 'failed', owner: null, lease_until: null, error: reason, updated_at: isoTime(now()) })
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) === 1) await definition.onFailed(payload, reason, trx)
      })
    }

    if (Number(job.attempts) > maxAttempts) {
      log.warn({ jobId: job.id, kind: job.kind, attempts: job.attempts }, 'job given up after repeated interruptions')
      await fail(GIVEN_UP)
      return
    }

    const context: JobContext = {
      jobId: job.id,
      step: Number(job.step),
      signal: controller.signal,
      commit: async (write, options = {}) => {
        if (controller.signal.aborted) throw controller.signal.reason
        await db.transaction().execute(async (trx) => {
          const at = now()
          const renewed = await ownJob(trx)
            .set({
              lease_until: isoTime(at + leaseMs),
              updated_at: isoTime(at),
              ...(options.step === undefined ? {} : { step: options.step }),
            })
            .executeTakeFirst()
          if (Number(renewed.numUpdatedRows) !== 1) throw new JobClaimLost(`job ${job.id} is no longer ours`)
          await write?.(trx)
        })
      },
    }

    try {
      await definition.run(payload, context)
      await ownJob(db).set({ state: 'done', owner: null, lease_until: null, updated_at: isoTime(now()) }).execute()
    } catch (error) {
      if (error instanceof JobClaimLost) {
        log.warn({ jobId: job.id, kind: job.kind }, 'job taken over by another runner; this run ends')
      } else if (controller.signal.aborted) {
        // Stopping: the claim goes back at once, so the next start (or another server) resumes the job.
        await ownJob(db).set({ state: 'queued', owner: null, lease_until: null, updated_at: isoTime(now()) }).execute()
      } else {
        if (!(error instanceof JobFailure)) log.error({ err: error, jobId: job.id, kind: job.kind }, 'job failed')
        await fail(error instanceof JobFailure ? error.message : UNEXPECTED)
      }
    }
  }
}
