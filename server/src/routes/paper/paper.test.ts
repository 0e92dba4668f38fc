/*
 * Tests the template, outline and document-list routes against a fresh test app for each case.
 * Plain calls go through the app's own helper, while outline streams need a listening server,
 * which streamOutline starts on first use and remembers in `base`. Streams are checked against
 * what the repository stored, not only against what was sent. The list tests insert documents
 * directly, so that their order and status are known.
 */
import { PaperStatus } from '@scrivana/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { isoTime } from '../../db/time.js'
import { postEventStream } from '../../testing/eventStream.js'
import { createTestApp, SERVER_PATIENCE, type TestApp } from '../../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

let t: TestApp
/**
 * The address of the listening server, unset until a test opens a stream. It belongs to the
 * current app, so it must be cleared whenever a new one is made.
 */
let base: string | undefined
beforeEach(async () => {
  t = await createTestApp()
  base = undefined
})
afterEach(async () => {
  await t.close()
})

interface TemplateRow {
  id: number
  type: string
  name: string
  icon: string
}

async function templates(): Promise<TemplateRow[]> {
  return (await t.call<TemplateRow[]>('POST', routes.paperTemplates.path)).data
}

/**
 * One set of answers serves every outline test, including the book template.
 */
const thesisForm = [
  { field: 'subject', value: '经济学' },
  { field: 'title', value: '数字经济对区域创新的影响研究' },
  { field: 'degree', value: '本科' },
  { field: 'words', value: '8000' },
  { field: 'referenceUrl', value: 'https://example.com/a' },
  { field: 'material', value: '参考资料若干' },
]

/**
 * The token may be undefined to try the route without a login. Path and template id default to the
 * paper outline with template 1.
 */
async function streamOutline(token: string | undefined, path: string = routes.paperOutline.path, id = 1) {
  // Port 0 lets the system choose a free port. `??=` makes listening happen once per test, since a
  // Fastify app cannot listen twice.
  base ??= await t.app.listen({ port: 0, host: '127.0.0.1' })
  return postEventStream(`${base}${t.settings.apiPrefix}${path}`, { id, formData: thesisForm, openId: 'ignored' }, token)
}

describe('templates, services and notices', () => {
  it('lists the templates, and each form uses every kind of control with an import that lands in the form', async () => {
    const list = await templates()
    expect(list.map((template) => template.type)).toEqual(['thesis', 'opening', 'review', 'course', 'report', 'books'])
    for (const template of list) {
      // The icon address from the list is requested unchanged, which proves that it already
      // includes the API prefix.
      const icon = await t.app.inject({ method: 'GET', url: template.icon })
      expect(icon.headers['content-type']).toContain('image/svg+xml')

      const detail = await t.call<{ id: number; formData: { field: string; formType: string; target?: string }[] }>(
        'POST',
        routes.templateDetail.path,
        { body: { type: template.type } },
      )
      expect(detail.data.id).toBe(template.id)
      // The set drops repeats, so the comparison below requires each of the five kinds at least
      // once and allows no sixth.
      const kinds = new Set(detail.data.formData.map((item) => item.formType))
      expect([...kinds].sort()).toEqual(['cascader', 'getContentByUrl', 'input', 'radio', 'textarea'])
      const fields = detail.data.formData.map((item) => item.field)
      // Duplicate field names would make the set smaller than the list.
      expect(new Set(fields).size).toBe(fields.length)
      // An import control writes into another field, so its target must be one of the names in the
      // same form.
      for (const item of detail.data.formData.filter((i) => i.formType === 'getContentByUrl')) {
        expect(fields).toContain(item.target)
      }
    }
  })

  it('answers an unknown template type with a clear refusal', async () => {
    const reply = await t.call('POST', routes.templateDetail.path, { body: { type: 'nope' } })
    expect(reply).toMatchObject({ errcode: 40400, errmsg: '模板不存在', data: null })
  })

  it('offers each template its services with one chart service, some ticked already', async () => {
    for (const template of await templates()) {
      const reply = await t.call<{ id: number; type: string; isSelect: boolean; title: string }[]>(
        'POST',
        routes.paperServices.path,
        { body: { id: template.id } },
      )
      // Exactly one chart service is required; two would fail as surely as none.
      expect(reply.data.filter((service) => service.type === 'chart')).toHaveLength(1)
      expect(reply.data.some((service) => service.isSelect)).toBe(true)
    }
    // Template 999 does not exist, so this covers the refusal of requireTemplate.
    expect((await t.call('POST', routes.paperServices.path, { body: { id: 999 } })).errcode).toBe(40400)
  })

  it('has notices for the ticker', async () => {
    const reply = await t.call<string[]>('POST', routes.paperNotices.path)
    expect(reply.data.length).toBeGreaterThan(1)
    expect(reply.data.every((text) => typeof text === 'string' && text !== '')).toBe(true)
  })
})

