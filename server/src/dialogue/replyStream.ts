import { randomUUID } from 'node:crypto'

import type { DialogueBody, DialogueChunk, SearchSource } from '@scrivana/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import type { DialogueTurn, ReplyState } from '../db/repositories/dialogueTurns.js'
import type { UserRow } from '../db/schema.js'
import { isoTime } from '../db/time.js'
import type { SearchHit } from '../engines/search/types.js'
import { AppError, badRequest, ResponseCode } from '../http/codes.js'
import { type EventStream, streamReply } from '../http/eventStream.js'
import { serverLink } from '../http/publicLinks.js'
import { heavyWork } from '../workers/index.js'
import { dialogueRequest, documentBudget } from './context.js'
import { proposeFollowUps } from './followUps.js'
import { type ReplyRun, StopReason } from './replyRuns.js'

/** Earlier turns read for one context; the size budget decides how many of them go to the engine. */
const MAX_CHAIN = 40
const SEARCH_RESULTS = 5
/** Pieces between two stores of the reply so far (which also tell the writer of a stop made elsewhere). */
const CHECKPOINT_EVERY = 8

/** Ranking the passages of the largest document takes a fraction of this. */
const PICK_TIMEOUT_MS = 10_000

interface Document {
  name: string
  text: string
}

/**
 * The passages of each document most relevant to the question, ranked in a worker thread: a long document takes
 * long enough to hold up other requests. Should ranking fail, the beginning of the document stands in. A reply
 * that ends meanwhile (`signal`) gives the ranking up, so its worker goes to the next job.
 */
async function pickPassages(
  request: FastifyRequest,
  documents: readonly Document[],
  query: string,
  budget: number,
  signal: AbortSignal,
): Promise<Array<{ name: string; passages: string[] }>> {
  const share = documentBudget(budget, documents.length)
  return Promise.all(
    documents.map(async ({ name, text }) => {
      try {
        return { name, passages: await heavyWork('pickPassages', { text, query, budget: share }, { timeoutMs: PICK_TIMEOUT_MS, signal }) }
      } catch (error) {
        if (!signal.aborted) request.log.warn({ err: error }, 'document passages not ranked')
        return { name, passages: [text.slice(0, share)] }
      }
    }),
  )
}

/** The user's own uploads named in `files`; an etag of nobody's or of another user's is refused alike. */
async function ownDocuments(app: FastifyInstance, userId: number, etags: readonly string[]): Promise<Document[]> {
  const wanted = [...new Set(etags.map((etag) => etag.trim()).filter((etag) => etag !== ''))]
  const documents: Document[] = []
  for (const etag of wanted) {
    const upload = await app.repos.uploads.findForUser(userId, etag)
    if (!upload) throw new AppError(ResponseCode.NotFound, '文件不存在，请重新上传')
    documents.push({ name: upload.name, text: await app.repos.uploads.textOf(upload.id) })
  }
  return documents
}

/** The turn a question continues: a reply of this user; anything else starts a new context. */
async function parentTurn(app: FastifyInstance, userId: number, body: DialogueBody): Promise<DialogueTurn | undefined> {
  const messageId = body.options?.parentMessageId?.trim()
  if (!messageId) return undefined
  return app.repos.dialogueTurns.findByMessageId(userId, messageId)
}

/** Web sources for the question; a search that fails is logged and the reply goes on without sources. */
async function searchSources(app: FastifyInstance, request: FastifyRequest, query: string, signal: AbortSignal): Promise<SearchHit[]> {
  try {
    const hits = await app.searchEngine.search(query, { limit: SEARCH_RESULTS, signal })
    // The offline sources live on this server: with a public address set, theirs are made whole so that a copied
    // one works.
    return hits.map((hit) => ({ ...hit, url: serverLink(app.settings, hit.url) }))
  } catch (error) {
    request.log.warn({ err: error, engine: app.searchEngine.name }, 'web search failed')
    return []
  }
}

function endedState(run: ReplyRun): Exclude<ReplyState, 'running' | 'done' | 'failed'> {
  return run.endedBy === StopReason.Stopped ? 'stopped' : 'cut'
}

/**
 * Answers the dialogue form of chat-process. The question is stored first; the reply is written into its
 * record as it streams. A client that leaves does not stop the reply: it is written to its end (within
 * DIALOGUE_DETACHED_MS) and stored, to be read back by its question id. Only a stop ends it early.
 */
