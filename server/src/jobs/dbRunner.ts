import { randomUUID } from 'node:crypto'

import type { FastifyBaseLogger } from 'fastify'

import type { Db } from '../db/database.js'
import type { Claim, JobRepository } from '../db/repositories/jobs.js'
import type { JobRow } from '../db/schema.js'
import { isoTime } from '../db/time.js'
import {
  type EnqueueOptions,
  type JobContext,
  JobClaimLost,
  type JobDb,
  type JobDefinition,
  JobDropped,
  JobFailure,
  type JobKind,
  type JobPayload,
  type JobRunner,
  type SomeJobDefinition,
  TooManyJobs,
} from './types.js'

export interface DbJobRunnerOptions {
  db: Db
  jobs: JobRepository
  now: () => number
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  /** Jobs this runner works on at the same time. */
  concurrency: number
  /** How long a claim holds unless renewed; a job whose runner died is taken over after it. */
  leaseMs: number
  /** Milliseconds between two renewals of a running job's claim; a third of the lease when not given. */
  heartbeatMs?: number
  /** Milliseconds between two looks for due jobs; 0 runs jobs only through `runDue` (tests). */
  pollMs: number
  /** Jobs of one kind a user may have queued or running, unless the kind's definition says otherwise. */
  perUser: number
  /** Claims of one job before it is given up (each crash or restart in the middle of it is one). */
  maxAttempts?: number
  /** Tells this runner's claims apart from those of other processes. */
  owner?: string
}

const STOP_GRACE_MS = 10_000
const GIVEN_UP = '生成多次中断，请重新生成'
const UNEXPECTED = '生成失败，请稍后重新生成'

/** Why a run ends early on its own runner's word; anything else that aborts it is a stop. */
class HandedOver extends Error {
  override name = 'HandedOver'
}

interface Running {
  done: Promise<void>
  controller: AbortController
}

/** The job runner that keeps its jobs in the `jobs` table and claims them with an owner and a lease. */
export class DbJobRunner implements JobRunner {
  readonly owner: string
  private readonly definitions = new Map<string, SomeJobDefinition>()
  private readonly running = new Map<number, Running>()
  /** Jobs just handed back to make room for another user's: the next look passes over them once. */
  private readonly handedOver = new Set<number>()
  private timer: NodeJS.Timeout | undefined
  private started = false
  private stopping = false
  private ticking: Promise<void> | undefined
  private lookAgain = false
  /** Looks for due jobs under way, from the poll or from runDue; stop waits for them before the database closes. */
  private readonly looks = new Set<Promise<void>>()
  /** A job is asking whether to make room: one asks at a time, so one waiting job takes one place. */
  private makingRoom = false

  constructor(private readonly options: DbJobRunnerOptions) {
    this.owner = options.owner ?? `runner-${randomUUID()}`
  }

  register<Payload extends JobPayload, State>(definition: JobDefinition<Payload, State>): void {
    this.definitions.set(definition.kind.name, definition as unknown as SomeJobDefinition)
  }

