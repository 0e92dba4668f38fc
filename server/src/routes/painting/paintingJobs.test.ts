/*
 * Runs painting tasks end to end with several app instances: tasks are submitted through one test
 * app, and a second instance that sees the same tasks runs them. A painter that can be held at a
 * chosen percentage freezes a run in a known state while a test stops the server, moves the clock,
 * deletes the task or closes the account. The tests then let the run go on, wait for it to settle
 * and compare the task, its job row and its attempts with what should be left.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

import type { PaintingTaskRecord } from '@scrivana/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { App } from '../../app.js'
import { createLocalPainter } from '../../engines/paint/local.js'
import type { PaintEngine, PaintResume } from '../../engines/paint/types.js'
import { loadSettings } from '../../settings.js'
import { createTestApp, SERVER_PATIENCE, type TestApp } from '../../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

let t: TestApp
/**
 * Extra apps a test leaves open for afterEach to close. An app that the test closes itself is not
 * added.
 */
const others: App[] = []
beforeEach(async () => {
  // Only interval timers are faked, and before the app is created, so an interval it starts does
  // not fire with real time. Promises and setTimeout keep working as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  t = await createTestApp({ LOCAL_PAINT_PACE_MS: '0', JOB_CONCURRENCY: '4' })
})
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so the next test starts with none.
  for (const app of others.splice(0)) await app.close()
  await t.close()
  vi.useRealTimers()
})

/**
 * The local painter, recording where each run started. With `holdAt`, every run waits once its progress reaches
 * that figure, until `release()` or until its run is stopped.
 */
function recordingPainter(holdAt?: number) {
  const local = createLocalPainter({ paceMs: 0 })
  const resumes: PaintResume[] = []
  // Counts the runs that have reached the hold. It never goes down, so it is not the number still
  // waiting.
  let held = 0
  let release!: () => void
  // One promise serves all runs of this painter: a release frees those waiting, and a run that
  // reaches the hold later passes straight through.
  const released = new Promise<void>((resolve) => (release = resolve))
  const engine: PaintEngine = {
    name: 'local',
    paint(request, progress, resume, signal) {
      resumes.push(resume)
      // Kept per run and never reset, so a run waits once at most. Held at 50, it passes every
      // later report without stopping.
      let holding = false
      return local.paint(
        request,
        {
          submitted: progress.submitted,
          async progress(percent) {
            // The report goes through before the wait, so a test that sees the run held can
            // already read that percentage from the task.
            await progress.progress(percent)
            if (holdAt === undefined || holding || percent < holdAt) return
            holding = true
            held += 1
            // The abort side lets a held run end when its server closes without a release; the
            // rejection carries the abort reason into the local painter.
            await Promise.race([
              released,
              new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true })),
            ])
          },
        },
        resume,
        signal,
      )
    },
  }
  return { engine, resumes, held: () => held, release: () => release() }
}

async function submit(token: string, prompt: string): Promise<string> {
  const answer = await t.call<{ taskId: string }>('POST', routes.submitImagine.path, { token, body: { prompt } })
  expect(answer.errcode).toBe(0)
  return answer.data.taskId
}

async function record(token: string, taskId: string): Promise<PaintingTaskRecord> {
  return (await t.call<PaintingTaskRecord>('POST', routes.getTask.path, { token, body: { taskId } })).data
}

const jobRows = () => t.app.db.selectFrom('jobs').selectAll().where('kind', '=', 'paint').orderBy('id').execute()

describe('a task across restarts', () => {
  it('a server that stops in the middle hands the task back, and the next start finishes it once from there', async () => {
    const user = await t.signIn()
    const taskId = await submit(user.token, '夜晚的港口')

    const before = recordingPainter(50)
    const stopping = await t.openAnother({ paintEngine: before.engine })
    // Not awaited here: the promise settles only after the held run ends, so waiting now would
    // block the test.
    const running = stopping.jobs.runDue()
    await vi.waitFor(() => expect(before.held()).toBe(1), SERVER_PATIENCE)
    expect(await record(user.token, taskId)).toMatchObject({ status: 'IN_PROGRESS', progress: '50%' })
    await stopping.close()
    await running
    expect(await jobRows()).toMatchObject([{ state: 'queued', owner: null }])

    const after = recordingPainter()
    const restarted = await t.openAnother({ paintEngine: after.engine })
    others.push(restarted)
    await restarted.jobs.runDue()

    // The first run starts from nothing, while the second receives the state stored at the hold:
    // already submitted, at 50 percent. Both starts count, hence two attempts.
    expect(before.resumes).toEqual([{ submitted: false, remoteId: null, percent: 0 }])
    expect(after.resumes).toEqual([{ submitted: true, remoteId: null, percent: 50 }])
    const done = await record(user.token, taskId)
    expect(done).toMatchObject({ status: 'SUCCESS', progress: '100%' })
    expect(await jobRows()).toMatchObject([{ state: 'done', attempts: 2 }])
  })

  it('a killed server’s task is taken over once its claim runs out, and the killed run writes nothing more', async () => {
    // With the default settings a killed server's task goes on within a minute of the next start.
    const defaults = loadSettings({})
    expect(defaults.jobLeaseMs + defaults.jobPollMs).toBeLessThanOrEqual(60_000)

    const user = await t.signIn()
    const taskId = await submit(user.token, '雪山下的村庄')
    const killed = recordingPainter(25)
    const first = await t.openAnother({ paintEngine: killed.engine })
    others.push(first)
    const abandoned = first.jobs.runDue()
    await vi.waitFor(() => expect(killed.held()).toBe(1), SERVER_PATIENCE)

    // Its claim still holds (its heartbeat stopped with it): nobody else paints the task meanwhile.
    await t.app.jobs.runDue()
    expect(await jobRows()).toMatchObject([{ state: 'running', attempts: 1 }])
    // One millisecond past the lease is enough for the claim to have run out, so the next runDue
    // may take the task.
    t.clock.advance(t.settings.jobLeaseMs + 1)
    await t.app.jobs.runDue()
    const finished = await record(user.token, taskId)
    expect(finished).toMatchObject({ status: 'SUCCESS', progress: '100%' })
    expect(await jobRows()).toMatchObject([{ state: 'done', attempts: 2 }])

    t.clock.advance(60_000)
    // The old run now continues from 25 percent although the task is already finished elsewhere.
    // The whole record is compared, so any field it changed would show.
    killed.release()
    await abandoned
    expect(await record(user.token, taskId)).toEqual(finished)
    expect(await jobRows()).toMatchObject([{ state: 'done', attempts: 2 }])
  })
})

