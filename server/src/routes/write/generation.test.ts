/*
 * Drives the writing routes over real HTTP and checks both what the client receives and what the
 * database keeps: one-step texts, outlines and the long texts made from them, history, Word export
 * and the limits per user. A test first calls start, which sets the shared app and base address
 * that the helpers use. Most then sign in, build a form from the catalogue, read a stream and
 * compare it with the stored record. Engines made for a test can fail, count or wait, so that a
 * generation can be observed while it is still running.
 */
import mammoth from 'mammoth'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { type AppDeps, buildApp } from '../../app.js'
import { compose } from '../../engines/text/compose.js'
import { createLocalTextEngine } from '../../engines/text/local.js'
import { type TextEngine, TextEngineError, type TextPiece, type TextRequest } from '../../engines/text/types.js'
import { chunksOf, postJson, readEventStream, type StreamResult, textOf } from '../../testing/requests.js'
import { createTestApp, SERVER_PATIENCE, type TestApp } from '../../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

const SYSTEM_MESSAGE =
  "You are ChatGPT, a large language model trained by OpenAI. Follow the user's instructions carefully. Respond using markdown."

let t: TestApp
let base: string
afterEach(async () => {
  // Tests start their own app with their own settings, so t is still undefined here if the very
  // first start failed.
  await t?.close()
})

/**
 * deps leaves out now because the test app brings its own clock; tests move time through t.clock.
 */
