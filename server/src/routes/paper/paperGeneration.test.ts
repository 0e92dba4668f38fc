/*
 * These tests drive a document from its streamed outline through the order and the background job
 * to the downloaded Word file, calling the app's routes and then looking at rows and files behind
 * them. The usual order of calls is streamedDocument, order, jobs.runDue and then fileUrl with
 * download, because an order only queues work and runDue carries it out. The helpers share the
 * variable t and read it at call time, so a test that needs other settings or another engine
 * closes t and assigns a new app. Wrapped text engines pause a run at a chosen request, which lets
 * a test look at a job, stop it or take it over halfway. The last group runs only where
 * LibreOffice can be started.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

import { PaperStatus } from '@scrivana/contract'
import mammoth from 'mammoth'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { App } from '../../app.js'
import { createLocalTextEngine } from '../../engines/text/local.js'
import { type TextEngine, TextEngineError, type TextRequest } from '../../engines/text/types.js'
import { postEventStream } from '../../testing/eventStream.js'
import { createTestApp, type TestApp } from '../../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

const run = promisify(execFile)
const local = createLocalTextEngine({ paceMs: 0 })

/**
 * The local engine, recording what it was asked. The first request that `hold` picks waits until `release()` (or
 * until its signal fires); with `answer` it then writes that text instead of the composer's.
 */
function recordingEngine(options: { hold?: (request: TextRequest) => boolean; answer?: string } = {}) {
  // Handed out by reference, so a test that took it before the run sees the requests arrive.
  const asked: TextRequest[] = []
  // A promise's executor runs at once, so release and reached are both assigned before stream can
  // be called; the exclamation marks only tell the compiler so.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let reached!: () => void
  const held = new Promise<void>((resolve) => (reached = resolve))
  // Never goes back to false, so after the first match hold is not even called again and later
  // requests pass straight through. This also freezes any counter kept inside hold.
  let holding = false
  const engine: TextEngine = {
    name: 'local',
    async *stream(request, signal) {
      // Recorded before any wait, so a request that is interrupted while held still counts as
      // asked.
      asked.push(request)
      if (!holding && options.hold?.(request)) {
        holding = true
        // Resolves held, which a test awaits to know that the run now stands at this request.
        reached()
        // Whichever comes first ends the wait. An abort rejects with the signal's reason, so the
        // error leaves the generator and the job sees its request broken off; a release lets the
        // code below go on.
        await Promise.race([
          released,
          new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true })),
        ])
        // Compared with undefined, so an empty answer would count as one too. The return ends the
        // stream here, and the local engine never sees this request.
        if (options.answer !== undefined) {
          yield { type: 'text', text: options.answer }
          return
        }
      }
      yield* local.stream(request, signal)
    },
  }
  return { engine, asked, held, release: () => release() }
}

/** Titles of the sections the engine was asked to write, in order. */
const sectionsAsked = (asked: readonly TextRequest[]): string[] =>
  asked.filter((request) => request.task === 'section').map((request) => request.section ?? '')

/**
 * Has the shape the outline route takes: a list of field and value pairs, here with the material
 * left blank.
 */
const thesisForm = [
  { field: 'subject', value: '经济学' },
  { field: 'title', value: '数字经济对区域创新的影响研究' },
  { field: 'degree', value: '本科' },
  { field: 'words', value: '5000' },
  { field: 'material', value: '' },
]

/**
 * Covers the different shapes a section can have: a table, a mind map, a flow chart, and empty
 * strings that ask for neither. The Word file must therefore hold one table and two figures. The
 * last chapter has no sections and is written as one part.
 */
const outlineData = [
  {
    title: '第一章 绪论',
    child: [
      { content: '1.1 研究背景\n', table: true, chartType: null },
      { content: '1.2 研究意义\n', table: false, chartType: 'mind' },
    ],
  },
  {
    title: '第二章 研究设计',
    child: [
      { content: '2.1 研究方法\n', table: false, chartType: 'flow' },
      { content: '2.2 数据来源\n', table: '', chartType: '' },
    ],
  },
  { title: '第三章 结论与展望', child: [] },
]
/**
 * The same titles as in outlineData but without the trailing line break, which must be gone both
 * in the requests to the engine and in the headings of the file.
 */
const sectionTitles = ['1.1 研究背景', '1.2 研究意义', '2.1 研究方法', '2.2 数据来源']
/** What the engine writes one by one: the sections, and the chapter that has none as one part. */
const parts = [...sectionTitles, '第三章 结论与展望']

/**
 * Replaced by tests that need other settings; they close the old app first, and afterEach closes
 * whichever one is current.
 */
