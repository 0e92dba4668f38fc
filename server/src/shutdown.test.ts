/*
 * Checks that closing a server while a job's step waits on a worker thread puts the job back in
 * the queue instead of failing it. The test holds the step at that wait, closes the server, then
 * reads the job's row through a second app on the same database.
 */
import { afterEach, describe, expect, it } from 'vitest'

import type { App } from './app.js'
import { type JobDefinition, jobKind } from './jobs/types.js'
import { closeServer } from './shutdown.js'
import { createTestApp, type TestApp } from './testing/testApp.js'
import { heavyWork } from './workers/index.js'

interface PagePayload {
  html: string
}
const READ_PAGE = jobKind<PagePayload>('read-page')

let t: TestApp | undefined
let restarted: App | undefined
afterEach(async () => {
  // The second app closes first, because `t.close()` drops the database and deletes the data
  // folder they share.
  await restarted?.close()
  restarted = undefined
  await t?.close()
  t = undefined
})

describe('closing the server', () => {
  it('hands back a job whose step waits on a worker thread, so the next start resumes it', async () => {
    t = await createTestApp()
    const user = await t.signIn()
    let inWorker!: () => void
    const working = new Promise<void>((resolve) => (inWorker = resolve))
    const failures: string[] = []
    const readPage: JobDefinition<PagePayload, PagePayload> = {
      kind: READ_PAGE,
      load: async (payload) => payload,
      steps: [
        {
          name: 'read',
          async run({ html }, context) {
            const page = heavyWork('readHtml', html, { owner: user.id, timeoutMs: 60_000, signal: context.signal })
            // Signals only after `heavyWork` has been called, so the close below meets a step
            // already waiting on its result.
            inWorker()
            await page
          },
        },
      ],
      onFailed: async (_payload, reason) => {
        failures.push(reason)
      },
    }
    t.app.jobs.register(readPage)
    const id = await t.app.jobs.enqueue(READ_PAGE, { html: '<p>春耕</p>' }, { userId: user.id })
    // Left unawaited so the server can close while the step is still pending.
    const ran = t.app.jobs.runDue()
    await working

    await closeServer(t.app)
    await ran

    expect(failures).toEqual([])
    restarted = await t.openAnother()
    const job = await restarted.db.selectFrom('jobs').select(['state', 'owner']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(job).toEqual({ state: 'queued', owner: null })
  })
})