describe('outline stream', () => {
  // Each row pairs a route with a template that suits it: 1 for papers and 6 for books.
  it.each([
    [routes.paperOutline.path, 1],
    [routes.bookOutline.path, 6],
  ])('%s stores a waiting document whose id every chunk carries, rising to "complete"', async (path, templateId) => {
    const user = await t.signIn()
    const { contentType, messages, errors } = await streamOutline(user.token, path, templateId)
    expect(contentType).toContain('text/event-stream')
    expect(errors).toEqual([])
    // Each message is an array of chunks, so flattening gives all chunks in the order they were
    // sent.
    const chunks = messages.flat() as { paperInfo: { id: number; title: string }; progressInfo: { progress: number; type: string }; text: string }[]
    // The last message says "complete" and nothing else, so the page can end on it.
    expect(messages.at(-1)).toHaveLength(1)
    expect(chunks.length).toBeGreaterThan(2)
    const id = chunks[0]!.paperInfo.id
    const progress = chunks.map((chunk) => chunk.progressInfo.progress)
    expect(chunks.every((chunk) => chunk.paperInfo.id === id)).toBe(true)
    // Comparing with a sorted copy checks that progress never falls, while equal neighbours such
    // as 10, 10, 20 remain allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    // Only the final chunk may say 100; if an earlier one did, a reader could take the outline for
    // finished too soon.
    expect(progress.slice(0, -1).every((p) => p >= 0 && p < 100)).toBe(true)
    expect(chunks.at(-1)!.progressInfo).toEqual({ progress: 100, type: 'complete' })
    expect(chunks.slice(0, -1).every((chunk) => chunk.progressInfo.type === 'progress')).toBe(true)

    const text = chunks.map((chunk) => chunk.text).join('')
    // The joined text must open with a title line directly followed by a second-level heading.
    expect(text).toMatch(/^# .+\n## /)
    const stored = await t.app.repos.papers.findForUser(user.id, id)
    // Comparing the stored outline with the joined chunks shows that no piece was lost, doubled or
    // reordered between stream and database.
    expect(stored).toMatchObject({ status: PaperStatus.Waiting, outline: text, templateId })
    expect(chunks.at(-1)!.paperInfo.title).toBe(stored!.title)
  })

  it('keeps the outline of a client that left, still waiting', async () => {
    // The app from beforeEach is closed by hand because `t` is about to be replaced, and afterEach
    // closes only the one `t` then holds.
    await t.close()
    // Paced, so that the client leaves while the outline is still being written.
    t = await createTestApp({ LOCAL_TEXT_PACE_MS: '5' })
    const user = await t.signIn()
    // Nothing has listened yet in this test, so `base` is still unset and this starts the paced
    // app.
    base ??= await t.app.listen({ port: 0, host: '127.0.0.1' })
    const left = await postEventStream(`${base}${t.settings.apiPrefix}${routes.paperOutline.path}`, { id: 1, formData: thesisForm }, user.token, 3)
    const chunks = left.messages.flat() as { paperInfo: { id: number }; text: string }[]
    const received = chunks.map((chunk) => chunk.text).join('')
    const id = chunks[0]!.paperInfo.id
    // The outline is saved independently of the client's leaving, so the test waits until the
    // stored text is at least as long as the received text. A document not found yet counts as
    // length 0.
    await expect
      .poll(async () => (await t.app.repos.papers.findForUser(user.id, id))?.outline.length ?? 0, SERVER_PATIENCE)
      .toBeGreaterThanOrEqual(received.length)
    const stored = (await t.app.repos.papers.findForUser(user.id, id))!
    // The stored text may be longer than what the client saw, but it must begin with exactly that
    // part.
    expect(stored.outline.startsWith(received)).toBe(true)
    expect(stored.status).toBe(PaperStatus.Waiting)
  })

  it('refuses without a login and for an unknown template, before any stream opens', async () => {
    // `envelope` holds the ordinary JSON answer, which shows that the refusal came instead of a
    // stream.
    expect((await streamOutline(undefined)).envelope).toMatchObject({ errcode: 10000001 })
    const user = await t.signIn()
    const unknown = await streamOutline(user.token, routes.paperOutline.path, 999)
    expect(unknown.envelope).toMatchObject({ errcode: 40400, errmsg: '模板不存在' })
  })
})

describe('document list', () => {
  // Inserts one document per status and returns the ids in the same order, so ids[i] belongs to
  // statuses[i].
  async function seedDocuments(userId: number, statuses: number[]): Promise<number[]> {
    const ids: number[] = []
    for (const [i, status] of statuses.entries()) {
      // Creation times lie one minute apart, so newest first has a single right answer: the last
      // inserted document leads.
      ids.push(
        await t.app.repos.papers.insert(t.app.db, {
          userId,
          templateId: 1,
          title: `文稿${i + 1}`,
          status,
          formData: [],
          outline: '# 文稿',
          createdAt: isoTime(Date.parse('2025-01-01T00:00:00Z') + i * 60_000),
        }),
      )
    }
    return ids
  }

  async function list(token: string, body: Record<string, unknown>) {
    return t.call<{ rows: { id: number; status: number; title: string }[]; count: number }>('POST', routes.paperList.path, {
      token,
      body,
    })
  }

  it('pages newest first and filters by status, showing nobody else’s documents', async () => {
    const user = await t.signIn()
    const other = await t.signIn()
    // 45 documents cycle through statuses 0 to 3: status 0 gets 12 of them and the others 11 each.
    const statuses = Array.from({ length: 45 }, (_, i) => i % 4)
    const ids = await seedDocuments(user.id, statuses)
    // Three documents of another user: if they leaked in, the count would be 48 instead of 45.
    await seedDocuments(other.id, [0, 1, 2])
    const newestFirst = [...ids].reverse()

    const pages = []
    // Page 4 lies past the end and must answer with no rows but the same count. The empty status
    // stands for no filter.
    for (const page of [1, 2, 3, 4]) pages.push(await list(user.token, { page, pageSize: 20, status: '' }))
    expect(pages.map((p) => p.data.rows.length)).toEqual([20, 20, 5, 0])
    expect(pages.every((p) => p.data.count === 45)).toBe(true)
    expect(pages.flatMap((p) => p.data.rows.map((row) => row.id))).toEqual(newestFirst)

    // Status is sent as a number in two rows and as text in the other two, because both forms must
    // filter alike; 0 must not be mistaken for no filter.
    for (const [status, sent] of [
      [0, 0],
      [1, '1'],
      [2, 2],
      [3, '3'],
    ] as const) {
      const reply = await list(user.token, { page: 1, pageSize: 20, status: sent })
      // ids.indexOf turns an id back into its insert position, which is also the position of its
      // status.
      const wanted = newestFirst.filter((id) => statuses[ids.indexOf(id)] === status)
      expect(reply.data.count).toBe(wanted.length)
      expect(reply.data.rows.map((row) => row.id)).toEqual(wanted.slice(0, 20))
    }
    // An empty body must behave like page 1 with 20 rows.
    const defaults = await list(user.token, {})
    expect(defaults.data.rows.map((row) => row.id)).toEqual(newestFirst.slice(0, 20))
  })

  // Each body breaks one rule: a page below 1, a page size that is too large, a status outside the
  // known values and a status that is not a number.
  it.each([
    [{ page: 0 }],
    [{ pageSize: 500 }],
    [{ status: 7 }],
    [{ status: 'x' }],
  ])('refuses the bad paging %j', async (body) => {
    const user = await t.signIn()
    expect((await list(user.token, body)).errcode).toBe(40000)
  })
})