async function start(env: Record<string, string> = {}, deps: Partial<Omit<AppDeps, 'now'>> = {}): Promise<void> {
  t = await createTestApp(env, deps)
  // Port 0 lets the system pick a free port. The API prefix is included, so route paths can be
  // appended as they are.
  base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}${t.settings.apiPrefix}`
}

/** Reads a stream the way the app does. `stopAfter` aborts the request once that many messages have arrived. */
function stream(path: string, body: unknown, token?: string, stopAfter?: number): Promise<StreamResult> {
  return readEventStream(`${base}${path}`, body, { ...(token === undefined ? {} : { token }), ...(stopAfter === undefined ? {} : { stopAfter }) })
}

/**
 * Takes the first tool of the type from the list, then loads it by id, as the form fields are read
 * from that detail. Throwing on a missing type names the cause at once, instead of failing later
 * on undefined.
 */
async function toolOfType(type: 'app' | 'long') {
  const tool = (await t.app.repos.catalogue.listTools()).find((candidate) => candidate.type === type)
  if (!tool) throw new Error(`the catalogue has no ${type} tool`)
  const detail = await t.app.repos.catalogue.findTool(tool.id)
  return detail!
}

/** The form the write page sends for a tool: every field filled, lists for the list kinds. */
async function filledForm(type: 'app' | 'long') {
  const tool = await toolOfType(type)
  const formData = tool.formList.map((field) => ({
    label: field.label,
    value: field.formType === 'multiSelect' || field.formType === 'keywords' ? ['乡村', '振兴'] : '乡村振兴的青年力量',
  }))
  return { tool, body: { createbotId: tool.id, formData, isNetwork: false, isDeepseek: false, prompt: '', systemMessage: SYSTEM_MESSAGE, outlineId: null } }
}

/**
 * Sending createbotId selects the route's branch for one tool, which leaves outlines out and stops
 * at HISTORY_LIMIT.
 */
async function listRows(token: string, createbotId: number | string) {
  const reply = await t.call<{ rows: Array<{ id: number; messageId: string; text: string; createdAt: string; state: string }> }>(
    'POST',
    routes.writeRecords.path,
    { token, body: { createbotId } },
  )
  expect(reply.errcode).toBe(0)
  return reply.data.rows
}

/** An engine that writes a few pieces and then fails, like a peer that drops mid-answer. */
function failingEngine(): TextEngine {
  // Two pieces go out before the error, so there is a partial text to deliver and to keep.
  return {
    name: 'failing',
    async *stream(): AsyncGenerator<TextPiece> {
      yield { type: 'text', text: '# 标题\n' }
      yield { type: 'text', text: '第一段' }
      throw new TextEngineError('peer closed the stream')
    },
  }
}

describe('one-step writing tools', () => {
  it('stream pieces that all carry the generation id, and store the text for the tool history', async () => {
    // Paced, so that the pieces come in ticks of their own and travel in several messages.
    await start({ LOCAL_TEXT_PACE_MS: '1' })
    const user = await t.signIn()
    const { tool, body } = await filledForm('app')

    // The write page takes the tool id from its query, so it may arrive as text.
    const result = await stream(routes.chatProcess.path, { ...body, createbotId: String(tool.id) }, user.token)
    expect(result.status).toBe(200)
    expect(result.messages.length).toBeGreaterThan(3)
    const chunks = chunksOf(result)
    // The first chunk sets the id that the others must repeat; outlineId belongs to long tools and
    // must be absent here.
    const id = chunks[0]?.id
    expect(typeof id).toBe('string')
    expect(chunks.every((chunk) => chunk.id === id && typeof chunk.text === 'string' && !('outlineId' in chunk))).toBe(true)
    expect(result.errors).toEqual([])
    const text = textOf(result)
    expect(text).toContain('乡村振兴的青年力量')

    const rows = await listRows(user.token, tool.id)
    // The record's messageId is the id the chunks carried, and createdAt is the test clock's time,
    // not the machine's.
    expect(rows).toEqual([{ id: expect.any(Number), messageId: id, text, createdAt: '2025-03-01T08:00:00.000Z', state: 'done' }])
    // Every chunk names the stored record, so the page needs no list to export it.
    expect(new Set(chunks.map((chunk) => chunk.recordId))).toEqual(new Set([rows[0]?.id]))

    // Newest first; another user sees none of them.
    t.clock.advance(1000)
    // The clock moved one second since the first text, so the two records differ in createdAt and
    // newest first has one right answer.
    const second = await stream(routes.chatProcess.path, body, user.token)
    expect((await listRows(user.token, tool.id)).map((row) => row.messageId)).toEqual([chunksOf(second)[0]?.id, id])
    const other = await t.signIn()
    expect(await listRows(other.token, tool.id)).toEqual([])
  })

  it('sends the reasoning of deep thinking apart from the text, and stores only the text', async () => {
    await start()
    const user = await t.signIn()
    const { tool, body } = await filledForm('app')

    const result = await stream(routes.chatProcess.path, { ...body, isDeepseek: true }, user.token)
    const chunks = chunksOf(result)
    const firstText = chunks.findIndex((chunk) => chunk.text !== '')
    // Above 0 rules out two failures at once: -1 would mean no text came, and 0 that no reasoning
    // came before it.
    expect(firstText).toBeGreaterThan(0)
    expect(chunks.slice(0, firstText).every((chunk) => typeof chunk.reasoning_content === 'string' && chunk.text === '')).toBe(true)
    // Once text has begun, the key itself must be gone, not merely empty.
    expect(chunks.slice(firstText).some((chunk) => 'reasoning_content' in chunk)).toBe(false)
    const [row] = await listRows(user.token, tool.id)
    expect(row?.text).toBe(textOf(result))
  })

  // In each row, change overrides fields of an otherwise valid form, so the refusal comes from
  // that one fault; the first row keeps the form intact and drops the token instead.
  it.each([
    ['no token', undefined, {}, 10000001],
    ['an unknown tool', 'signed-in', { createbotId: 999999 }, 40400],
    ['a tool id that is not a number', 'signed-in', { createbotId: '12abc' }, 40000],
    ['form entries that are not a list', 'signed-in', { formData: 'x' }, 40000],
  ])('refuses %s with an envelope before any stream opens', async (_case, who, change, errcode) => {
    await start()
    // The value of who is merely a flag: undefined sends no token, and a string signs a fresh user
    // in.
    const token = who === undefined ? undefined : (await t.signIn()).token
    const { body } = await filledForm('app')
    const result = await stream(routes.chatProcess.path, { ...body, ...change }, token)
    expect(result.contentType).toContain('application/json')
    expect(result.envelope?.errcode).toBe(errcode)
    // A refused request must not be counted as a generated text.
    expect((await t.app.repos.counters.read()).texts).toBe(0)
  })

  it('stops the engine when the client goes away and keeps what was written so far', async () => {
    let piecesWritten = 0
    let engineEnded = false
    let asked: TextRequest | undefined
    const local = createLocalTextEngine({ paceMs: 5 })
    const watched: TextEngine = {
      name: 'watched',
      async *stream(request, signal) {
        // Keeps the request so that the full length of the text can be worked out afterwards with
        // compose.
        asked = request
        try {
          for await (const piece of local.stream(request, signal)) {
            piecesWritten += 1
            yield piece
          }
        } finally {
          // The finally block also runs when the generator is ended early or the local engine
          // throws on abort, so the flag shows that the engine was really let go.
          engineEnded = true
        }
      },
    }
    await start({}, { textEngine: watched })
    const user = await t.signIn()
    const { tool, body } = await filledForm('app')

    // Aborts after three messages, long before the text is complete at 5 ms a piece.
    const result = await stream(routes.chatProcess.path, body, user.token, 3)
    const received = textOf(result)
    // The server notices the closed connection a little later than the client closes it, so the
    // state is polled.
    await vi.waitFor(async () => expect((await listRows(user.token, tool.id))[0]?.state).toBe('stopped'), SERVER_PATIENCE)

    const [row] = await listRows(user.token, tool.id)
    expect(row?.messageId).toBe(chunksOf(result)[0]?.id)
    // The server may have written more than the client read before the abort, so the stored text
    // must begin with the received one rather than equal it.
    expect(row?.text.startsWith(received)).toBe(true)
    expect(engineEnded).toBe(true)
    // The engine was asked for hundreds of four-character pieces and stopped long before the end.
    const allPieces = Math.ceil(Array.from(compose(asked!).text).length / 4)
    // Guards the next comparison: with at least 61 pieces, stopping below half means 30 at most,
    // which a nearly finished run could not meet.
    expect(allPieces).toBeGreaterThan(60)
    expect(piecesWritten).toBeLessThan(allPieces / 2)
  })

  it('ends with an error event the app can show when the engine fails part-way, keeping the partial text', async () => {
    await start({}, { textEngine: failingEngine() })
    const user = await t.signIn()
    const { tool, body } = await filledForm('app')

    const result = await stream(routes.chatProcess.path, body, user.token)
    // What was written before the failure still reaches the client, ahead of the error event.
    expect(textOf(result)).toBe('# 标题\n第一段')
    // The engine's own message, "peer closed the stream", must not show; the user gets the general
    // one.
    expect(result.errors).toEqual([{ errcode: 50000, errmsg: '服务器繁忙，请稍后再试' }])
    expect((await listRows(user.token, tool.id)).map((row) => row.text)).toEqual(['# 标题\n第一段'])
  })
})

describe('the tool history', () => {
  it('answers the newest hundred texts of the tool, outlines left out', async () => {
    await start()
    const user = await t.signIn()
    const { tool } = await filledForm('app')
    // Minutes after the clock's start: at(61) is 09:01 on the same day.
    const at = (minute: number) => new Date(Date.parse('2025-03-01T08:00:00.000Z') + minute * 60_000).toISOString()
    for (let minute = 0; minute < 130; minute++) {
      // Minutes 4, 9, 14 and so on to 129 are outlines: 26 of 130. That leaves 104 texts, four
      // more than the limit, so both the filter and the cut are tested.
      const kind = minute % 5 === 4 ? 'outline' : 'app'
      await t.app.repos.writeRecords.insert({ userId: user.id, createbotId: tool.id, messageId: `m${minute}`, kind, text: `第${minute}篇`, createdAt: at(minute) })
    }
    // Counts down from 129 and drops the outlines, so the expected list begins with m128; the cut
    // to 100 leaves out m0 to m3.
    const newest = Array.from({ length: 130 }, (_, minute) => 129 - minute)
      .filter((minute) => minute % 5 !== 4)
      .slice(0, 100)
    expect((await listRows(user.token, tool.id)).map((row) => row.messageId)).toEqual(newest.map((minute) => `m${minute}`))
  })
})

describe('long tools', () => {
  it('stream an outline, then the long text from it, both under the outline generation id', async () => {
    await start({ LOCAL_TEXT_PACE_MS: '1' })
    const user = await t.signIn()
    const { tool, body } = await filledForm('long')

    const outline = await stream(routes.writeOutline.path, body, user.token)
    // The first chunk already carries the outlineId, so the page can ask for the long text even if
    // it stops the outline.
    const [first] = chunksOf(outline)
    expect(first).toMatchObject({ id: expect.any(String), outlineId: expect.any(Number) })
    // An outline is not exported: its record is known by its outlineId only.
    expect(first).not.toHaveProperty('recordId')
    expect(outline.messages.length).toBeGreaterThan(3)
    const outlineText = textOf(outline)
    expect(outlineText).toMatch(/^# .+\n## .+\n### /)

    // The outlineId is the whole body: the form is not sent again, as the server works from the
    // stored record.
    const content = await stream(routes.writeContent.path, { outlineId: first?.outlineId }, user.token)
    expect(content.messages.length).toBeGreaterThan(3)
    expect(chunksOf(content)[0]).toMatchObject({ id: first?.id, outlineId: first?.outlineId })
    const contentText = textOf(content)
    // The text follows the stored outline heading by heading.
    for (const heading of outlineText.split('\n')) expect(contentText).toContain(heading)

    // The history lists the long text, not the outline, and the app finds it by the id it holds.
    const rows = await listRows(user.token, tool.id)
    // toEqual also fixes the length at one row, so the outline, stored under the same messageId,
    // must be missing from the list.
    expect(rows).toEqual([expect.objectContaining({ messageId: first?.id, text: contentText })])
    expect(chunksOf(content)[0]?.recordId).toBe(rows[0]?.id)
  })

  it('write the long text only from an outline of the same user', async () => {
    await start()
    const owner = await t.signIn()
    const other = await t.signIn()
    const { body } = await filledForm('long')
    const outline = await stream(routes.writeOutline.path, body, owner.token)
    const outlineId = chunksOf(outline)[0]?.outlineId

    const refused = await stream(routes.writeContent.path, { outlineId }, other.token)
    // Another user's outline gets the same answer as an id that does not exist, so the reply does
    // not tell the two apart.
    expect(refused.envelope).toEqual({ errcode: 40400, errmsg: '大纲不存在', data: null })
    const missing = await stream(routes.writeContent.path, { outlineId: 999999 }, owner.token)
    expect(missing.envelope?.errmsg).toBe('大纲不存在')
    const signedOut = await stream(routes.writeContent.path, { outlineId })
    expect(signedOut.envelope?.errcode).toBe(10000001)
  })

  it('keep a stopped outline, and write the long text from the part that was written', async () => {
    await start({ LOCAL_TEXT_PACE_MS: '5' })
    const user = await t.signIn()
    const { body } = await filledForm('long')

    const stopped = await stream(routes.writeOutline.path, body, user.token, 5)
    const [first] = chunksOf(stopped)
    const outlineId = Number(first?.outlineId)
    // Storing runs apart from sending, so wait until the record holds at least as much text as the
    // client saw before the abort.
    await vi.waitFor(async () => {
      const record = await t.app.repos.writeRecords.findOutline(user.id, outlineId)
      expect(record?.text.length).toBeGreaterThanOrEqual(textOf(stopped).length)
    }, SERVER_PATIENCE)
    // Read again because the record inside the wait is local to it; the title below comes from
    // this stored text.
    const record = await t.app.repos.writeRecords.findOutline(user.id, outlineId)

    // Sent as text this time: the route must accept the id in both forms.
    const content = await stream(routes.writeContent.path, { outlineId: String(outlineId) }, user.token)
    // Without the m flag, ^ matches at the start of the text alone, so this is the title on the
    // first line.
    const title = /^# (.+)/.exec(record?.text ?? '')?.[1]
    expect(title).toBeDefined()
    expect(textOf(content)).toContain(`# ${title}`)
  })
  it('stores an outline while it streams, so a stop followed at once by the long text finds it', async () => {
    // A placeholder until the promise below is made; its executor runs at once, so release is the
    // real resolve before the engine can wait on it.
    let release = (): void => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const engine: TextEngine = {
      name: 'held',
      async *stream(): AsyncGenerator<TextPiece> {
        yield { type: 'text', text: '# 乡村振兴\n' }
        yield { type: 'text', text: '## 一、背景\n' }
        await held
      },
    }
    await start({}, { textEngine: engine })
    const user = await t.signIn()
    const { body } = await filledForm('long')
    // Not awaited: the stream stays open while the record is examined, and would not end before
    // release.
    const open = stream(routes.writeOutline.path, body, user.token)
    let outlineId = 0
    await vi.waitFor(async () => {
      // Asked without kinds, unlike the history route, because the record sought is an outline.
      const [latest] = await t.app.repos.writeRecords.listForTool(user.id, body.createbotId)
      outlineId = latest?.id ?? 0
      // The first piece alone is expected although the engine has yielded two: the record is made
      // with the first piece and is not rewritten at once for the next.
      expect(latest?.text).toBe('# 乡村振兴\n')
    }, SERVER_PATIENCE)
    expect((await t.app.repos.writeRecords.findOutline(user.id, outlineId))?.kind).toBe('outline')
    release()
    // Lets the request finish before the app is closed after the test.
    await open
  })
})

