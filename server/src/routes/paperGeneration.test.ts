/*
 * Follows one document from form to Word file against a test app: the outline is streamed, the
 * full text ordered with extra outputs, the queued work run, and the result downloaded and read
 * back as HTML. The order of calls matters, because the order needs the id that the outline stream
 * hands out, and the run stays at step 0 until the test runs the due jobs itself. The fixtures and
 * the assertions belong together: the tables and figures asked for in the outline data are the
 * ones counted in the finished file.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

import { PaperStatus } from '@scrivana/contract'
import mammoth from 'mammoth'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import type { App } from '../app.js'
import { createLocalTextEngine } from '../engines/text/local.js'
import type { TextEngine, TextRequest } from '../engines/text/types.js'
import { postEventStream } from '../testing/eventStream.js'
import { createTestApp, type TestApp } from '../testing/testApp.js'

const run = promisify(execFile)
const local = createLocalTextEngine({ paceMs: 0 })

/** The local engine, recording what it was asked; `hold` keeps a request waiting until released (or aborted). */
function recordingEngine(hold?: (request: TextRequest) => boolean) {
  const asked: TextRequest[] = []
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let reached!: () => void
  const held = new Promise<void>((resolve) => (reached = resolve))
  const engine: TextEngine = {
    name: 'local',
    async *stream(request, signal) {
      asked.push(request)
      if (hold?.(request)) {
        reached()
        await Promise.race([released, new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)))])
      }
      yield* local.stream(request, signal)
    },
  }
  return { engine, asked, held, release: () => release() }
}

const thesisForm = [
  { field: 'subject', value: '经济学' },
  { field: 'title', value: '数字经济对区域创新的影响研究' },
  { field: 'degree', value: '本科' },
  { field: 'words', value: '5000' },
  { field: 'material', value: '' },
]

/**
 * The cells cover the forms a choice can take: true, false and '' for a table, and a name, null
 * and '' for a figure. One table and two figures (mind and flow) are asked for in total, which the
 * counts in the test rely on. The last chapter has no sections, so an empty child list is covered
 * too.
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
 * The section contents above without their trailing newline; change both together, or the search
 * in the HTML fails.
 */
const sectionTitles = ['1.1 研究背景', '1.2 研究意义', '2.1 研究方法', '2.2 数据来源']

let t: TestApp
const others: App[] = []
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  for (const other of others.splice(0)) await other.close()
  await t.close()
})

/**
 * Listens on a real port (0 lets the system pick a free one), as the event stream is read over
 * HTTP and not injected. The document's id comes from the first event of the first message, so the
 * record exists before the outline is complete.
 */
async function streamedDocument(token: string): Promise<number> {
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { messages } = await postEventStream(`${base}${t.settings.apiPrefix}/paper/core/generateOutline`, { id: 1, formData: thesisForm }, token)
  return (messages[0]![0] as { paperInfo: { id: number } }).paperInfo.id
}

async function services(): Promise<{ id: number; type: string; title: string }[]> {
  return (await t.call<{ id: number; type: string; title: string }[]>('POST', '/paper/core/services', { body: { id: 1 } })).data
}

/** Opens a download address the way the platform's downloader does: no session, only the address. */
async function download(url: string) {
  // The host is dropped because inject calls the app directly; the query stays, since the address
  // is the whole credential here.
  const address = new URL(url)
  return t.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` })
}

describe('full text', () => {
  it('writes every chapter with its table and figures into the Word file, with the chosen extra outputs', async () => {
    const user = await t.signIn()
    const id = await streamedDocument(user.token)
    const offered = await services()
    // Takes at most three, in the order offered; the subjoins are compared in this same order
    // later.
    const chosen = offered.filter((s) => ['chart', 'doc', 'link'].includes(s.type)).slice(0, 3)
    const order = await t.call<{ messageId: string; id: number }>('POST', '/paper/core/generatePaper2', {
      token: user.token,
      body: { id, serviceIds: chosen.map((s) => s.id), outlineData },
    })
    expect(order.errcode).toBe(0)
    // The full text is written into the record the outline was streamed for, not into a new one.
    expect(order.data.id).toBe(id)

    // Asked before the jobs run, so the run has been accepted but not begun: generating at step 0,
    // and no address for the file yet.
    const before = await t.call<{ status: string; step: number; message: string }>('POST', '/paper/core/getByMessageId2', {
      token: user.token,
      body: { messageId: order.data.messageId },
    })
    expect(before.data).toMatchObject({ status: 'generating', step: 0 })
    expect((await t.call('POST', '/paper/core/getUrl', { token: user.token, body: { id } })).errmsg).toBe('文稿尚未生成完成，请稍后再试')

    // Runs the queued work to its end within this await, so the next question can expect the
    // finished state without polling.
    await t.app.jobs.runDue()

    const after = await t.call<{ status: string; step: number; id: number; subjoins: { title: string; docxUrl: string; href: string; paperId: number }[] }>(
      'POST',
      '/paper/core/getByMessageId2',
      { token: user.token, body: { messageId: order.data.messageId } },
    )
    expect(after.data).toMatchObject({ status: 'success', step: 7, id, message: '已完成' })
    // The progress reply lists the extra outputs alone; the document's own file is added first in
    // toRecord, not in toGenerationInfo.
    expect(after.data.subjoins.map((s) => s.title)).toEqual(chosen.map((s) => s.title))
    for (const subjoin of after.data.subjoins) {
      const service = chosen.find((s) => s.title === subjoin.title)!
      // A link output opens a page of the app and has no file; the others are fetched by their own
      // paperId, not by the document's id.
      if (service.type === 'link') expect(subjoin.href).toMatch(/^\/pages\/home\/write\?categoryId=\d+&id=\d+&name=/)
      else expect((await download((await t.call<{ url: string }>('POST', '/paper/core/getUrl', { token: user.token, body: { id: subjoin.paperId } })).data.url)).statusCode).toBe(200)
    }

    const url = (await t.call<{ url: string }>('POST', '/paper/core/getUrl', { token: user.token, body: { id } })).data.url
    const file = (await download(url)).rawPayload
    const { value: html } = await mammoth.convertToHtml({ buffer: file })
    for (const title of ['第一章 绪论', '第二章 研究设计', '第三章 结论与展望', ...sectionTitles]) expect(html).toContain(title)
    // Section 1.1 is the one with table set to true; false and '' must add nothing.
    expect(html.match(/<table>/g)).toHaveLength(1)
    // The mind and flow figures of 1.2 and 2.1; null and '' must draw none.
    expect(html.match(/<img /g)).toHaveLength(2)

    const listed = await t.call<{ rows: { id: number; status: number; words: number }[] }>('POST', '/paper/core/list', {
      token: user.token,
      body: { page: 1, pageSize: 20, status: 2 },
    })
    // Array lengths are compared too, so the extra outputs, which are paper records themselves,
    // must not appear as rows of their own.
    expect(listed.data.rows).toMatchObject([{ id, status: PaperStatus.Finished }])
    // A loose floor that shows real text was counted; the form asks for 5000.
    expect(listed.data.rows[0]!.words).toBeGreaterThan(500)
  })
})
