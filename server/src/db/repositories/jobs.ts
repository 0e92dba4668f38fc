import { type ExpressionBuilder, sql } from 'kysely'

import type { Db } from '../database.js'
import type { Database, JobRow } from '../schema.js'

/** A database or a transaction of it. */
type Queryable = Db

export interface NewJob {
  kind: string
  /** Whose work it is; the claim takes turns between users and bounds each one's queue. */
  userId: number
  payload: string
  at: string
}

export interface Claim {
  owner: string
  /** The claim holds until then unless renewed. */
  leaseUntil: string
  at: string
}

/** Background jobs and their claims. A claim is an owner and a lease; every change to a claimed job checks both. */
export interface JobRepository {
  insert(db: Queryable, job: NewJob): Promise<number>
  /**
   * Holds the user's place in the queue until the transaction ends, so that two orders of one user arriving
   * together count each other (a row lock on PostgreSQL; SQLite has one writer at a time anyway). Take it first
   * in the transaction: closing an account locks the user before the rows that hang on it, and so must this.
   */
  lockUser(db: Queryable, userId: number): Promise<void>
  /** Jobs of this kind the user has queued or running. */
  countActive(db: Queryable, userId: number, kind: string): Promise<number>
  /**
   * Claims one due job of these kinds (queued, or running under a lease that ran out) with a conditional update,
   * so of two runners looking at once only one gets it. The job taken is the oldest of the user with the fewest
   * running jobs, so users take turns. Undefined when none is due.
   */
  claimNext(kinds: readonly string[], skip: readonly number[], claim: Claim): Promise<JobRow | undefined>
  /**
   * Renews the owner's claim (and records `step` finished steps when given); false when the job is no longer
   * this owner's: taken over, ended, or gone with its user.
   */
  renew(db: Queryable, id: number, claim: Claim, step?: number): Promise<boolean>
  /** Whether a due job of another user waits who runs fewer jobs than the owner of job `id` does. */
  othersWaiting(id: number, kinds: readonly string[], now: string): Promise<boolean>
  /** Ends the owner's claim: done, failed with its reason, or queued again for the next claim. */
  end(
    db: Queryable,
    id: number,
    owner: string,
    end: { state: 'done' | 'dropped' } | { state: 'failed'; error: string } | { state: 'queued'; counted: boolean },
    at: string,
  ): Promise<boolean>
}

/** Due: queued, or claimed by a runner whose lease ran out. */
function due(now: string) {
  return (eb: ExpressionBuilder<Database, 'jobs'>) =>
    eb.or([eb('state', '=', 'queued'), eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)])])
}

export function createJobRepository(db: Db): JobRepository {
  /** Running jobs of the user of `jobs` (the outer row), under a live lease. */
  const runningOfUser = (now: string) =>
    sql<number>`(select count(*) from jobs as r where r.user_id = jobs.user_id and r.state = 'running' and r.lease_until >= ${now})`

  return {
    async insert(trx, job) {
      const row = await trx
        .insertInto('jobs')
        .values({
          kind: job.kind,
          user_id: job.userId,
          payload: job.payload,
          state: 'queued',
          step: 0,
          attempts: 0,
          created_at: job.at,
          updated_at: job.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },

    async lockUser(trx, userId) {
      // Sets nothing new: the update only takes the row's lock.
      await trx.updateTable('users').set({ updated_at: sql<string>`updated_at` }).where('id', '=', userId).execute()
    },

    async countActive(trx, userId, kind) {
      const row = await trx
        .selectFrom('jobs')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .where('state', 'in', ['queued', 'running'])
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    async claimNext(kinds, skip, claim) {
      if (kinds.length === 0) return undefined
      for (let tries = 0; tries < 5; tries += 1) {
        const claimed = await db.transaction().execute(async (trx) => {
          let query = trx.selectFrom('jobs').select('id').where(due(claim.at)).where('kind', 'in', [...kinds])
          if (skip.length > 0) query = query.where('id', 'not in', [...skip])
          const candidate = await query.orderBy(runningOfUser(claim.at)).orderBy('id').limit(1).executeTakeFirst()
          if (!candidate) return { found: false as const }
          const result = await trx
            .updateTable('jobs')
            .set({
              state: 'running',
              owner: claim.owner,
              lease_until: claim.leaseUntil,
              attempts: sql<number>`attempts + 1`,
              updated_at: claim.at,
            })
            .where('id', '=', candidate.id)
            .where(due(claim.at))
            .executeTakeFirst()
          if (Number(result.numUpdatedRows) !== 1) return { found: true as const, row: undefined }
          return { found: true as const, row: await trx.selectFrom('jobs').selectAll().where('id', '=', candidate.id).executeTakeFirstOrThrow() }
        })
        if (!claimed.found) return undefined
        if (claimed.row) return claimed.row
      }
      return undefined
    },

    async renew(trx, id, claim, step) {
      const result = await trx
        .updateTable('jobs')
        .set({ lease_until: claim.leaseUntil, updated_at: claim.at, ...(step === undefined ? {} : { step }) })
        .where('id', '=', id)
        .where('owner', '=', claim.owner)
        .where('state', '=', 'running')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    async othersWaiting(id, kinds, now) {
      if (kinds.length === 0) return false
      const mine = sql<number>`(select count(*) from jobs as r, jobs as m where m.id = ${id} and r.user_id = m.user_id and r.state = 'running' and r.lease_until >= ${now})`
      const row = await db
        .selectFrom('jobs')
        .select('id')
        .where(due(now))
        .where('kind', 'in', [...kinds])
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '<>', eb.selectFrom('jobs as o').select('o.user_id').where('o.id', '=', id))]))
        .where((eb) => eb(runningOfUser(now), '<', mine))
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },

    async end(trx, id, owner, end, at) {
      const changes =
        end.state === 'queued'
          ? // A job handed back to make room for another user's was not interrupted: its claim does not count.
            { state: 'queued' as const, ...(end.counted ? {} : { attempts: sql<number>`attempts - 1` }) }
          : end.state === 'failed'
            ? { state: 'failed' as const, error: end.error }
            : { state: end.state }
      const result = await trx
        .updateTable('jobs')
        .set({ ...changes, owner: null, lease_until: null, updated_at: at })
        .where('id', '=', id)
        .where('owner', '=', owner)
        .where('state', '=', 'running')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}
