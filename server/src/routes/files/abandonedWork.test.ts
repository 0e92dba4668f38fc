import type { UploadRecord } from '@scrivana/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createLocalTextEngine } from '../../engines/text/local.js'
import type { TextEngine } from '../../engines/text/types.js'
import { postEventStream } from '../../testing/eventStream.js'
import { heldWork } from '../../testing/heldWork.js'
import { postForm, readEventStream } from '../../testing/requests.js'
import { createTestApp, type TestApp } from '../../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

// Held tasks run on a pool of stuck workers; every other task runs in the server's own workers.
vi.mock('../../workers/index.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../workers/index.js')>()
  const { heldWork: held } = await import('../../testing/heldWork.js')
  return {
    ...real,
    heavyWork: ((task, payload, options) =>
      held.holds(task) ? held.run(task, payload, options) : real.heavyWork(task, payload, options)) as typeof real.heavyWork,
  }
})

let t: TestApp
let base: string
afterEach(async () => {
  await heldWork.reset()
  await t?.close()
})

async function start(env: Record<string, string> = {}): Promise<void> {
  t = await createTestApp(env)
  base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}${t.settings.apiPrefix}`
}

/** The held job ended because its caller gave it up, and the worker it had takes the next job. */
async function expectGivenUp(): Promise<void> {
  const job = await heldWork.first()
  expect(job.signal).toBeDefined()
  expect(await job.outcome).toEqual({ status: 'rejected', reason: job.signal?.reason })
  await expect(heldWork.nextJob()).resolves.toBe('free')
}

/** Sends a request and leaves, as a phone that drops the connection does, once its job is in a worker. */
async function leaveOnceHeld(send: (signal: AbortSignal) => Promise<unknown>): Promise<void> {
  const client = new AbortController()
  const sent = send(client.signal).catch(() => 'left')
  await heldWork.first()
  client.abort()
  expect(await sent).toBe('left')
}

describe('a document read for a client that leaves', () => {
  it.each([[routes.uploadFile.path], [routes.fileText.path]])('frees its worker (%s)', async (path) => {
    await start()
    const user = await t.signIn()
    heldWork.hold('readDocument')
    await leaveOnceHeld((signal) => postForm(`${base}${path}`, { name: '报告.md', data: '# 报告\n\n正文' }, user.token, signal))
    await expectGivenUp()
  })
})

describe('a long Word file built for a client that leaves', () => {
  it('frees its worker', async () => {
    await start()
    const user = await t.signIn()
    const [tool] = await t.app.repos.catalogue.listTools()
    const text = `# 长文\n\n${'正文段落。'.repeat(6_000)}`
    const id = await t.app.repos.writeRecords.insert({ userId: user.id, createbotId: tool!.id, messageId: 'm1', kind: 'app', text, createdAt: '2025-03-01T08:00:00.000Z' })
    heldWork.hold('buildDocx')
    const headers = { Authorization: `Bearer ${user.token}` }
    await leaveOnceHeld((signal) => fetch(`${base}${routes.wordExport.path}?chatId=${id}`, { headers, signal }))
    await expectGivenUp()
  })
})

describe('a document job stopped while it works in a worker', () => {
  it.each([
    // Sections long enough that the document's Word file is built in a worker.
    ['its Word file is built', 'buildDocx', null],
    ['its figures are drawn', 'renderCharts', 'mind'],
  ] as const)('frees the worker while %s, and hands the job back', async (_case, task, chartType) => {
    const local = createLocalTextEngine({ paceMs: 0 })
    const engine: TextEngine = {
      name: 'local',
      async *stream(request, signal) {
        if (request.task === 'section') yield { type: 'text', text: '正文段落。'.repeat(1_500) }
        else yield* local.stream(request, signal)
      },
    }
    await start()
    const user = await t.signIn()
    const form = [
      { field: 'subject', value: '经济学' },
      { field: 'title', value: '数字经济对区域创新的影响研究' },
      { field: 'degree', value: '本科' },
      { field: 'words', value: '5000' },
      { field: 'material', value: '' },
    ]
    const { messages } = await postEventStream(`${base}${routes.paperOutline.path}`, { id: 1, formData: form }, user.token)
    const id = (messages[0]![0] as { paperInfo: { id: number } }).paperInfo.id
    const outlineData = [1, 2].map((n) => ({ title: `第${n}章`, child: [1, 2].map((k) => ({ content: `${n}.${k} 小节`, table: false, chartType })) }))
    expect((await t.call('POST', routes.orderPaper.path, { token: user.token, body: { id, serviceIds: [], outlineData } })).errcode).toBe(0)

    heldWork.hold(task)
    const stopping = await t.openAnother({ textEngine: engine })
    const running = stopping.jobs.runDue()
    await heldWork.first()
    await stopping.close()
    await running
    await expectGivenUp()
    const [job] = await t.app.db.selectFrom('jobs').select(['state', 'owner']).execute()
    expect(job).toEqual({ state: 'queued', owner: null })
  })
})

describe('the passages of a question', () => {
  it('are no longer ranked once the question is stopped, and the stopped reply is stored', async () => {
    await start()
    const user = await t.signIn()
    const uploaded = await postForm<UploadRecord>(`${base}${routes.uploadFile.path}`, { name: '手册.md', data: '# 手册\n\n差旅费凭发票报销。' }, user.token)
    expect(uploaded.errcode).toBe(0)
    heldWork.hold('pickPassages')
    const body = { prompt: '差旅费怎么报销？', options: {}, files: [uploaded.data.etag], isNetwork: false, isDeepseek: false, publishAgentId: null }
    const reply = readEventStream(`${base}${routes.chatProcess.path}`, body, { token: user.token })

    await heldWork.first()
    const question = await t.app.db.selectFrom('dialogue_turns').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    const stopped = await t.call<{ state: string }>('POST', routes.stopReply.path, { body: { id: question.id }, token: user.token })
    expect(stopped.data.state).toBe('stopped')
    await expectGivenUp()

    await reply
    const stored = await t.call<{ state: string; text: string }>('POST', routes.storedReply.path, { body: { id: question.id }, token: user.token })
    expect(stored.data).toMatchObject({ state: 'stopped', text: '' })
  })
})

describe("a user's share of the worker pool", () => {
  it('is 16 jobs: a document read past it is refused with a clear reason', async () => {
    await start({ UPLOADS_PER_MINUTE: '100' })
    const user = await t.signIn()
    heldWork.hold('readDocument')
    const clients = Array.from({ length: 16 }, () => new AbortController())
    const reading = clients.map((client) =>
      postForm(`${base}${routes.fileText.path}`, { name: '报告.md', data: '# 报告\n\n正文' }, user.token, client.signal).catch(() => 'left'),
    )
    await vi.waitFor(() => expect(heldWork.jobs).toHaveLength(16), { timeout: 10_000 })
    const refused = await postForm(`${base}${routes.fileText.path}`, { name: '笔记.md', data: '正文' }, user.token)
    expect(refused).toEqual({ errcode: 42900, errmsg: '您有较多文件正在读取，请稍后再试', data: null })

    for (const client of clients) client.abort()
    expect(await Promise.all(reading)).toEqual(Array.from({ length: 16 }, () => 'left'))
  })
})