let t: TestApp
/**
 * Further apps opened beside t that a test leaves running; afterEach closes them.
 */
const others: App[] = []
beforeEach(async () => {
  t = await createTestApp()
})
// Real timers come back first, so closing does not run under faked intervals. The splice empties
// the list while returning its entries, so the next test does not close them again, and the extra
// apps go before the t they were opened from.
afterEach(async () => {
  vi.useRealTimers()
  for (const other of others.splice(0)) await other.close()
  await t.close()
})

/**
 * Keyed by the app and not held in one variable, because a test may replace t.app; the new app
 * then gets an address of its own, and an app that streams several documents listens once.
 */
const addresses = new WeakMap<App, string>()

/**
 * Creates a document by streaming its outline and returns the id found in the first message. The
 * stream is read from a URL, so unlike the other calls this one needs the app to listen; port 0
 * lets the system pick a free port.
 */
async function streamedDocument(token: string): Promise<number> {
  const base = addresses.get(t.app) ?? (await t.app.listen({ port: 0, host: '127.0.0.1' }))
  addresses.set(t.app, base)
  const { messages } = await postEventStream(`${base}${t.settings.apiPrefix}${routes.paperOutline.path}`, { id: 1, formData: thesisForm }, token)
  return (messages[0]![0] as { paperInfo: { id: number } }).paperInfo.id
}

/**
 * Lists the extra outputs on offer, without a session. The entries with isSelect are those an
 * order gets when it names no serviceIds.
 */
async function services(): Promise<{ id: number; type: string; title: string; isSelect: boolean }[]> {
  return (await t.call<{ id: number; type: string; title: string; isSelect: boolean }[]>('POST', routes.paperServices.path, { body: { id: 1 } })).data
}

/** Opens a download address the way the platform's downloader does: no session, only the address. */
/** Opens a link as the app does: one relative to the API goes below its prefix. */
async function download(url: string) {
  // A whole address is passed on as it is, while a relative one such as /paper/core/download/7
  // gets the API prefix in front.
  return t.app.inject({ method: 'GET', url: /^https?:/.test(url) ? url : `${t.settings.apiPrefix}${url}` })
}

/**
 * Returns the whole reply without checking it, so the same helper serves tests that expect a
 * refusal. Leaving outlineData or serviceIds out of the body makes the server use the stored
 * outline or the preset outputs.
 */
async function order(token: string, body: Record<string, unknown>) {
  return t.call<{ messageId: string; id: number }>('POST', routes.orderPaper.path, { token, body })
}

async function fileUrl(token: string, id: number) {
  return t.call<{ url: string }>('POST', routes.paperUrl.path, { token, body: { id } })
}

/**
 * Asks for a fresh link, downloads the file and turns it into HTML that tests can search. The
 * status is checked first, so a refused download fails here and not as a puzzling parse error.
 */
async function wordHtml(token: string, id: number): Promise<string> {
  const response = await download((await fileUrl(token, id)).data.url)
  expect(response.statusCode).toBe(200)
  return (await mammoth.convertToHtml({ buffer: response.rawPayload })).value
}

/**
 * Reads the table directly, so a test can see columns whatever the routes would answer, and throws
 * when the row is gone.
 */