describe('the per-user bound', () => {
  it('runs at most PAINT_TASKS_PER_USER tasks of a user at once; the others wait, and another user is not held up', async () => {
    const busy = await t.signIn()
    const other = await t.signIn()
    // The submits are awaited one after another, so the first two tasks take the places and the
    // third is the one left waiting.
    const ids = [await submit(busy.token, '一'), await submit(busy.token, '二'), await submit(busy.token, '三')]
    const otherId = await submit(other.token, '别人的')
    // Two places: the third task waits without a job.
    expect((await jobRows()).map((job) => job.payload)).toEqual([ids[0], ids[1], otherId].map((id) => JSON.stringify({ taskId: Number(id) })))

    const painter = recordingPainter(5)
    const server = await t.openAnother({ paintEngine: painter.engine })
    others.push(server)
    const running = server.jobs.runDue()
    // Three held runs are two of the busy user's and one of the other's.
    await vi.waitFor(() => expect(painter.held()).toBe(3), SERVER_PATIENCE)
    const statuses = await Promise.all(ids.map(async (id) => (await record(busy.token, id)).status))
    expect(statuses).toEqual(['IN_PROGRESS', 'IN_PROGRESS', 'NOT_START'])
    expect((await record(other.token, otherId)).status).toBe('IN_PROGRESS')

    painter.release()
    // The third task also finishes within this same runDue, as a place comes free, and no slot
    // rows remain afterwards.
    await running
    for (const id of ids) expect((await record(busy.token, id)).status).toBe('SUCCESS')
    expect(await t.app.db.selectFrom('paint_slots').selectAll().execute()).toEqual([])
  })

  it('deleting a running task frees its place for the next, and its run stops without writing', async () => {
    const user = await t.signIn()
    const ids = [await submit(user.token, '甲'), await submit(user.token, '乙'), await submit(user.token, '丙')]
    const painter = recordingPainter(5)
    const server = await t.openAnother({ paintEngine: painter.engine })
    others.push(server)
    const running = server.jobs.runDue()
    await vi.waitFor(() => expect(painter.held()).toBe(2), SERVER_PATIENCE)

    expect(await t.call('POST', routes.deleteTask.path, { token: user.token, body: { taskId: ids[0] } })).toMatchObject({ errcode: 0 })
    // The deleted task's job row is still there, and the third task has gained its own: 2 + 1 = 3.
    expect((await jobRows()).length).toBe(3)
    painter.release()
    await running
    await server.jobs.runDue()
    expect(await t.app.db.selectFrom('paint_tasks').select(['id', 'status']).orderBy('id').execute()).toEqual([
      { id: Number(ids[1]), status: 'SUCCESS' },
      { id: Number(ids[2]), status: 'SUCCESS' },
    ])
  })
})

describe('closing the account while a task runs', () => {
  it('ends the task’s run without a picture left behind', async () => {
    const user = await t.signIn()
    await submit(user.token, '告别前的画')
    // Held at 95, the run has only its last stretch left when the account goes, so the release
    // tests whether it still stores a picture.
    const painter = recordingPainter(95)
    const server = await t.openAnother({ paintEngine: painter.engine })
    others.push(server)
    const running = server.jobs.runDue()
    await vi.waitFor(() => expect(painter.held()).toBe(1), SERVER_PATIENCE)
    expect(await t.call('POST', routes.closeAccount.path, { token: user.token })).toMatchObject({ errcode: 0 })
    painter.release()
    await running
    expect(await t.app.db.selectFrom('paint_tasks').selectAll().execute()).toEqual([])
    // The folder may not exist, and readdirSync would throw then, so a missing folder counts as
    // empty.
    expect(existsSync(join(t.dataDir, 'files', 'painting', 'tasks')) ? readdirSync(join(t.dataDir, 'files', 'painting', 'tasks')) : []).toEqual([])
  })
})