export async function streamDialogue(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  body: DialogueBody,
  user: UserRow,
): Promise<FastifyReply> {
  const prompt = body.prompt
  if (prompt.trim() === '') throw badRequest('请输入您想要问的问题')
  const documents = await ownDocuments(app, user.id, body.files ?? [])
  const assistant = body.chatbotId == null ? undefined : await app.repos.chatbots.find(Number(body.chatbotId))
  const parent = await parentTurn(app, user.id, body)
  const history = parent ? await app.repos.dialogueTurns.chain(parent, MAX_CHAIN) : []
  const conversationId = parent?.conversationId ?? randomUUID()
  const messageId = randomUUID()
  const deepThinking = body.isDeepseek === true
  const webSearch = body.isNetwork === true

  return streamReply(request, reply, async (stream) => {
    const searchSignal = AbortSignal.timeout(30_000)
    const sources = webSearch ? await searchSources(app, request, prompt, searchSignal) : []
    const searchInfo: SearchSource[] = sources.map(({ title, url }) => ({ title, url }))
    const id = await app.repos.dialogueTurns.insert({
      userId: user.id,
      conversationId,
      messageId,
      parentId: parent?.id ?? null,
      chatbotId: assistant?.id ?? null,
      prompt,
      searchInfo,
      createdAt: isoTime(app.now()),
    })
    if (assistant) await app.repos.chatbots.countUse(assistant.id)

    // The reply runs from here, while its passages are picked: a stop then also ends their ranking. A client that
    // leaves does not: the reply is still written for it.
    const run = app.replyRuns.start(id)
    const budget = app.settings.dialogueContextChars
    const textRequest = dialogueRequest({
      prompt,
      history,
      ...(assistant ? { assistantInstructions: assistant.systemPrompt } : {}),
      documents: await pickPassages(request, documents, prompt, budget, run.signal),
      sources,
      deepThinking,
      budget,
    })
    await writeReply(app, request, stream, run, {
      id,
      textRequest,
      chunk: (text, reasoning, finish = null) => ({
        id: messageId,
        conversationId,
        quesInfo: { id },
        text,
        ...(deepThinking ? { reasoning_content: reasoning } : {}),
        detail: { choices: [{ finish_reason: finish }] },
      }),
      firstChunkExtra: webSearch ? { searchInfo } : {},
      prompt,
    })
  })
}

interface ReplyJob {
  id: number
  textRequest: ReturnType<typeof dialogueRequest>
  chunk: (text: string, reasoning: string, finish?: 'stop' | null) => DialogueChunk
  firstChunkExtra: Partial<DialogueChunk>
  prompt: string
}

async function writeReply(app: FastifyInstance, request: FastifyRequest, stream: EventStream, run: ReplyRun, job: ReplyJob): Promise<void> {
  const turns = app.repos.dialogueTurns
  const limitMs = app.settings.dialogueDetachedMs
  let leftAt: number | undefined
  let limitTimer: NodeJS.Timeout | undefined
  const onLeave = (): void => {
    leftAt = app.now()
    request.log.info({ questionId: job.id }, 'client left; the reply goes on')
    limitTimer = setTimeout(() => run.end(StopReason.Cut), limitMs)
    limitTimer.unref()
  }
  if (stream.signal.aborted) onLeave()
  else stream.signal.addEventListener('abort', onLeave, { once: true })
  const send = async (chunk: DialogueChunk): Promise<void> => {
    if (!stream.signal.aborted) await stream.send([chunk])
  }

  let text = ''
  let reasoning = ''
  let state: Exclude<ReplyState, 'running'> = 'done'
  let failure: unknown
  try {
    await send({ ...job.chunk('', ''), ...job.firstChunkExtra })
    let pieces = 0
    for await (const piece of app.textEngine.stream(job.textRequest, run.signal)) {
      // The clock decides too, so that an engine that keeps writing is cut on time even without the timer.
      if (leftAt !== undefined && app.now() - leftAt >= limitMs) run.end(StopReason.Cut)
      if (run.signal.aborted) break
      if (piece.type === 'text') text += piece.text
      else reasoning += piece.text
      await send(piece.type === 'text' ? job.chunk(piece.text, '') : job.chunk('', piece.text))
      pieces += 1
      if (pieces % CHECKPOINT_EVERY === 0) {
        const current = await turns.saveProgress(job.id, { reply: text, reasoning, updatedAt: isoTime(app.now()) })
        if (current === 'stopped') run.end(StopReason.Stopped)
      }
    }
    if (run.signal.aborted) state = endedState(run)
  } catch (error) {
    if (run.signal.aborted) {
      state = endedState(run)
    } else {
      state = 'failed'
      failure = error
    }
  } finally {
    clearTimeout(limitTimer)
    stream.signal.removeEventListener('abort', onLeave)
    try {
      await turns.finish(job.id, state, { reply: text, reasoning, updatedAt: isoTime(app.now()) })
    } finally {
      run.settle()
    }
  }

  if (state === 'done') {
    await send(job.chunk('', '', 'stop'))
    // Nobody will ask for the follow-up questions of a reply whose client left: they are made now, so that
    // the app finds them with the reply.
    if (leftAt !== undefined) await storeFollowUps(app, request, job.id, job.prompt, text)
  }
  if (failure !== undefined) throw failure
}

async function storeFollowUps(app: FastifyInstance, request: FastifyRequest, id: number, prompt: string, text: string): Promise<void> {
  if (text.length < 50) return
  try {
    const questions = await proposeFollowUps(app, prompt, text)
    await app.repos.dialogueTurns.setQuestions(id, questions)
  } catch (error) {
    request.log.warn({ err: error, questionId: id }, 'follow-up questions not made')
  }
}