  async enqueue<Payload extends JobPayload>(kind: JobKind<Payload>, payload: Payload, options: EnqueueOptions): Promise<number> {
    const { jobs, now } = this.options
    const limit = this.definitions.get(kind.name)?.perUser ?? this.options.perUser
    const store = async (trx: JobDb): Promise<number> => {
      await jobs.lockUser(trx, options.userId)
      if ((await jobs.countActive(trx, options.userId, kind.name)) >= limit) throw new TooManyJobs(kind.name, limit)
      return jobs.insert(trx, { kind: kind.name, userId: options.userId, payload: JSON.stringify(payload), at: isoTime(now()) })
    }
    const id = options.db ? await store(options.db) : await this.options.db.transaction().execute(store)
    // The caller's transaction may not have committed yet; the next look finds the job once it has.
    if (this.started) setImmediate(() => this.tick())
    return id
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

  /** Resolves once no look for due jobs is under way (one asked for meanwhile included). */
  async looksSettled(): Promise<void> {
    while (this.looks.size > 0 || this.ticking) {
      await Promise.allSettled([...this.looks, this.ticking])
    }
  }

  /**
   * One look for due jobs; looks never overlap (one asked for meanwhile follows right after), and a failing look
   * is logged, not thrown.
   */
  private tick(): void {
    if (this.stopping) return
    if (this.ticking) {
      this.lookAgain = true
      return
    }
    this.lookAgain = false
    this.ticking = this.claimUpToCap()
      .catch((error: unknown) => this.options.log.error({ err: error }, 'looking for due jobs failed'))
      .finally(() => {
        this.ticking = undefined
        if (this.lookAgain) this.tick()
      })
  }

  private claimUpToCap(): Promise<void> {
    const look = this.claimWhileRoom().finally(() => this.looks.delete(look))
    this.looks.add(look)
    return look
  }

  private claimFor(at: number): Claim {
    return { owner: this.owner, leaseUntil: isoTime(at + this.options.leaseMs), at: isoTime(at) }
  }

  private async claimWhileRoom(): Promise<void> {
    while (!this.stopping && this.running.size < this.options.concurrency) {
      const handedOver = [...this.handedOver]
      const job = await this.options.jobs
        .claimNext([...this.definitions.keys()], [...this.running.keys(), ...handedOver], this.claimFor(this.options.now()))
        .finally(() => {
          for (const id of handedOver) this.handedOver.delete(id)
        })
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

  private async run(job: JobRow, controller: AbortController): Promise<void> {
    const { db, jobs, now, log } = this.options
    const definition = this.definitions.get(job.kind)!
    const payload = JSON.parse(job.payload) as JobPayload
    const maxAttempts = this.options.maxAttempts ?? 5
    const end = (state: { state: 'done' | 'dropped' } | { state: 'queued'; counted: boolean }) =>
      jobs.end(db, job.id, this.owner, state, isoTime(now()))
    const fail = async (reason: string): Promise<void> => {
      await db.transaction().execute(async (trx) => {
        if (await jobs.end(trx, job.id, this.owner, { state: 'failed', error: reason }, isoTime(now()))) {
          await definition.onFailed(payload, reason, trx)
        }
      })
    }

    if (Number(job.attempts) > maxAttempts) {
      log.warn({ jobId: job.id, kind: job.kind, attempts: job.attempts }, 'job given up after repeated interruptions')
      await fail(GIVEN_UP)
      return
    }

    // The run's first commit only records where it begins: a run makes room for others after some work, not before.
    let worked = false
    const commit = async (write?: (db: JobDb) => Promise<void>, step?: number): Promise<void> => {
      if (controller.signal.aborted) throw controller.signal.reason
      await db.transaction().execute(async (trx) => {
        if (!(await jobs.renew(trx, job.id, this.claimFor(now()), step))) throw new JobClaimLost(`job ${job.id} is no longer ours`)
        if (definition.stillWanted && !(await definition.stillWanted(payload, trx))) throw new JobDropped(`job ${job.id} is no longer wanted`)
        await write?.(trx)
      })
      if (worked) await this.makeRoomIfOthersWait(job.id, controller)
      worked = true
    }
    const context: JobContext = { jobId: job.id, step: Number(job.step), signal: controller.signal, commit: (write) => commit(write) }
    const heartbeat = this.heartbeat(job.id, controller)

    try {
      // Every step was recorded as finished by a run that stopped before it could say so.
      if (context.step >= definition.steps.length) {
        await end({ state: 'done' })
        return
      }
      const state = await definition.load(payload, context)
      if (state === undefined) {
        await end({ state: 'dropped' })
        return
      }
      const { steps } = definition
      await commit((trx) => definition.reached?.(state, context.step, trx) ?? Promise.resolve())
      for (let step = context.step; step < steps.length; step += 1) {
        await steps[step]!.run(state, context)
        await commit((trx) => definition.reached?.(state, step + 1, trx) ?? Promise.resolve(), step + 1)
      }
      await end({ state: 'done' })
    } catch (error) {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : error
      if (error instanceof JobClaimLost || reason instanceof JobClaimLost) {
        log.warn({ jobId: job.id, kind: job.kind }, 'job taken over by another runner, or gone; this run ends')
      } else if (error instanceof JobDropped) {
        await end({ state: 'dropped' })
      } else if (controller.signal.aborted) {
        // Stopping, or making room: the claim goes back at once, so the next look (here or elsewhere) resumes it.
        const handedOver = reason instanceof HandedOver
        await end({ state: 'queued', counted: !handedOver })
        if (handedOver) this.handedOver.add(job.id)
      } else {
        if (!(error instanceof JobFailure)) log.error({ err: error, jobId: job.id, kind: job.kind }, 'job failed')
        await fail(error instanceof JobFailure ? error.message : UNEXPECTED)
      }
    } finally {
      await heartbeat.stop()
    }
  }

  /**
   * Renews the job's claim on its own timer, so that the lease can be short however long a step takes; a renewal
   * that finds the job no longer ours ends the run.
   */
  private heartbeat(jobId: number, controller: AbortController): { stop(): Promise<void> } {
    const { jobs, db, now, log, leaseMs } = this.options
    let beating: Promise<void> | undefined
    const timer = setInterval(() => {
      if (beating || controller.signal.aborted) return
      beating = jobs
        .renew(db, jobId, this.claimFor(now()))
        .then(
          (renewed) => {
            if (!renewed) controller.abort(new JobClaimLost(`job ${jobId} is no longer ours`))
          },
          (error: unknown) => log.warn({ err: error, jobId }, 'renewing a job’s claim failed; the next beat tries again'),
        )
        .finally(() => {
          beating = undefined
        })
    }, this.options.heartbeatMs ?? Math.max(1, Math.floor(leaseMs / 3)))
    timer.unref()
    return {
      async stop() {
        clearInterval(timer)
        await beating
      },
    }
  }

  /**
   * With every place of this runner taken, a job whose user runs more jobs than another user with a job waiting
   * ends its run right after a commit, so that user's job starts within one step of it instead of after it. A run
   * already ending (handed over, stopped) no longer holds a place, so the jobs that commit while it leaves keep
   * theirs.
   */
  private async makeRoomIfOthersWait(jobId: number, controller: AbortController): Promise<void> {
    if (this.stopping || this.makingRoom) return
    const placesHeld = [...this.running.values()].filter((run) => !run.controller.signal.aborted).length
    if (placesHeld < this.options.concurrency) return
    this.makingRoom = true
    try {
      if (await this.options.jobs.othersWaiting(jobId, [...this.definitions.keys()], isoTime(this.options.now()))) {
        controller.abort(new HandedOver(`job ${jobId} makes room for another user's`))
      }
    } catch (error) {
      // The look is a courtesy: the job goes on, and the next commit looks again.
      this.options.log.warn({ err: error, jobId }, 'looking for other users’ waiting jobs failed')
    } finally {
      this.makingRoom = false
    }
  }
}
