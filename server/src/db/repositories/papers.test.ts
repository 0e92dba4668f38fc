/*
 * Checks that the per-user, per-status document counts returned by the papers repository stay
 * equal to what the `papers` rows themselves say. One test drives a single database through a
 * chain of inserts, runs, failures and repeats, and after each step compares both `listed`, which
 * reads the kept counts, and `scanned`, which counts rows, with the same expected figures. The
 * other rebuilds the counts by running their migration down and up over rows that already exist.
 * Both rely on extra outputs being left out of the figures.
 */
import { PaperStatus } from '@scrivana/contract'
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../../testing/testApp.js'
import * as paperCountsMigration from '../migrations/0011_paper_counts.js'
import type { NewPaper } from './papers.js'
import { routes } from '@scrivana/contract/routes'

/**
 * Shared with the cleanup hook, so each test must assign its app here for it to be closed. The
 * optional call covers an app that failed to start before the first assignment.
 */
let t: TestApp
afterEach(async () => {
  await t?.close()
})

/**
 * This order fixes the meaning of every expected array: index 0 is the total, then waiting,
 * generating, finished and failed.
 */
const STATUSES = [PaperStatus.Waiting, PaperStatus.Generating, PaperStatus.Finished, PaperStatus.Failed]

/** A user's documents per status as the list reports them: all of them first, then each status. */
async function listed(userId: number): Promise<number[]> {
  // A limit of 1 is enough because `count` does not depend on the page size.
  const count = async (status?: number) => (await t.app.repos.papers.list(userId, { status, limit: 1, offset: 0 })).count
  return [await count(), ...(await Promise.all(STATUSES.map((status) => count(status))))]
}

/** The same figures as a scan of the rows finds them: what the kept counts must always equal. */
async function scanned(userId: number): Promise<number[]> {
  // Reads `papers` directly, without the repository, so a mistake in keeping the counts cannot
  // hide in both figures. The `parent_id` condition leaves out extra outputs, as the list does.
  const rows = await t.app.db
    .selectFrom('papers')
    .select('status')
    .where('user_id', '=', userId)
    .where('parent_id', 'is', null)
    .execute()
  return [rows.length, ...STATUSES.map((status) => rows.filter((row) => Number(row.status) === status).length)]
}

function document(userId: number, status: number, changes: Partial<NewPaper> = {}): NewPaper {
  return { userId, templateId: 1, title: '文稿', status, formData: [], outline: '# 文稿', createdAt: '2025-01-01T00:00:00.000Z', ...changes }
}

const run = { messageId: 'run', step: 0, stepMessage: '排队中', updatedAt: '2025-01-01T00:01:00.000Z' }