async function paperRow(id: number) {
  return t.app.db.selectFrom('papers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Sorted by id because tests compare the rows by position.
 */
async function jobRows() {
  return t.app.db.selectFrom('jobs').selectAll().orderBy('id').execute()
}

describe('full text', () => {
  it('writes every chapter with its table and figures into the Word file, with the chosen extra outputs', async () => {
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    const offered = await services()
    // Takes the first three offered outputs of these types in the order offered, so it does not
    // promise one of each type.
    const chosen = offered.filter((s) => ['chart', 'doc', 'link'].includes(s.type)).slice(0, 3)
    // This constant hides the order helper for the whole test, so the route has to be called in
    // full here.
    const order = await t.call<{ messageId: string; id: number }>('POST', routes.orderPaper.path, {
      token: user.token,
      body: { id, serviceIds: chosen.map((s) => s.id), outlineData },
    })
    expect(order.errcode).toBe(0)
    expect(order.data.id).toBe(id)

    const before = await t.call<{ status: string; step: number; message: string }>('POST', routes.paperProgress.path, {
      token: user.token,
      body: { messageId: order.data.messageId },
    })
    // The job is still queued at this point, yet the progress route already reports it as
    // generating, at step 0.
    expect(before.data).toMatchObject({ status: 'generating', step: 0 })
    expect((await t.call('POST', routes.paperUrl.path, { token: user.token, body: { id } })).errmsg).toBe('文稿尚未生成完成，请稍后再试')

    await t.app.jobs.runDue()

    const after = await t.call<{ status: string; step: number; id: number; subjoins: { title: string; docxUrl: string; href: string; paperId: number }[] }>(
      'POST',
      routes.paperProgress.path,
      { token: user.token, body: { messageId: order.data.messageId } },
    )
    expect(after.data).toMatchObject({ status: 'success', step: 7, id, message: '已完成' })
    // Compares the order as well as the titles: the outputs come back as they were chosen.
    expect(after.data.subjoins.map((s) => s.title)).toEqual(chosen.map((s) => s.title))
    for (const subjoin of after.data.subjoins) {
      const service = chosen.find((s) => s.title === subjoin.title)!
      // An output of type link has no file to download; it leads to a tool of the app through its
      // href. The others are fetched by their own paperId, through the same route as the main
      // file.
      if (service.type === 'link') {
        const polish = (await t.app.repos.catalogue.listTools()).find((tool) => tool.key === 'paper-polish')!
        // The app opens the tool named by the first two runs of digits: the category, then the tool.
        expect(subjoin.href.match(/\d+/g)).toEqual([String(polish.categoryId), String(polish.id)])
      }
      else expect((await download((await t.call<{ url: string }>('POST', routes.paperUrl.path, { token: user.token, body: { id: subjoin.paperId } })).data.url)).statusCode).toBe(200)
    }

    // The history lists the main Word file first, as "正文", then the extra outputs.
    const history = await t.call<{ rows: { id: number; subjoins: { title: string; docxUrl: string; href: string; paperId: number; status: number }[] }[] }>(
      'POST',
      routes.paperList.path,
      { token: user.token, body: { status: '' } },
    )
    const row = history.data.rows.find((entry) => entry.id === id)!
    expect(row.subjoins.map((s) => s.title)).toEqual(['正文', ...chosen.map((s) => s.title)])
    expect(row.subjoins[0]).toMatchObject({ paperId: id, href: '', status: PaperStatus.Finished })
    const mainText = (await t.call<{ url: string }>('POST', routes.paperUrl.path, { token: user.token, body: { id: row.subjoins[0]!.paperId } })).data.url
    expect((await download(mainText)).statusCode).toBe(200)
    expect(row.subjoins[0]!.docxUrl).not.toBe('')

    const url = (await t.call<{ url: string }>('POST', routes.paperUrl.path, { token: user.token, body: { id } })).data.url
    const file = (await download(url)).rawPayload
    const { value: html } = await mammoth.convertToHtml({ buffer: file })
    for (const title of ['第一章 绪论', '第二章 研究设计', '第三章 结论与展望', ...sectionTitles]) expect(html).toContain(title)
    // The one table belongs to 1.1, so the empty string given for 2.2 must not count as a table.
    expect(html.match(/<table>/g)).toHaveLength(1)
    // One figure for the mind map of 1.2 and one for the flow chart of 2.1.
    expect(html.match(/<img /g)).toHaveLength(2)

    const listed = await t.call<{ rows: { id: number; status: number; words: number }[] }>('POST', routes.paperList.path, {
      token: user.token,
      body: { page: 1, pageSize: 20, status: 2 },
    })
    expect(listed.data.rows).toMatchObject([{ id, status: PaperStatus.Finished }])
    expect(listed.data.rows[0]!.words).toBeGreaterThan(500)
  })
})

describe('a job across restarts', () => {
  // Each call makes a new counter, so a predicate must not be shared between engines. The abstract
  // is ruled out before the increment: 摘要 leaves the count at 0, 1.1 makes it 1, 1.2 makes it 2,
  // and 2.1 makes it 3 and is held.
  const holdThirdSection = () => {
    let sections = 0
    return (request: TextRequest) => request.task === 'section' && request.section !== '摘要' && ++sections === 3
  }

  it('a server that stops in the middle hands the job back, and the next start finishes it once', async () => {
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    await order(user.token, { id, serviceIds: [], outlineData })

    const before = recordingEngine({ hold: holdThirdSection() })
    const stopping = await t.openAnother({ textEngine: before.engine })
    // Not awaited, since this promise cannot settle while the engine holds the request.
    const running = stopping.jobs.runDue()
    await before.held
    expect(await paperRow(id)).toMatchObject({ status: PaperStatus.Generating, step: 2 })
    // Nobody releases this engine, so the run can only end because closing aborts the held
    // request. Awaiting the run afterwards makes sure the job has been handed back before its row
    // is read.
    await stopping.close()
    await running
    expect(await jobRows()).toMatchObject([{ state: 'queued', owner: null }])

    const after = recordingEngine()
    const restarted = await t.openAnother({ textEngine: after.engine })
    others.push(restarted)
    await restarted.jobs.runDue()

    // The abstract, 1.1, 1.2 and the interrupted 2.1, which was asked for but not finished.
    expect(sectionsAsked(before.asked)).toEqual(['摘要', ...parts.slice(0, 3)])
    // The abstract and the two finished sections are not written again; the interrupted one is.
    expect(sectionsAsked(after.asked)).toEqual(parts.slice(2))
    // The interrupted run counts as an attempt too, hence 2.
    expect(await jobRows()).toMatchObject([{ state: 'done', attempts: 2 }])
    const html = await wordHtml(user.token, id)
    // Splitting at a heading gives two pieces exactly when it occurs once; a missing heading would
    // give one piece and a repeated one three.
    for (const title of sectionTitles) expect(html.split(`<h3>${title}</h3>`)).toHaveLength(2)
  })

  it('a crashed server’s job waits out its claim, is taken over once, and the crashed run writes nothing more', async () => {
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    await order(user.token, { id, serviceIds: [], outlineData })

    // A crashed server renews no claim: no running job's timer fires here.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The answer is a text that the local engine is not asked for, so finding it in the file would
    // prove that the abandoned run wrote after losing its job.
    const crashed = recordingEngine({ hold: holdThirdSection(), answer: '崩溃前那次运行写下的文字' })
    const first = await t.openAnother({ textEngine: crashed.engine })
    others.push(first)
    const abandoned = first.jobs.runDue()
    await crashed.held

    // The claim still holds: nobody else may run the job at the same time.
    await t.app.jobs.runDue()
    expect(await jobRows()).toMatchObject([{ state: 'running', attempts: 1 }])
    // The claim is tested on both sides of its end: 1 ms before it the job must stay with its
    // owner, and the 2 ms added below bring the clock to 1 ms past it. This clock belongs to the
    // test app and is separate from the faked intervals.
    t.clock.advance(t.settings.jobLeaseMs - 1)
    await t.app.jobs.runDue()
    expect(await jobRows()).toMatchObject([{ state: 'running', attempts: 1 }])

    t.clock.advance(2)
    await t.app.jobs.runDue()
    expect(await jobRows()).toMatchObject([{ state: 'done', attempts: 2, owner: null }])
    expect(await paperRow(id)).toMatchObject({ status: PaperStatus.Finished, step: 7 })

    // Only now does the first run get its text, when the job is already done by the other server.
    // Waiting for that run to end gives any late write the chance to happen before the checks.
    crashed.release()
    await abandoned
    expect(await jobRows()).toMatchObject([{ state: 'done', attempts: 2 }])
    const html = await wordHtml(user.token, id)
    expect(html).not.toContain('崩溃前那次运行写下的文字')
    for (const title of ['第一章 绪论', '第二章 研究设计', '第三章 结论与展望', ...sectionTitles]) expect(html).toContain(title)
  })
})

describe('ordering', () => {
  it('queues a document once, however many orders arrive together', async () => {
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    // The three orders are sent without waiting for each other. Which one wins is not fixed, so
    // the replies are sorted by errcode and not by position.
    const replies = await Promise.all([1, 2, 3].map(() => order(user.token, { id, outlineData })))
    expect(replies.filter((reply) => reply.errcode === 0)).toHaveLength(1)
    for (const refused of replies.filter((reply) => reply.errcode !== 0)) {
      expect(refused).toMatchObject({ errcode: 40000, errmsg: '文稿正在生成中，请勿重复提交' })
    }
    expect(await jobRows()).toHaveLength(1)
    await t.app.jobs.runDue()
    // A finished document is refused as well, with a message of its own.
    expect((await order(user.token, { id })).errmsg).toBe('文稿已生成完成，请在文稿记录中查看')
  })

  it('starts a waiting document from the history list with its stored outline and the preset services', async () => {
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    // Neither outlineData nor serviceIds is sent, so both must come from the server's side.
    const reply = await order(user.token, { id })
    expect(reply.errcode).toBe(0)
    await t.app.jobs.runDue()

    const stored = (await t.app.repos.papers.findForUser(user.id, id))!
    const html = await wordHtml(user.token, id)
    // Picks chapter and section lines, those with two or three number signs, and leaves out the
    // title line with one. The signs are stripped before the search: "## 第一章" is looked for as
    // "第一章".
    for (const line of stored.outline.split('\n').filter((l) => /^#{2,3} /.test(l))) {
      expect(html).toContain(line.replace(/^#+ /, ''))
    }
    const preset = (await services()).filter((s) => s.isSelect).map((s) => s.title)
    const progress = await t.call<{ subjoins: { title: string }[] }>('POST', routes.paperProgress.path, {
      token: user.token,
      body: { messageId: reply.data.messageId },
    })
    expect(progress.data.subjoins.map((s) => s.title)).toEqual(preset)
  })

  // Each case prepares its own situation and returns whose token and which id to order with. A
  // body replaces the usual outlineData; the last case gives an empty one so that the stored
  // outline is used, which there holds a title line and no chapters. Foreign, unknown and
  // extra-output ids get the same message, so the reply does not reveal which of them exist.
  it.each<[string, (owner: { id: number; token: string }, id: number) => Promise<{ token: string; id: number; body?: object }>, string]>([
    ['another user’s document', async (_, id) => ({ token: (await t.signIn()).token, id }), '文稿不存在'],
    ['an unknown document', async (owner, id) => ({ token: owner.token, id: id + 100 }), '文稿不存在'],
    [
      'an extra output in place of its document',
      async (owner, id) => {
        const chart = (await services()).find((s) => s.type === 'chart')!
        // Extra outputs get rows with ids of their own once their document is ordered, so this
        // order has to come first.
        await order(owner.token, { id, serviceIds: [chart.id], outlineData })
        const [output] = await t.app.repos.papers.subjoinsOf([id])
        return { token: owner.token, id: output!.id }
      },
      '文稿不存在',
    ],
    [
      'a document whose outline has no chapters',
      async (owner, id) => {
        await t.app.repos.papers.updateOutline(id, '# 只有标题', '只有标题', '2025-03-01T08:00:00.000Z')
        return { token: owner.token, id, body: {} }
      },
      '大纲为空，请先生成大纲',
    ],
  ])('refuses to order %s', async (_, prepare, errmsg) => {
    const owner = await t.signIn()
    const id = await streamedDocument(owner.token)
    const target = await prepare(owner, id)
    // An empty body is not nullish, so it is kept and no outlineData is sent.
    const reply = await order(target.token, { id: target.id, ...(target.body ?? { outlineData }) })
    expect(reply.errmsg).toBe(errmsg)
  })

  // Builds an outline of the given size. The number passed to mark runs on across chapters: with 4
  // sections each, the second section of the third chapter gets 2 * 4 + 1 = 9.
  const chaptersOf = (chapters: number, sections: number, mark: (n: number) => object = () => ({})) =>
    Array.from({ length: chapters }, (_, c) => ({
      title: `第${c + 1}章`,
      child: Array.from({ length: sections }, (_, s) => ({ content: `${c + 1}.${s + 1} 小节`, ...mark(c * sections + s) })),
    }))

  // The first case sits exactly on every limit: 15 chapters, 15 * 4 = 60 sections, tables on 0 to
  // 19 and charts on 40 to 59, 20 of each. The others pass one limit: 16 chapters, 3 * 21 = 63
  // sections, or 3 * 7 = 21 tables or charts. The 21 charts are 11 flow charts and 10 mind maps,
  // so they are refused only if both kinds are counted together. A stored outline does not pass
  // through the request schema, which is why its 16 chapters get a different message.
  it.each<[string, { outlineData?: object[]; outline?: string }, { errcode: number; errmsg: string }]>([
    ['as much as a thesis has', { outlineData: chaptersOf(15, 4, (n) => ({ table: n < 20, chartType: n >= 40 ? 'flow' : null })) }, { errcode: 0, errmsg: 'ok' }],
    ['more chapters than the schema takes', { outlineData: chaptersOf(16, 1) }, { errcode: 40000, errmsg: '参数 outlineData 过长' }],
    ['a stored outline of more chapters', { outline: Array.from({ length: 16 }, (_, n) => `## 第${n + 1}章`).join('\n') }, { errcode: 40000, errmsg: '大纲最多15章，请删减后再生成' }],
    ['more sections', { outlineData: chaptersOf(3, 21) }, { errcode: 40000, errmsg: '大纲最多60节，请删减后再生成' }],
    ['more tables', { outlineData: chaptersOf(3, 7, () => ({ table: true })) }, { errcode: 40000, errmsg: '大纲中的表格最多20个，请删减后再生成' }],
    ['more charts', { outlineData: chaptersOf(3, 7, (n) => ({ chartType: n % 2 ? 'mind' : 'flow' })) }, { errcode: 40000, errmsg: '大纲中的思维导图和流程图最多20个，请删减后再生成' }],
  ])('orders an outline of %s only within the limits, naming the one it passes', async (_, outline, expected) => {
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    // Writes the outline straight into the row; the order below then sends none, so this one is
    // read.
    if (outline.outline) await t.app.repos.papers.updateOutline(id, `# 题目\n${outline.outline}`, '题目', '2025-03-01T08:00:00.000Z')
    const reply = await order(user.token, { id, serviceIds: [], ...(outline.outlineData ? { outlineData: outline.outlineData } : {}) })
    expect(reply).toMatchObject(expected)
  })

  it('queues no more documents of a user than the setting allows, and says so', async () => {
    const user = await t.signIn()
    const ids = []
    for (let n = 0; n < 4; n += 1) ids.push(await streamedDocument(user.token))
    // No job is run in between, so these three still count against the user when the fourth is
    // ordered.
    for (const id of ids.slice(0, 3)) expect((await order(user.token, { id, outlineData })).errcode).toBe(0)
    const refused = await order(user.token, { id: ids[3], outlineData })
    expect(refused).toMatchObject({ errcode: 42900, errmsg: '最多同时生成3篇文稿，请等待已提交的文稿完成后再试', data: null })
    // The refused document is still waiting, and may be ordered once the others are done.
    expect(await paperRow(ids[3]!)).toMatchObject({ status: PaperStatus.Waiting })
    await t.app.jobs.runDue()
    expect((await order(user.token, { id: ids[3], outlineData })).errcode).toBe(0)
  })

  it('runs no more jobs at once than the setting allows', async () => {
    // Settings and engine are fixed when the app is created, so the one from beforeEach is closed
    // and replaced.
    await t.close()
    const engine = recordingEngine({ hold: (request) => request.task === 'section' })
    t = await createTestApp({ JOB_CONCURRENCY: '1' }, { textEngine: engine.engine })
    const user = await t.signIn()
    const ids = [await streamedDocument(user.token), await streamedDocument(user.token)]
    for (const id of ids) await order(user.token, { id, outlineData })

    const running = t.app.jobs.runDue()
    await engine.held
    // The first job stands still inside the engine, so a second slot would show up here as another
    // running row.
    expect((await jobRows()).map((job) => job.state)).toEqual(['running', 'queued'])
    engine.release()
    await running
    // One runDue call finishes both: the queued job is started once the first has freed its slot.
    expect((await jobRows()).map((job) => job.state)).toEqual(['done', 'done'])
  })
})

describe('a closed account', () => {
  it('takes a document’s Word file even when the job had not stored its name yet', async () => {
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    // As a job leaves it between writing the file and the commit that names it.
    const file = join(t.dataDir, 'files', 'papers', `${id}.docx`)
    // No job has run here, so the test makes the folder itself. The content need not be a real
    // Word file, as only its existence is checked.
    mkdirSync(join(t.dataDir, 'files', 'papers'), { recursive: true })
    writeFileSync(file, 'docx')
    // With no name in the row, the deletion cannot rely on that column to find the file.
    expect((await paperRow(id)).file_name).toBeNull()
    expect((await t.call('POST', routes.closeAccount.path, { token: user.token })).errcode).toBe(0)
    expect(existsSync(file)).toBe(false)
  })

  it('stops its running document job at the next step: no Word file, no rows', async () => {
    await t.close()
    const engine = recordingEngine({ hold: (request) => request.task === 'section' && request.section === '1.2 研究意义' })
    t = await createTestApp({}, { textEngine: engine.engine })
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    const chart = (await services()).find((s) => s.type === 'chart')!
    await order(user.token, { id, serviceIds: [chart.id], outlineData })
    const running = t.app.jobs.runDue()
    await engine.held

    // The account is closed while its job is in the middle of a section.
    expect((await t.call('POST', routes.closeAccount.path, { token: user.token })).errcode).toBe(0)
    engine.release()
    await running
    // The held section may still be completed after the release, but 2.1 must not be asked for.
    expect(sectionsAsked(engine.asked).at(-1)).toBe('1.2 研究意义')
    for (const table of ['papers', 'paper_sections', 'jobs'] as const) {
      // Also catches a late write: the job must not put back rows that the closing has removed.
      expect(await t.app.db.selectFrom(table).select('id').execute()).toEqual([])
    }
    expect(existsSync(join(t.dataDir, 'files', 'papers', `${id}.docx`))).toBe(false)
  })
})

describe('a failed run', () => {
  it('keeps its reason, ends the progress polling with it, and may be ordered again', async () => {
    await t.close()
    let failing = true
    const engine: TextEngine = {
      name: 'local',
      async *stream(request, signal) {
        // The flag is read at each request, so the same engine works again once the test clears
        // it. Only table requests fail, and the outline has one table, in 1.1.
        if (failing && request.task === 'table') throw new TextEngineError('upstream down')
        yield* local.stream(request, signal)
      },
    }
    t = await createTestApp({}, { textEngine: engine })
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    const chart = (await services()).find((s) => s.type === 'chart')!
    // The chart is ordered along so that the test can see an extra output fail together with its
    // document.
    const { data } = await order(user.token, { id, serviceIds: [chart.id], outlineData })
    await t.app.jobs.runDue()

    const reason = '写作引擎暂时不可用，请稍后重新生成'
    const progress = await t.call('POST', routes.paperProgress.path, { token: user.token, body: { messageId: data.messageId } })
    expect(progress).toMatchObject({ errcode: 50010, errmsg: reason, data: null })
    expect((await fileUrl(user.token, id)).errmsg).toBe(`文稿生成失败：${reason}`)
    const listed = await t.call<{ rows: { status: number; failure: string; subjoins: { status: number }[] }[] }>(
      'POST',
      routes.paperList.path,
      { token: user.token, body: { status: 3 } },
    )
    expect(listed.data.rows).toMatchObject([{ status: PaperStatus.Failed, failure: reason, subjoins: [{ status: PaperStatus.Failed }] }])
    expect(await jobRows()).toMatchObject([{ state: 'failed', error: reason }])

    failing = false
    const again = await order(user.token, { id })
    expect(again.errcode).toBe(0)
    // The new order has a messageId of its own, so polling it cannot be mixed up with the failed
    // run.
    expect(again.data.messageId).not.toBe(data.messageId)
    await t.app.jobs.runDue()
    // The old reason must be cleared as well, not just the status.
    expect(await paperRow(id)).toMatchObject({ status: PaperStatus.Finished, failure: null })
  })
})

describe('signed download links', () => {
  // Signs in a new user on each call and takes one document through to its file. The base address
  // serves only to parse a relative link; the tests use the path and query.
  async function finishedDocument() {
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    await order(user.token, { id, serviceIds: [], outlineData })
    await t.app.jobs.runDue()
    const link = (await fileUrl(user.token, id)).data.url
    return { user, id, url: new URL(link, 'http://app.invalid') }
  }

  const relative = (url: URL): string => `${url.pathname}${url.search}`
  // Works on a copy, so the link passed in stays as it was signed.
  const changed = (url: URL, key: string, value: (old: string) => string): string => {
    const copy = new URL(url)
    copy.searchParams.set(key, value(copy.searchParams.get(key) ?? ''))
    return relative(copy)
  }

  it('opens the file without a session until the link expires', async () => {
    const { url } = await finishedDocument()
    const response = await download(relative(url))
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    expect(response.headers['content-disposition']).toContain('.docx')
    t.clock.advance(30 * 60 * 1000)
    expect((await download(relative(url))).statusCode).toBe(403)
  })

  // Each case alters one thing about a valid link, and all must get the same 403 and message. The
  // changed signature swaps its last two characters for AA, or for BB if they already are AA, so
  // it always differs. The 17-digit user is beyond the integers a JavaScript number holds exactly,
  // and the leading zero writes the same id in another form.
  it.each<[string, (url: URL, ids: { id: number; userId: number; otherId: number; otherUserId: number }) => string]>([
    ['without a signature', (url) => `${url.pathname}?user=${url.searchParams.get('user')}`],
    ['with the signature changed', (url) => changed(url, 'sig', (sig) => `${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`)],
    ['with an over-long signature', (url) => changed(url, 'sig', (sig) => `${sig}${'A'.repeat(200)}`)],
    ['with a later expiry', (url) => changed(url, 'expires', (expires) => String(Number(expires) + 3_600_000))],
    ['moved to another user', (url, ids) => changed(url, 'user', () => String(ids.otherUserId))],
    ['with a 17-digit user', (url) => changed(url, 'user', () => '12345678901234567')],
    ['with a parameter given twice', (url) => `${relative(url)}&user=${url.searchParams.get('user')}`],
    ['moved to another user’s file', (url, ids) => relative(url).replace(`/download/${ids.id}?`, `/download/${ids.otherId}?`)],
    ['with the id 0', (url, ids) => relative(url).replace(`/download/${ids.id}?`, '/download/0?')],
    ['with a leading zero on the id', (url, ids) => relative(url).replace(`/download/${ids.id}?`, `/download/0${ids.id}?`)],
  ])('refuses a link %s', async (_, tamper) => {
    // Two finished documents, so the cases that move a link point at a user and a file that exist.
    const mine = await finishedDocument()
    const theirs = await finishedDocument()
    const ids = { id: mine.id, userId: mine.user.id, otherId: theirs.id, otherUserId: theirs.user.id }
    const response = await download(tamper(mine.url, ids))
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ errcode: 40300, errmsg: '下载链接无效或已过期' })
  })

  it('takes the files away with a closed account', async () => {
    const { user, id, url } = await finishedDocument()
    const file = join(t.dataDir, 'files', 'papers', `${id}.docx`)
    expect(existsSync(file)).toBe(true)
    expect((await t.call('POST', routes.closeAccount.path, { token: user.token })).errcode).toBe(0)
    expect(existsSync(file)).toBe(false)
    // The link has not expired and its signature still holds, so the answer is 404 for the missing
    // file and not the 403 of a bad link.
    expect((await download(relative(url))).statusCode).toBe(404)
  })

  it('builds links from the public address when one is set, and never from the Host header', async () => {
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example' }
    const { user, id } = await finishedDocument()
    const relativeLink = await t.call<{ url: string }>('POST', routes.paperUrl.path, { token: user.token, body: { id }, headers: forged })
    // Without a public address the link is only a path, so there is no host in it to forge.
    expect(relativeLink.data.url).toMatch(/^\/paper\/core\/download\//)
    await t.close()

    // The setting ends in a slash, and the link must still have a single one before api.
    t = await createTestApp({ PUBLIC_URL: 'https://scrivana.example/' })
    const { user: other, id: otherId } = await finishedDocument()
    const whole = await t.call<{ url: string }>('POST', routes.paperUrl.path, { token: other.token, body: { id: otherId }, headers: forged })
    expect(whole.data.url).toMatch(new RegExp(`^https://scrivana\\.example/api/paper/core/download/${otherId}\\?`))
    const listed = await t.call<{ rows: { docxUrl: string }[] }>('POST', routes.paperList.path, { token: other.token, body: {}, headers: forged })
    expect(listed.data.rows[0]!.docxUrl).toMatch(/^https:\/\/scrivana\.example\/api\//)
    expect((await download(whole.data.url)).statusCode).toBe(200)
  })

  it('gives nobody else a link to a user’s file', async () => {
    const mine = await finishedDocument()
    const stranger = await t.signIn()
    expect((await fileUrl(stranger.token, mine.id)).errcode).toBe(40400)
  })
})

/**
 * Awaited while the module loads, because skipIf needs its answer when the tests are collected. A
 * missing program rejects and becomes false.
 */
const soffice = await run('soffice', ['--version']).then(
  () => true,
  () => false,
)

describe.skipIf(!soffice)('the Word file in LibreOffice', () => {
  // Longer than the 170 seconds given to the conversion, so a hanging process is stopped first and
  // the clean-up below still runs.
  it('converts to PDF, with its figures, tables and extra outputs', { timeout: 180_000 }, async () => {
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    // Outputs of type link have no Word file to convert.
    const chosen = (await services()).filter((s) => s.type !== 'link')
    const { data } = await order(user.token, { id, serviceIds: chosen.map((s) => s.id), outlineData })
    await t.app.jobs.runDue()
    const progress = await t.call<{ subjoins: { paperId: number }[] }>('POST', routes.paperProgress.path, {
      token: user.token,
      body: { messageId: data.messageId },
    })
    const folder = mkdtempSync(join(tmpdir(), 'scrivana-soffice-'))
    try {
      const files = []
      for (const fileId of [id, ...progress.data.subjoins.map((s) => s.paperId)]) {
        const file = join(folder, `${fileId}.docx`)
        writeFileSync(file, (await download((await fileUrl(user.token, fileId)).data.url)).rawPayload)
        files.push(file)
      }
      // The profile lies in the temporary folder, so the run does not touch or wait for that of a
      // LibreOffice already open, and it is removed with the rest. All files go into one start of
      // the program.
      await run('soffice', ['--headless', `-env:UserInstallation=file://${folder}/profile`, '--convert-to', 'pdf', '--outdir', folder, ...files], {
        timeout: 170_000,
      })
      for (const file of files) {
        const pdf = readFileSync(file.replace(/\.docx$/, '.pdf'))
        // A PDF begins with these five bytes, so this tells a real result from an empty or foreign
        // file.
        expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