describe('Word export', () => {
  it('gives the Word file of one of the user’s records, and refuses anyone else’s', async () => {
    await start()
    const user = await t.signIn()
    const { tool, body } = await filledForm('app')
    // The stream is read to its end for the record it leaves behind; its result is not needed.
    await stream(routes.chatProcess.path, body, user.token)
    const [row] = await listRows(user.token, tool.id)
    const url = `${base}${routes.wordExport.path}?chatId=${row!.id}&name=${row!.id}`

    const response = await fetch(url, { headers: { Authorization: `Bearer ${user.token}` } })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    )
    const disposition = response.headers.get('content-disposition') ?? ''
    // Both forms of the name are required: a quoted one for simple clients and the percent-encoded
    // UTF-8 one, which can carry a Chinese title.
    expect(disposition).toMatch(/^attachment; filename="[^"]+\.docx"; filename\*=UTF-8''.+\.docx$/)
    const title = /^# (.+)/.exec(row!.text)?.[1] ?? ''
    // The encoded name follows the two quotes after UTF-8, and decoded it must be the text's first
    // heading.
    expect(decodeURIComponent(disposition.split("''")[1] ?? '')).toBe(`${title}.docx`)

    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(await response.arrayBuffer()) })
    // Line breaks and spaces differ between Markdown and Word, so both sides are compared without
    // whitespace.
    const docText = value.replace(/\s+/g, '')
    for (const line of row!.text.split('\n')) {
      // Markdown marks become formatting in Word and are taken off first: "## 一、背景" is looked up
      // as "一、背景". An empty line becomes '', which matches trivially.
      const plain = line.replace(/^(#+|[-*]|>)\s*/, '').replaceAll('**', '').replace(/\s+/g, '')
      expect(docText).toContain(plain)
    }

    const other = await t.signIn()
    const refused = await fetch(url, { headers: { Authorization: `Bearer ${other.token}` } })
    expect(refused.headers.get('content-type')).toContain('application/json')
    // Refusals carry a 4xx status: the app takes any 2xx download for the document.
    expect(refused.status).toBe(404)
    expect(await refused.json()).toEqual({ errcode: 40400, errmsg: '记录不存在', data: null })
    const signedOut = await fetch(url)
    expect(signedOut.status).toBe(401)
    expect(((await signedOut.json()) as { errcode: number }).errcode).toBe(10000001)
    const malformed = await fetch(`${base}${routes.wordExport.path}?chatId=x`, { headers: { Authorization: `Bearer ${user.token}` } })
    expect(malformed.status).toBe(400)
  })
})