describe('the document counts the list shows', () => {
  it('follow every change of a document’s status, and ignore extra outputs', async () => {
    t = await createTestApp()
    const papers = t.app.repos.papers
    const alice = await t.signIn()
    const bob = await t.signIn()
    // Filled in by the steps as they run, so a later step can use a paper an earlier one inserted.
    const ids: Record<string, number> = {}
    const at = '2025-01-01T00:02:00.000Z'
    let runs = 0
    // Each call gets its own message id (`run-1`, `run-2` and so on), even when the run is
    // refused. Without a second argument the repository opens its own transaction.
    const start = (id: number, db = t.app.db) =>
      papers.startRun(db, id, { ...run, messageId: `run-${++runs}`, status: PaperStatus.Generating })

    // Expected for alice: all, waiting, generating, finished, failed.
    const steps: Array<[string, () => Promise<unknown>, number[]]> = [
      ['two waiting documents', async () => {
        ids.a = await papers.insert(t.app.db, document(alice.id, PaperStatus.Waiting))
        ids.b = await papers.insert(t.app.db, document(alice.id, PaperStatus.Waiting))
      }, [2, 2, 0, 0, 0]],
      ['another user’s document', () => papers.insert(t.app.db, document(bob.id, PaperStatus.Waiting)), [2, 2, 0, 0, 0]],
      ['one is ordered, with an extra output', () =>
        t.app.db.transaction().execute(async (trx) => {
          // Ordering and adding the output share one transaction. The output is inserted as
          // waiting, yet the waiting count drops from 2 to 1, since only document `a` is counted.
          await start(ids.a!, trx)
          ids.output = await papers.insert(trx, document(alice.id, PaperStatus.Waiting, { parentId: ids.a! }))
        }), [2, 1, 1, 0, 0]],
      ['ordering it again is refused', async () => expect(await start(ids.a!)).toBe(false), [2, 1, 1, 0, 0]],
      ['a step is stored', () => papers.update(t.app.db, ids.a!, { step: 3, updatedAt: at }), [2, 1, 1, 0, 0]],
      ['the output is finished', () => papers.update(t.app.db, ids.output!, { status: PaperStatus.Finished, updatedAt: at }), [2, 1, 1, 0, 0]],
      ['the document fails', async () => {
        await papers.update(t.app.db, ids.a!, { status: PaperStatus.Failed, updatedAt: at })
        // Moves only the output, so it must leave the figures alone; the step's shift from
        // generating to failed comes from the update before it.
        await papers.setOutputsStatus(t.app.db, ids.a!, PaperStatus.Failed, at)
      }, [2, 1, 0, 0, 1]],
      ['a failed one is ordered again', async () => expect(await start(ids.a!)).toBe(true), [2, 1, 1, 0, 0]],
      ['it is finished', () => papers.update(t.app.db, ids.a!, { status: PaperStatus.Finished, updatedAt: at }), [2, 1, 0, 1, 0]],
      ['it is finished twice', () => papers.update(t.app.db, ids.a!, { status: PaperStatus.Finished, updatedAt: at }), [2, 1, 0, 1, 0]],
      ['a paper that is not there', () => papers.update(t.app.db, 999_999, { status: PaperStatus.Failed, updatedAt: at }), [2, 1, 0, 1, 0]],
      ['both waiting ones ordered at once', async () => {
        ids.c = await papers.insert(t.app.db, document(alice.id, PaperStatus.Waiting))
        // `b` is started twice and `c` once, all at the same time. One of the two starts of `b`
        // must be refused, so two of the three succeed and generating becomes 2, not 3.
        const started = await Promise.all([start(ids.b!), start(ids.b!), start(ids.c)])
        expect(started.filter(Boolean)).toHaveLength(2)
      }, [3, 0, 2, 1, 0]],
    ]
    // The steps depend on each other and must run in order. The step name is passed to `expect` so
    // that a failure tells which change broke the figures.
    for (const [step, change, expected] of steps) {
      await change()
      expect(await listed(alice.id), step).toEqual(expected)
      expect(await scanned(alice.id), step).toEqual(expected)
    }
    // Bob's single waiting document is untouched by everything done to alice's.
    expect(await listed(bob.id)).toEqual([1, 1, 0, 0, 0])

    await t.call('POST', routes.closeAccount.path, { token: alice.token })
    const left = await t.app.db.selectFrom('paper_counts').select('user_id').execute()
    // Closing the account must remove all of alice's count rows, including those that stand at 0.
    // Bob has had documents in one status only, so exactly one row remains.
    expect(left.map((row) => row.user_id)).toEqual([bob.id])
  })

  it('start from the documents a database already holds', async () => {
    t = await createTestApp()
    const papers = t.app.repos.papers
    const user = await t.signIn()
    for (const status of [PaperStatus.Waiting, PaperStatus.Finished, PaperStatus.Finished, PaperStatus.Failed]) {
      const id = await papers.insert(t.app.db, document(user.id, status))
      // Gives each document a waiting output. If the migration counted these too, the total would
      // be 8 and waiting 5 instead of 4 and 1.
      await papers.insert(t.app.db, document(user.id, PaperStatus.Waiting, { parentId: id }))
    }
    const db = t.app.db as unknown as Kysely<unknown>
    // Going down and up again makes the migration compute the counts from the rows present,
    // replacing those the inserts kept.
    await paperCountsMigration.down(db)
    await paperCountsMigration.up(db)
    expect(await listed(user.id)).toEqual([4, 1, 0, 2, 1])
  })
})
