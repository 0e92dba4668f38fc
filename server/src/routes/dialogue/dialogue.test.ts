/*
 * Runs the dialogue routes on a listening server and compares what a client was streamed with what
 * the server stored. Scripted text engines stand in where a test has to record requests, fail, or
 * hold a reply open while the client leaves or stops it. `start` comes first in each test: it
 * fills `t`, `base` and `logged`, which the helpers share. `ask` then opens a stream, the question
 * id in its first chunk leads to the stored record, and the waiting helpers poll that record where
 * the server writes it later than the client sees it.
 */
import { Writable } from 'node:stream'

import type { StoredReply } from '@scrivana/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { type AppDeps, buildApp } from '../../app.js'
import { createLocalTextEngine } from '../../engines/text/local.js'
import { MAX_RECORD_CHARS } from '../../generation/textRun.js'
import { type TextEngine, TextEngineError, type TextPiece, type TextRequest } from '../../engines/text/types.js'
import { chunksOf, type Chunk, readEventStream, type StreamResult, textOf } from '../../testing/requests.js'
import { createTestApp, SERVER_PATIENCE, type TestApp } from '../../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

let t: TestApp
/**
 * Origin and API prefix of the listening server, for the event streams; `t.call` puts the prefix
 * on by itself.
 */
let base: string
/**
 * The server's log since the last `start`. Tests wait for a line in it when the server's notice of
 * an event shows nowhere else.
 */
let logged = ''
afterEach(async () => {
  await t?.close()
})

/**
 * Listens on a free local port, because leaving a stream half-way needs a real connection. `env`
 * and `deps` are spread last, so a test can override the log level or the log stream too.
 */