/**
 * An engine that writes one piece and then waits until told to finish (or the client leaves). finishAll also
 * finishes the generations that started before it but have not begun to wait yet.
 */
function heldEngine(): { engine: TextEngine; finishAll(): void } {
  // Holds one resolver for each generation that is waiting now; finishAll empties it.
  const waiting: Array<() => void> = []
  // Counts the calls of finishAll, so a generation can tell whether one came after it started.
  let round = 0
  return {
    engine: {
      name: 'held',
      async *stream(_request, signal) {
        const started = round
        yield { type: 'text', text: '第一段' }
        // Covers a finishAll that came between the first piece and the wait: a generation started
        // in round 0 finds round 1 and ends. Without this it would add itself to an already
        // emptied list and wait for the next call.
        if (started !== round) return
        await new Promise<void>((resolve) => {
          waiting.push(resolve)
          // A client that leaves also ends the wait, otherwise the generator would hang after an
          // abort.
          signal.addEventListener('abort', () => resolve(), { once: true })
        })
      },
    },
    finishAll: () => {
      round += 1
      // splice(0) takes the resolvers out before calling them, so a later finishAll does not meet
      // them again.
      waiting.splice(0).forEach((finish) => finish())
    },
  }
}

describe('records of generations', () => {
  it('exist from the first piece with the text seen so far, and a restart marks them interrupted', async () => {
    const held = heldEngine()
    await start({}, { textEngine: held.engine })
    const user = await t.signIn()
    const { tool, body } = await filledForm('app')
    const response = await postJson(`${base}${routes.chatProcess.path}`, body, user.token)
    const reader = response.body!.getReader()
    // Once the first bytes are here, the record must already exist; the engine is now waiting, so
    // its state stays "running".
    await reader.read()

    const [running] = await listRows(user.token, tool.id)
    expect(running).toMatchObject({ state: 'running', text: '第一段' })

    // As after a kill -9: the record is still "running" in the database when the next server starts.
    const restarted = await buildApp(t.settings, { now: t.clock.now })
    await restarted.ready()
    const record = await restarted.repos.writeRecords.findForUser(user.id, running!.id)
    // The start changes the state alone; the text stored so far is kept.
    expect(record).toMatchObject({ state: 'interrupted', text: '第一段' })
    await restarted.close()
    // Frees the held generation, and the loop below reads the stream to its end so nothing is open
    // when the app closes.
    held.finishAll()
    while (!(await reader.read()).done);
  })

  it('keep the text shown so far while the generation runs, stored along the way', async () => {
    let release = (): void => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Short numbered sentences, so a lost or swapped piece would show in the joined text.
    const shown = Array.from({ length: 33 }, (_, i) => `第${i}句。`)
    const engine: TextEngine = {
      name: 'held',
      async *stream(): AsyncGenerator<TextPiece> {
        for (const text of shown) yield { type: 'text', text }
        await held
        yield { type: 'text', text: '尾' }
      },
    }
    await start({}, { textEngine: engine })
    const user = await t.signIn()
    const { tool, body } = await filledForm('app')
    const open = stream(routes.chatProcess.path, body, user.token)
    // The engine is held after the last of the 33 sentences, so their full text has to be stored
    // while the state is still "running", not at the end.
    await vi.waitFor(async () => expect((await listRows(user.token, tool.id))[0]).toMatchObject({ state: 'running', text: shown.join('') }), SERVER_PATIENCE)
    release()
    await open
    // The final save adds the piece that came after the hold and closes the record.
    expect((await listRows(user.token, tool.id))[0]).toMatchObject({ state: 'done', text: `${shown.join('')}尾` })
  })
})

describe('generations per user', () => {
  /** Opens a stream and waits for its first message; resolves with the envelope instead when it was refused. */
  async function open(body: unknown, token: string) {
    const response = await postJson(`${base}${routes.chatProcess.path}`, body, token)
    // A refusal is a JSON envelope and an accepted request an event stream, so the content type
    // tells them apart before the body is read.
    if (!(response.headers.get('content-type') ?? '').includes('text/event-stream')) {
      return { refused: (await response.json()) as { errcode: number; errmsg: string } }
    }
    const reader = response.body!.getReader()
    await reader.read()
    // The promise is wrapped in an object on purpose: returned bare, it would be awaited together
    // with open, which would then not resolve until the stream ended.
    return { done: (async () => { while (!(await reader.read()).done); })() }
  }

  it('allow a few at once per user; beyond them the user is asked to wait, others are not held back', async () => {
    const held = heldEngine()
    await start({ GENERATIONS_AT_ONCE: '3' }, { textEngine: held.engine })
    const alice = await t.signIn('13800000001')
    const bob = await t.signIn('13800000002')
    const { body } = await filledForm('app')

    // Started together and held, so the three really overlap and fill the limit of 3.
    const running = await Promise.all([open(body, alice.token), open(body, alice.token), open(body, alice.token)])
    expect(running.every((stream) => stream.done !== undefined)).toBe(true)
    expect((await open(body, alice.token)).refused).toEqual({ errcode: 42900, errmsg: '操作过于频繁，请稍后再试', data: null })
    // Bob is accepted while Alice is at her limit, so the count is kept per user.
    const others = await open(body, bob.token)
    expect(others.done).toBeDefined()

    held.finishAll()
    // Reading the streams to their end shows that the generations are over before a new one is
    // tried.
    await Promise.all([...running, others].map((stream) => stream.done))
    const again = await open(body, alice.token)
    expect(again.done).toBeDefined()
    // The new generation began after the first finishAll, so it needs a call of its own.
    held.finishAll()
    await again.done
  })

  it('keep a budget of starts per minute', async () => {
    await start({ GENERATIONS_PER_MINUTE: '2' })
    const user = await t.signIn()
    const { body } = await filledForm('app')
    // Read to its end before the next begins, so the refusal of the third comes from the number of
    // starts and not from generations running at once.
    expect((await stream(routes.chatProcess.path, body, user.token)).messages.length).toBeGreaterThan(0)
    expect((await stream(routes.chatProcess.path, body, user.token)).messages.length).toBeGreaterThan(0)
    expect((await stream(routes.chatProcess.path, body, user.token)).envelope).toMatchObject({ errcode: 42900 })
    // 61 seconds puts both earlier starts outside the minute; the budget follows the test clock,
    // so no real waiting is needed.
    t.clock.advance(61_000)
    expect((await stream(routes.chatProcess.path, body, user.token)).messages.length).toBeGreaterThan(0)
  })
})