async function start(env: Record<string, string> = {}, deps: Partial<Omit<AppDeps, 'now'>> = {}): Promise<void> {
  logged = ''
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged += chunk.toString()
      done()
    },
  })
  t = await createTestApp({ LOG_LEVEL: 'info', ...env }, { logStream, ...deps })
  base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}${t.settings.apiPrefix}`
}

/**
 * Sends a question with the app's usual fields, any of which `body` can override. With `stopAfter`
 * the reader leaves early and the promise settles with what had arrived by then.
 */
function ask(body: Record<string, unknown>, token: string, stopAfter?: number): Promise<StreamResult> {
  return readEventStream(`${base}${routes.chatProcess.path}`, { options: {}, files: [], isNetwork: false, isDeepseek: false, publishAgentId: null, ...body }, {
    token,
    ...(stopAfter === undefined ? {} : { stopAfter }),
  })
}

const last = (result: StreamResult): Chunk => chunksOf(result).at(-1)!
/**
 * The question id is in the first chunk, so it is known even for a reply whose client left early.
 */
const questionId = (result: StreamResult): number => (chunksOf(result)[0]!.quesInfo as { id: number }).id
/**
 * Null while the reply goes on and 'stop' on the last chunk of a reply that was written to its
 * end.
 */
const finishOf = (chunk: Chunk): unknown => (chunk.detail as { choices: Array<{ finish_reason: unknown }> }).choices[0]!.finish_reason
/** The options the app sends with the next question: taken from the last chunk of the reply. */
const contextOf = (result: StreamResult) => ({ conversationId: last(result).conversationId, parentMessageId: last(result).id })

/** The local engine, with every request it was given kept for the test to read. */
function recordingEngine(): { engine: TextEngine; requests: TextRequest[] } {
  const local = createLocalTextEngine({ paceMs: 0 })
  const requests: TextRequest[] = []
  return {
    requests,
    engine: {
      name: 'recording',
      stream(request, signal) {
        // Kept before the local engine starts, and in the order of the calls, so that the index of
        // a request matches the order in which a test asked.
        requests.push(request)
        return local.stream(request, signal)
      },
    },
  }
}

/**
 * Leaves out the requests for follow-up questions, which reach the same engine and would shift the
 * indexes.
 */
const chatRequests = (requests: TextRequest[]): TextRequest[] => requests.filter((request) => request.task === 'chat')

/**
 * An engine that writes its first piece at once and the rest only when the test opens the gate, so that a test
 * can leave, stop or move the clock in between. Follow-up questions are answered at once.
 */
function gatedEngine(first: string, rest: string[]) {
  // A promise runs its executor at once, so `open` and `settled` are assigned before the engine
  // can be used, which is what the `!` relies on.
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  let settled!: () => void
  const ended = new Promise<void>((resolve) => (settled = resolve))
  const engine: TextEngine = {
    name: 'gated',
    // Requests for follow-up questions take the first branch and touch neither the gate nor
    // `ended`. Once opened, the gate stays open, so later questions to the same engine run
    // straight through.
    async *stream(request, signal): AsyncGenerator<TextPiece> {
      if (request.task === 'questions') {
        yield { type: 'text', text: '1. 第一个追问？\n2. 第二个追问？\n3. 第三个追问？' }
        return
      }
      try {
        yield { type: 'text', text: first }
        // This wait does not look at the signal: a stop made meanwhile is noticed at the check in
        // the loop, after the gate has opened.
        await gate
        for (const piece of rest) {
          if (signal.aborted) return
          yield { type: 'text', text: piece }
        }
      } finally {
        // Runs however the generator ends, be it finished, aborted or closed by its reader.
        // Closing cannot get past the pending gate, though, so a test has to call `open` before it
        // awaits `ended`.
        settled()
      }
    },
  }
  return { engine, open, ended }
}

/**
 * An engine that writes `pieces` and then holds until `release()`, deaf to a stop meanwhile, as an engine slow to
 * notice one: what is stored by then is what the server stored when the client left or the stop came.
 */
function holdingEngine(pieces: string[]) {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const engine: TextEngine = {
    name: 'holding',
    // The signal is not even taken, so no abort can end the wait for `release`. Follow-up
    // questions get an empty answer at once.
    async *stream(request): AsyncGenerator<TextPiece> {
      if (request.task === 'questions') return
      for (const text of pieces) yield { type: 'text', text }
      await held
    },
  }
  return { engine, release }
}

/**
 * Gives the whole envelope rather than its data, so that a test can look at a refusal too.
 */
async function storedReply(token: string, id: number | string) {
  return t.call<StoredReply>('POST', routes.storedReply.path, { token, body: { id } })
}

/** The stored reply once it matches `expected`. */
async function waitForReply(token: string, id: number, expected: Partial<StoredReply>): Promise<StoredReply> {
  // A failed `expect` throws, which makes `waitFor` try again until its patience runs out. `reply`
  // is therefore set, and matches, by the time it is returned.
  let reply: StoredReply | undefined
  await vi.waitFor(async () => {
    reply = (await storedReply(token, id)).data
    expect(reply).toMatchObject(expected)
  }, SERVER_PATIENCE)
  return reply!
}

const waitForState = (token: string, id: number, state: StoredReply['state']): Promise<StoredReply> => waitForReply(token, id, { state })

describe('a dialogue reply', () => {
  it('streams chunks that name the question record, the reply and the conversation, and ends with "stop"', async () => {
    await start()
    const user = await t.signIn()
    const result = await ask({ prompt: '怎样写好一份周报？' }, user.token)

    expect(result.status).toBe(200)
    expect(result.errors).toEqual([])
    const chunks = chunksOf(result)
    const head = chunks[0]!
    expect(head.quesInfo).toEqual({ id: expect.any(Number) })
    expect(typeof head.id).toBe('string')
    expect(typeof head.conversationId).toBe('string')
    // The three ids are repeated on all chunks, not just the first. Without deep thinking or a web
    // search their fields are missing altogether rather than empty.
    for (const chunk of chunks) {
      expect(chunk).toMatchObject({ id: head.id, conversationId: head.conversationId, quesInfo: head.quesInfo, text: expect.any(String) })
      expect(chunk).not.toHaveProperty('reasoning_content')
      expect(chunk).not.toHaveProperty('searchInfo')
    }
    expect(chunks.slice(0, -1).every((chunk) => finishOf(chunk) === null)).toBe(true)
    expect(finishOf(last(result))).toBe('stop')
    expect(textOf(result)).toContain('怎样写好一份周报？')

    // The record must equal the stream: `text` is compared with the joined chunks. `questionList`
    // is still empty, as the client stayed to the end and has asked for no follow-up questions
    // yet.
    const stored = await storedReply(user.token, questionId(result))
    expect(stored.data).toMatchObject({
      id: questionId(result),
      conversationId: head.conversationId,
      messageId: head.id,
      prompt: '怎样写好一份周报？',
      text: textOf(result),
      reasoning: '',
      searchInfo: [],
      state: 'done',
      questionList: [],
    })
  })

  it('carries reasoning_content on every chunk when deep thinking is asked for, thinking first', async () => {
    await start()
    const user = await t.signIn()
    const result = await ask({ prompt: '介绍一下端午节', isDeepseek: true }, user.token)
    const chunks = chunksOf(result)
    expect(chunks.every((chunk) => typeof chunk.reasoning_content === 'string')).toBe(true)
    // From the first chunk with text onwards no more thinking may arrive; `reasoning_content` is
    // then an empty string but still present.
    const firstText = chunks.findIndex((chunk) => chunk.text !== '')
    const reasoning = chunks.map((chunk) => chunk.reasoning_content).join('')
    expect(reasoning).not.toBe('')
    expect(chunks.slice(firstText).every((chunk) => chunk.reasoning_content === '')).toBe(true)
    expect((await storedReply(user.token, questionId(result))).data.reasoning).toBe(reasoning)
  })

  it('searches the web when asked: the first chunk carries the sources and their text goes to the engine', async () => {
    const { engine, requests } = recordingEngine()
    // The offline sources are pages of this server: made whole on its public address, never on the Host header.
    await start({ PUBLIC_URL: 'https://scrivana.example' }, { textEngine: engine })
    const user = await t.signIn()
    const result = await ask({ prompt: '春节有哪些传统习俗？', isNetwork: true }, user.token)

    const sources = chunksOf(result)[0]!.searchInfo as Array<{ title: string; url: string }>
    // Equality also shows that a source goes to the client as title and address alone. Its text is
    // found in the engine's request below.
    expect(sources[0]).toEqual({ title: '春节的由来与传统习俗', url: 'https://scrivana.example/api/scriv/reference/spring-festival' })
    const [request] = chatRequests(requests)
    expect(request!.references?.[0]).toMatchObject({ title: '春节的由来与传统习俗', text: expect.stringContaining('贴春联') })
    expect(textOf(result)).toContain('春节的由来与传统习俗')
    expect((await storedReply(user.token, questionId(result))).data.searchInfo).toEqual(sources)

    // The public address leads nowhere in a test, so its path is fetched from the listening server
    // instead.
    const page = await fetch(`${new URL(base).origin}${new URL(sources[0]!.url).pathname}`)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(await page.text()).toContain('贴春联')
  })

  it('that the engine fails part-way is stored as failed with its text, and the client is told', async () => {
    const engine: TextEngine = {
      name: 'failing',
      // Throws after one piece, when the stream is already open and a refusal as an envelope is no
      // longer possible.
      async *stream(): AsyncGenerator<TextPiece> {
        yield { type: 'text', text: '写到一半' }
        throw new TextEngineError('peer closed the stream')
      },
    }
    await start({}, { textEngine: engine })
    const user = await t.signIn()
    const result = await ask({ prompt: '写一段话' }, user.token)
    // The client gets the general message; the engine's own words, 'peer closed the stream', do
    // not reach it.
    expect(result.errors).toEqual([{ errcode: 50000, errmsg: '服务器繁忙，请稍后再试' }])
    expect(chunksOf(result).some((chunk) => finishOf(chunk) === 'stop')).toBe(false)
    expect((await storedReply(user.token, questionId(result))).data).toMatchObject({ state: 'failed', text: '写到一半' })
  })

  it.each([
    ['an empty question', { prompt: '   ' }, 40000, '请输入您想要问的问题'],
    ['a question without text', {}, 40000, '请输入您想要问的问题'],
    ['an upload nobody made', { prompt: '总结一下', files: ['0123456789abcdef0123456789abcdef'] }, 40400, '文件不存在，请重新上传'],
  ])('refuses %s before any stream opens', async (_name, body, errcode, errmsg) => {
    await start()
    const user = await t.signIn()
    // Calls the reader directly because `ask` would add its default fields to the body. `envelope`
    // holds the answer when it came as JSON instead of a stream.
    const result = await readEventStream(`${base}${routes.chatProcess.path}`, body, { token: user.token })
    expect(result.envelope).toEqual({ errcode, errmsg, data: null })
  })

  it.each(['text', 'reasoning'] as const)("keeps at most a write text's length of %s: the engine is stopped there", async (type) => {
    const piece = '长'.repeat(1_000)
    // Goes up when the engine is asked for the piece after the one it just gave. If the cap were
    // 10 pieces, a stop right after the tenth leaves 9 here and one further pull makes it 10, so
    // the check below allows one piece past the cap and no more.
    let pulled = 0
    let ended = false
    const engine: TextEngine = {
      name: 'endless',
      async *stream(request): AsyncGenerator<TextPiece> {
        if (request.task === 'questions') return
        try {
          // Twice the cap, so that a run without one ends too.
          for (; pulled < (2 * MAX_RECORD_CHARS) / piece.length; pulled++) yield { type, text: piece }
        } finally {
          ended = true
        }
      },
    }
    await start({}, { textEngine: engine })
    const user = await t.signIn()
    const result = await ask({ prompt: '一直写下去', isDeepseek: true }, user.token)
    const stored = (await storedReply(user.token, questionId(result))).data
    expect((type === 'text' ? stored.text : stored.reasoning).length).toBe(MAX_RECORD_CHARS)
    expect(pulled).toBeLessThanOrEqual(MAX_RECORD_CHARS / piece.length)
    // The `finally` of the generator has run, so the engine was really closed and not merely left
    // unread.
    expect(ended).toBe(true)
  })

  it('needs a signed-in user', async () => {
    await start()
    const result = await readEventStream(`${base}${routes.chatProcess.path}`, { prompt: '你好', options: {} })
    expect(result.envelope).toMatchObject({ errcode: 10000001 })
  })
})

describe('the context of a question', () => {
  it('is the chain of earlier turns of the same user, and another user never gets it', async () => {
    const { engine, requests } = recordingEngine()
    await start({}, { textEngine: engine })
    const owner = await t.signIn()
    const other = await t.signIn()

    // The questions are asked one after the other, as each needs the ids from the reply before it.
    // This also fixes the order in which the engine records them.
    const first = await ask({ prompt: '第一问：春节' }, owner.token)
    const second = await ask({ prompt: '第二问：饺子', options: contextOf(first) }, owner.token)
    const third = await ask({ prompt: '第三问：年糕', options: contextOf(second) }, owner.token)
    // Another user who names the owner's reply, an unknown reply and an empty one all start afresh.
    const stranger = await ask({ prompt: '别人的问题', options: contextOf(third) }, other.token)
    const unknown = await ask({ prompt: '不存在的上文', options: { conversationId: 'x', parentMessageId: 'no-such-reply' } }, owner.token)
    const empty = await ask({ prompt: '空的上文', options: { conversationId: '', parentMessageId: '' } }, owner.token)

    // Six characters cover a whole question here, as '第一问：春节' is exactly six long, and are enough
    // to recognise a reply.
    const turns = chatRequests(requests).map((request) => (request.messages ?? []).map((turn) => `${turn.role}:${turn.content.slice(0, 6)}`))
    expect(turns[0]).toEqual([])
    expect(turns[1]).toEqual(['user:第一问：春节', `assistant:${textOf(first).slice(0, 6)}`])
    expect(turns[2]).toEqual(['user:第一问：春节', expect.stringMatching(/^assistant:/), 'user:第二问：饺子', expect.stringMatching(/^assistant:/)])
    // The stranger, the unknown reply and the empty one reach the engine without any earlier turn.
    expect(turns.slice(3)).toEqual([[], [], []])

    expect(last(second).conversationId).toBe(last(first).conversationId)
    expect(last(third).conversationId).toBe(last(first).conversationId)
    // A refused context also means a new conversation: neither the owner's conversation id nor the
    // made-up 'x' is taken over.
    for (const fresh of [stranger, unknown, empty]) expect(last(fresh).conversationId).not.toBe(last(first).conversationId)
    // The local engine shows what it was given: the reply refers to the earlier question.
    expect(textOf(second)).toContain('第一问：春节')
  })

  it('keeps the newest turns within the size budget', async () => {
    // Every reply is 400 characters: of three earlier turns, the newest two fit in 1000, the oldest does not.
    const requests: TextRequest[] = []
    const engine: TextEngine = {
      name: 'fixed',
      async *stream(request) {
        requests.push(request)
        yield { type: 'text', text: '答'.repeat(400) }
      },
    }
    await start({ DIALOGUE_CONTEXT_CHARS: '1000' }, { textEngine: engine })
    const user = await t.signIn()
    let options = {}
    // Each turn is a question of 3 characters and a reply of 400, so 403 in all. Two turns make
    // 806 and fit in 1000; the third would make 1209, so the first question is dropped together
    // with its reply.
    for (const prompt of ['第一问', '第二问', '第三问', '第四问']) {
      options = contextOf(await ask({ prompt, options }, user.token))
    }
    // The last request is that of the fourth question, which is not itself among the earlier
    // messages.
    const messages = requests.at(-1)!.messages ?? []
    expect(messages.map((turn) => turn.content.slice(0, 3))).toEqual(['第二问', '答答答', '第三问', '答答答'])
  })

  it('cuts the newest earlier turn rather than leave it out when it alone exceeds the budget', async () => {
    const requests: TextRequest[] = []
    const engine: TextEngine = {
      name: 'long',
      async *stream(request) {
        requests.push(request)
        yield { type: 'text', text: '长'.repeat(5000) }
      },
    }
    await start({ DIALOGUE_CONTEXT_CHARS: '1000' }, { textEngine: engine })
    const user = await t.signIn()
    const first = await ask({ prompt: '第一问' }, user.token)
    await ask({ prompt: '第二问', options: contextOf(first) }, user.token)
    const messages = requests.at(-1)!.messages ?? []
    expect(messages.map((turn) => turn.role)).toEqual(['user', 'assistant'])
    // The earlier turn has 3 + 5000 characters against a budget of 1000. What is left of it fills
    // the budget exactly, and both roles are still there.
    expect(messages[0]!.content.length + messages[1]!.content.length).toBe(1000)
  })

  it('puts the chosen assistant first and counts its use', async () => {
    const { engine, requests } = recordingEngine()
    await start({}, { textEngine: engine })
    const user = await t.signIn()
    const list = await t.call<Array<{ Chatbots: Array<{ id: number; name: string; use_num: number }> }>>('POST', routes.assistants.path, {
      body: { keywords: '周报' },
    })
    const assistant = list.data[0]!.Chatbots[0]!
    expect(assistant).toMatchObject({ name: '周报小助手', use_num: 0 })

    // The id is accepted as a number and as a string, and both count as a use; null means no
    // assistant. That is why three questions end in a count of 2.
    await ask({ prompt: '帮我写周报', chatbotId: assistant.id }, user.token)
    await ask({ prompt: '再写一份', chatbotId: String(assistant.id) }, user.token)
    await ask({ prompt: '没有助手的问题', chatbotId: null }, user.token)

    const systems = chatRequests(requests).map((request) => request.system ?? '')
    expect(systems[0]).toMatch(/^你是一名资深的职场写作助手/)
    // The assistant's instructions take the place of the default ones, which come back for the
    // question without an assistant.
    expect(systems[1]).toBe(systems[0])
    expect(systems[2]).toMatch(/^你是 Scrivana 的智能对话助手/)
    const after = await t.call<Array<{ Chatbots: Array<{ use_num: number }> }>>('POST', routes.assistants.path, { body: { keywords: '周报' } })
    expect(after.data[0]!.Chatbots[0]!.use_num).toBe(2)
  })
})

describe('a reply whose client left', () => {
  it('is written to its end, stored with its follow-up questions and read back by its question id', async () => {
    const gated = gatedEngine('开头，', ['中间的内容，', '继续写下去，', '直到写完为止。'.repeat(5)])
    await start({}, { textEngine: gated.engine })
    const user = await t.signIn()
    const left = await ask({ prompt: '写一段话' }, user.token, 2)
    expect(textOf(left)).toBe('开头，')
    // The server notices a closed connection some time after the client has gone. Opening the gate
    // before this line is logged could let the reply finish as if its client were still there.
    await vi.waitFor(() => expect(logged).toContain('client left; the reply goes on'), SERVER_PATIENCE)

    expect((await storedReply(user.token, questionId(left))).data.state).toBe('running')
    gated.open()
    const stored = await waitForState(user.token, questionId(left), 'done')
    expect(stored.text).toBe(`开头，中间的内容，继续写下去，${'直到写完为止。'.repeat(5)}`)
    // The questions are made once the reply has ended, so 'done' can be read before they are
    // stored, and they need a wait of their own.
    await vi.waitFor(async () => expect((await storedReply(user.token, questionId(left))).data.questionList).toHaveLength(3), SERVER_PATIENCE)
    expect((await storedReply(user.token, questionId(left))).data.questionList).toEqual(['第一个追问？', '第二个追问？', '第三个追问？'])

    // The next question continues the stored reply's context.
    const next = await ask({ prompt: '接着说', options: { conversationId: stored.conversationId, parentMessageId: stored.messageId } }, user.token)
    expect(last(next).conversationId).toBe(stored.conversationId)
  })

  it('is cut once the client has been away longer than the limit', async () => {
    const gated = gatedEngine('开头，', ['太晚的内容'])
    await start({ DIALOGUE_DETACHED_MS: '60000' }, { textEngine: gated.engine })
    const user = await t.signIn()
    const left = await ask({ prompt: '写一段话' }, user.token, 2)
    await vi.waitFor(() => expect(logged).toContain('client left; the reply goes on'), SERVER_PATIENCE)

    // The clock may move only after the server has noticed the departure, since the time away
    // counts from there. 60000 is exactly the limit, so reaching it is enough for the cut.
    t.clock.advance(60_000)
    gated.open()
    const stored = await waitForState(user.token, questionId(left), 'cut')
    // The piece that came after the limit is not stored, and a cut reply gets no follow-up
    // questions.
    expect(stored.text).toBe('开头，')
    expect(stored.questionList).toEqual([])
  })

  it('is marked cut when the server that wrote it is gone, as after a kill', async () => {
    const gated = gatedEngine('开头，', ['不会写出的内容'])
    await start({}, { textEngine: gated.engine })
    const user = await t.signIn()
    const left = await ask({ prompt: '写一段话' }, user.token, 2)
    expect((await storedReply(user.token, questionId(left))).data.state).toBe('running')

    // A second app on the same settings reads the same database, while the first is still held at
    // its gate and never got to close the record. This is the state a killed server leaves behind.
    const restarted = await buildApp(t.settings, { now: t.clock.now })
    await restarted.ready()
    // Read through the new app's repository, because `t.call` would ask the first server.
    expect(await restarted.repos.dialogueTurns.findForUser(user.id, questionId(left))).toMatchObject({ state: 'cut' })
    await restarted.close()
    // Lets the first server's engine finish, so that no generator is still waiting when the app is
    // closed after the test.
    gated.open()
    await gated.ended
  })

  it('is only ever shown to its own user', async () => {
    await start()
    const owner = await t.signIn()
    const other = await t.signIn()
    const result = await ask({ prompt: '我的问题' }, owner.token)
    // Reading, stopping and asking for questions all refuse in the words used for an unknown
    // record, so the other user cannot tell that the id exists.
    for (const path of [routes.storedReply.path, routes.stopReply.path, routes.followUpQuestions.path]) {
      const reply = await t.call('POST', path, { token: other.token, body: { id: questionId(result) } })
      expect(reply).toEqual({ errcode: 40400, errmsg: '记录不存在', data: null })
    }
    expect((await storedReply(owner.token, questionId(result))).data.state).toBe('done')
  })
})

describe('what a reply read back holds', () => {
  const pieces = ['一，', '二，', '三，', '四，', '五，']
  const sent = pieces.join('')

  it('has everything sent before its client left, while the reply goes on', async () => {
    const holding = holdingEngine(pieces)
    await start({}, { textEngine: holding.engine })
    const user = await t.signIn()
    // Leaves at the moment the last piece has arrived, which `stopAfter` could not express without
    // knowing how pieces are divided into chunks.
    const left = await readEventStream(
      `${base}${routes.chatProcess.path}`,
      { prompt: '写一段话', options: {} },
      { token: user.token, stopWhen: (result) => textOf(result) === sent },
    )
    expect(textOf(left)).toBe(sent)
    // The state is still 'running' as the engine holds, so the full text was stored during the
    // reply and not at its end.
    await waitForReply(user.token, questionId(left), { state: 'running', text: sent })
    holding.release()
    await waitForState(user.token, questionId(left), 'done')
  })

  it('has everything sent before a stop as soon as the stop is answered', async () => {
    const holding = holdingEngine(pieces)
    await start({}, { textEngine: holding.engine })
    const user = await t.signIn()
    const controller = new AbortController()
    let id = 0
    const reading = readEventStream(
      `${base}${routes.chatProcess.path}`,
      { prompt: '写一段话', options: {} },
      {
        token: user.token,
        // Used as an observer: it returns false throughout, so the client stays connected, and it
        // signals the test through `controller` once everything has arrived. `id` is set before
        // the abort because the test goes on from there.
        stopWhen: (result) => {
          if (textOf(result) !== sent) return false
          id = questionId(result)
          controller.abort()
          return false
        },
      },
    )
    // An abort that has already happened is not reported to a listener added later, so nothing may
    // be awaited between opening the stream and this line.
    await new Promise<void>((resolve) => controller.signal.addEventListener('abort', () => resolve(), { once: true }))

    expect((await t.call('POST', routes.stopReply.path, { token: user.token, body: { id } })).data).toEqual({ state: 'stopped' })
    // Read once, without waiting: the text has to be stored by the time the stop is answered. The
    // engine is still held, so it cannot have come from the end of the writing.
    expect((await storedReply(user.token, id)).data).toMatchObject({ state: 'stopped', text: sent })
    holding.release()
    await reading
  })
})

describe('stopping a reply', () => {
  it.each([
    ['while its client still reads it', undefined],
    ['after its client left', 2],
  ])('keeps it stopped %s, with the text written until then', async (_name, stopAfter) => {
    const gated = gatedEngine('开头，', ['停下之后的内容'])
    await start({}, { textEngine: gated.engine })
    const user = await t.signIn()
    let id = 0
    const streaming = readEventStream(
      `${base}${routes.chatProcess.path}`,
      { prompt: '写一段话', options: {} },
      { token: user.token, ...(stopAfter === undefined ? {} : { stopAfter }) },
    )
    // The id comes from the table, since `streaming` gives its chunks only when it settles, and
    // with a client that stays this happens after the stop.
    await vi.waitFor(async () => {
      const rows = await t.app.db.selectFrom('dialogue_turns').select(['id', 'reply']).execute()
      expect(rows).toHaveLength(1)
      id = rows[0]!.id
    }, SERVER_PATIENCE)
    // In the second case the client must have left before the stop is sent.
    if (stopAfter !== undefined) await streaming

    const stop = await t.call<{ state: string }>('POST', routes.stopReply.path, { token: user.token, body: { id } })
    expect(stop.data).toEqual({ state: 'stopped' })
    // The gate opens after the stop was answered, so the engine meets the aborted signal before
    // its next piece and ends without writing it.
    gated.open()
    await gated.ended
    const result = await streaming
    if (stopAfter === undefined) expect(chunksOf(result).some((chunk) => finishOf(chunk) === 'stop')).toBe(false)

    // The record says "stopped" at once; its text is stored when the writer has ended.
    await waitForReply(user.token, id, { state: 'stopped', text: '开头，' })
    // A second stop, and a stop of a reply that had already ended, change nothing.
    expect((await t.call('POST', routes.stopReply.path, { token: user.token, body: { id } })).data).toEqual({ state: 'stopped' })
    // The gate is open by now, so this reply runs to its end unheld, and stopping it afterwards
    // reports 'done' instead of 'stopped'.
    const done = await ask({ prompt: '写完的回答' }, user.token)
    expect(
      (await t.call('POST', routes.stopReply.path, { token: user.token, body: { id: questionId(done) } })).data,
    ).toEqual({ state: 'done' })
  })
})

describe('follow-up questions', () => {
  it('are three, made from the question and its answer, and the same when asked again', async () => {
    await start()
    const user = await t.signIn()
    const result = await ask({ prompt: '如何准备一次面试' }, user.token)
    const first = await t.call<string[]>('POST', routes.followUpQuestions.path, { token: user.token, body: { id: questionId(result) } })
    expect(first.errcode).toBe(0)
    expect(first.data).toHaveLength(3)
    expect(first.data[0]).toContain('如何准备一次面试')
    // The local reply stresses its steps in bold; the questions pick them up.
    expect(first.data.slice(1).some((question) => question.includes('弄清问题'))).toBe(true)
    // This time the id goes as a string, which the route accepts as well.
    const again = await t.call<string[]>('POST', routes.followUpQuestions.path, { token: user.token, body: { id: String(questionId(result)) } })
    expect(again.data).toEqual(first.data)
    expect((await storedReply(user.token, questionId(result))).data.questionList).toEqual(first.data)
  })

  /** The gated engine, counting the follow-up answers it is asked for; each takes a moment, as a model's does. */
  function countingEngine() {
    const gated = gatedEngine('开头，'.repeat(20), ['结尾。'])
    let asked = 0
    const engine: TextEngine = {
      name: 'counting',
      async *stream(request, signal) {
        if (request.task === 'questions') {
          // Counted before the pause, so requests that overlap are counted one by one. The number
          // also goes into the text: a second engine answer would read '追问2？' and show up as a
          // difference.
          asked += 1
          await new Promise((resolve) => setTimeout(resolve, 50))
          yield { type: 'text', text: `1. 追问${asked}？\n2. 第二个追问？\n3. 第三个追问？` }
          return
        }
        // Everything else is left to the gated engine, which keeps the reply running until `open`.
        yield* gated.engine.stream(request, signal)
      },
    }
    return { engine, open: gated.open, asked: () => asked }
  }

  // Starts a reply and waits until its record exists. The stream's promise is wrapped in an object
  // because an async function that returned it bare would wait for it, and it cannot settle before
  // the gate opens.
  async function runningReply(token: string): Promise<{ id: number; streaming: Promise<StreamResult> }> {
    const streaming = ask({ prompt: '写一段话' }, token)
    let id = 0
    await vi.waitFor(async () => {
      // Newest first, so that the reply just started is found even if the user has earlier ones.
      const rows = await t.app.db.selectFrom('dialogue_turns').select('id').orderBy('id', 'desc').execute()
      expect(rows.length).toBeGreaterThan(0)
      id = rows[0]!.id
    }, SERVER_PATIENCE)
    return { id, streaming }
  }

  const followUps = (token: string, id: number) => t.call<string[]>('POST', routes.followUpQuestions.path, { token, body: { id } })

  it('asked 100 times at once on a running reply, are made by one engine answer and kept', async () => {
    const counting = countingEngine()
    await start({}, { textEngine: counting.engine })
    const user = await t.signIn()
    const { id, streaming } = await runningReply(user.token)

    // All 100 requests are under way together, and the engine's pause of 50 ms keeps the first
    // answer unfinished while the others come in.
    const answers = await Promise.all(Array.from({ length: 100 }, () => followUps(user.token, id)))
    expect(counting.asked()).toBe(1)
    // As sets of JSON strings, 100 equal answers fall together into one, and a single different
    // one would be left over.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(new Set([JSON.stringify({ errcode: 0, errmsg: 'ok', data: answers[0]!.data })]))

    counting.open()
    await streaming
    // Asked again after the reply has ended: the questions made while it ran are kept, though the
    // text has grown since, and the count stays at 1.
    expect((await followUps(user.token, id)).data).toEqual(answers[0]!.data)
    expect((await storedReply(user.token, id)).data.questionList).toEqual(answers[0]!.data)
    expect(counting.asked()).toBe(1)
  })

  it('count against the user’s generations at once', async () => {
    const counting = countingEngine()
    await start({ GENERATIONS_AT_ONCE: '1' }, { textEngine: counting.engine })
    const user = await t.signIn()
    const { id, streaming } = await runningReply(user.token)
    // The running reply takes up the one generation allowed, so the request is refused before the
    // engine is asked, as the count of 0 shows.
    expect(await followUps(user.token, id)).toMatchObject({ errcode: 42900 })
    expect(counting.asked()).toBe(0)

    counting.open()
    // The generation is free again only when the reply has ended, so the stream is awaited before
    // the next try.
    await streaming
    expect((await followUps(user.token, id)).errcode).toBe(0)
  })

  it('count against the user’s generations per minute', async () => {
    await start({ GENERATIONS_PER_MINUTE: '2' })
    const user = await t.signIn()
    // Two replies use up the two generations of this minute, and the follow-up questions would be
    // the third. Moving the clock on by 60000 ms makes room again.
    const first = await ask({ prompt: '如何准备一次面试' }, user.token)
    await ask({ prompt: '如何写简历' }, user.token)
    expect(await followUps(user.token, questionId(first))).toMatchObject({ errcode: 42900 })
    t.clock.advance(60_000)
    expect((await followUps(user.token, questionId(first))).data).toHaveLength(3)
  })
})
