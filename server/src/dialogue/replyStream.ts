import { randomUUID } from 'node:crypto'

import type { DialogueBody, DialogueChunk, SearchSource } from '@scrivana/contract'
import type { FastifyBaseLogger } from 'fastify'

import type { ChatbotDetail } from '../db/repositories/chatbots.js'
import type { DialogueTurn, ReplyState } from '../db/repositories/dialogueTurns.js'
import type { Repositories } from '../db/repositories/index.js'
import type { UserRow } from '../db/schema.js'
import { isoTime } from '../db/time.js'
import type { SearchEngine, SearchHit } from '../engines/search/types.js'
import type { TextEngine, TextPiece } from '../engines/text/types.js'
import { AppError, badRequest, ResponseCode } from '../errors.js'
import { type ChunkSink, MAX_RECORD_CHARS, runText, type TextSoFar } from '../generation/textRun.js'
import type { GenerationLimiter } from '../generation/generationLimit.js'
import { heavyWork, type JobOwner } from '../workers/index.js'
import { dialogueRequest, documentBudget } from './context.js'
import { proposeFollowUps } from './followUps.js'
import { type ReplyRun, type ReplyRuns, StopReason } from './replyRuns.js'

/** Earlier turns read for one context; the size budget decides how many of them go to the engine. */
const MAX_CHAIN = 40
const SEARCH_RESULTS = 5
const SEARCH_TIMEOUT_MS = 30_000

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
  log: FastifyBaseLogger,
  owner: JobOwner,
  documents: readonly Document[],
  query: string,
  budget: number,
  signal: AbortSignal,
): Promise<Array<{ name: string; passages: string[] }>> {
  const share = documentBudget(budget, documents.length)
  return Promise.all(
    documents.map(async ({ name, text }) => {
      try {
        return { name, passages: await heavyWork('pickPassages', { text, query, budget: share }, { owner, timeoutMs: PICK_TIMEOUT_MS, signal }) }
      } catch (error) {
        if (!signal.aborted) log.warn({ err: error }, 'document passages not ranked')
        return { name, passages: [text.slice(0, share)] }
      }
    }),
  )
}

function endedState(run: ReplyRun): Exclude<ReplyState, 'running' | 'done' | 'failed'> {
  return run.endedBy === StopReason.Stopped ? 'stopped' : 'cut'
}

export interface DialogueDeps {
  repos: Pick<Repositories, 'uploads' | 'chatbots' | 'dialogueTurns'>
  textEngine: TextEngine
  searchEngine: SearchEngine
  replyRuns: ReplyRuns
  now: () => number
  /** Characters of earlier turns, passages and sources sent with one question. */
  contextChars: number
  /** How long a reply goes on being written after its client left. */
  detachedMs: number
  /** The address a source of this server is handed out at (its path, or a whole address on the public one). */
  sourceLink: (address: string) => string
  /** The per-user generation limit that follow-up questions asked for count against. */
  generations: Pick<GenerationLimiter, 'start'>
}

/** A question checked before its stream opens. */
export interface DialogueQuestion {
  userId: number
  prompt: string
  documents: Document[]
  assistant: ChatbotDetail | undefined
  parent: DialogueTurn | undefined
  history: DialogueTurn[]
  conversationId: string
  messageId: string
  deepThinking: boolean
  webSearch: boolean
}

/** Where a reply is written: the client's event stream (its signal fires when the client leaves). */
export interface ReplySink extends ChunkSink {
  readonly signal: AbortSignal
  send(chunks: readonly DialogueChunk[]): Promise<void>
}

export interface ReplyContext {
  log: FastifyBaseLogger
}

/**
 * Dialogue replies. The question is stored first; the reply is written into its record as it streams. A client
 * that leaves does not stop the reply: it is written to its end (within `detachedMs`) and stored, to be read
 * back by its question id. Only a stop ends it early.
 */
export class DialogueReplies {
  /** Follow-up questions being made, per question record: every request for them meanwhile waits for these. */
  private readonly followUpsMaking = new Map<number, Promise<string[]>>()

  constructor(private readonly deps: DialogueDeps) {}

  /** Checks a question and reads what it continues; refused here, it is answered with the envelope. */
  async prepare(body: DialogueBody, user: UserRow): Promise<DialogueQuestion> {
    const { repos } = this.deps
    const prompt = body.prompt
    if (prompt.trim() === '') throw badRequest('请输入您想要问的问题')
    const documents = await this.ownDocuments(user.id, body.files ?? [])
    const assistant = body.chatbotId == null ? undefined : await repos.chatbots.find(Number(body.chatbotId))
    const parent = await this.parentTurn(user.id, body)
    const history = parent ? await repos.dialogueTurns.chain(parent, MAX_CHAIN) : []
    return {
      userId: user.id,
      prompt,
      documents,
      assistant,
      parent,
      history,
      conversationId: parent?.conversationId ?? randomUUID(),
      messageId: randomUUID(),
      deepThinking: body.isDeepseek === true,
      webSearch: body.isNetwork === true,
    }
  }

  /** Stores the question and writes its reply to `sink` and into its record. */
  async write(sink: ReplySink, question: DialogueQuestion, context: ReplyContext): Promise<void> {
    const { repos, replyRuns, now, contextChars: budget } = this.deps
    const { prompt, messageId, conversationId, deepThinking, assistant } = question
    const sources = question.webSearch ? await this.searchSources(prompt, context) : []
    const searchInfo: SearchSource[] = sources.map(({ title, url }) => ({ title, url }))
    const id = await repos.dialogueTurns.insert({
      userId: question.userId,
      conversationId,
      messageId,
      parentId: question.parent?.id ?? null,
      chatbotId: assistant?.id ?? null,
      prompt,
      searchInfo,
      createdAt: isoTime(now()),
    })
    if (assistant) await repos.chatbots.countUse(assistant.id)

    // The reply runs from here, while its passages are picked: a stop then also ends their ranking. A client that
    // leaves does not: the reply is still written for it.
    const run = replyRuns.start(id)
    const textRequest = dialogueRequest({
      prompt,
      history: question.history,
      ...(assistant ? { assistantInstructions: assistant.systemPrompt } : {}),
      documents: await pickPassages(context.log, question.userId, question.documents, prompt, budget, run.signal),
      sources,
      deepThinking,
      budget,
    })
    const chunk = (text: string, reasoning: string, finish: 'stop' | null = null): DialogueChunk => ({
      id: messageId,
      conversationId,
      quesInfo: { id },
      text,
      ...(deepThinking ? { reasoning_content: reasoning } : {}),
      detail: { choices: [{ finish_reason: finish }] },
    })
    // A piece's chunk as `chunk` would serialise, made from text around the JSON of the piece alone: thousands of
    // replies write one at every beat.
    const head = `${JSON.stringify({ id: messageId, conversationId, quesInfo: { id } }).slice(0, -1)},"text":`
    const tail = `,"detail":${JSON.stringify({ choices: [{ finish_reason: null }] })}}`
    const pieceJson = (piece: TextPiece, accepted: string): string => {
      const json = JSON.stringify(accepted)
      if (piece.type !== 'text') return `${head}"","reasoning_content":${json}${tail}`
      return deepThinking ? `${head}${json},"reasoning_content":""${tail}` : `${head}${json}${tail}`
    }
    await this.writeReply(sink, run, context.log, {
      id,
      textRequest,
      chunk,
      pieceJson,
      firstChunk: { ...chunk('', ''), ...(question.webSearch ? { searchInfo } : {}) },
      prompt,
    })
  }

  /**
   * Stops a reply of this user: the record says "stopped" first, so a writer in another process stops at its
   * next store; a writer in this process stops at once, and what it has is stored before the answer.
   */
  async stop(userId: number, id: number): Promise<ReplyState | undefined> {
    const state = await this.deps.repos.dialogueTurns.stop(userId, id, isoTime(this.deps.now()))
    if (state === 'stopped') {
      const run = this.deps.replyRuns.stopped(id)
      if (run) await this.storeProgress(id, run.progress)
    }
    return state
  }

  /**
   * Follow-up questions of a reply, asked for by its user: made once and kept, so every later request, and every
   * request while they are being made, gets the same list from one engine answer. Making them is a generation of
   * the user's: past the user's limits (at once, per minute) it is refused with 42900.
   */
  async followUps(turn: DialogueTurn): Promise<string[]> {
    if (turn.questions !== null) return turn.questions
    const making = this.followUpsMaking.get(turn.id)
    if (making) return making
    const end = await this.deps.generations.start(turn.userId)
    try {
      return await this.makeFollowUps(turn.id, turn.prompt, turn.reply)
    } finally {
      end()
    }
  }

  /**
   * Makes and stores the follow-up questions of a question record, once: a request while they are being made
   * waits for the same answer, and questions already stored (by another request, or another process) stay.
   */
  private makeFollowUps(id: number, prompt: string, reply: string): Promise<string[]> {
    const making = this.followUpsMaking.get(id)
    if (making) return making
    const made = (async () => {
      const questions = await proposeFollowUps(this.deps.textEngine, prompt, reply)
      return this.deps.repos.dialogueTurns.setQuestionsOnce(id, questions)
    })().finally(() => this.followUpsMaking.delete(id))
    this.followUpsMaking.set(id, made)
    return made
  }

  /** Ends every reply being written, storing what each has at once, and waits a while for their writers. */
  shutdown(graceMs?: number): Promise<void> {
    return this.deps.replyRuns.shutdown(graceMs, (id, run) => this.storeProgress(id, run.progress))
  }

  private async storeProgress(id: number, progress: TextSoFar): Promise<void> {
    await this.deps.repos.dialogueTurns.saveProgress(id, { reply: progress.text, reasoning: progress.reasoning, updatedAt: isoTime(this.deps.now()) })
  }

  /** The user's own uploads named in `files`; an etag of nobody's or of another user's is refused alike. */
  private async ownDocuments(userId: number, etags: readonly string[]): Promise<Document[]> {
    const { uploads } = this.deps.repos
    const wanted = [...new Set(etags.map((etag) => etag.trim()).filter((etag) => etag !== ''))]
    const documents: Document[] = []
    const ids: number[] = []
    for (const etag of wanted) {
      const upload = await uploads.findForUser(userId, etag)
      if (!upload) throw new AppError(ResponseCode.NotFound, '文件不存在，请重新上传')
      documents.push({ name: upload.name, text: await uploads.textOf(upload.id) })
      ids.push(upload.id)
    }
    // A file its conversation still names is kept (unused ones go once their link has expired).
    await uploads.markUsed(ids, isoTime(this.deps.now()))
    return documents
  }

  /** The turn a question continues: a reply of this user; anything else starts a new context. */
  private async parentTurn(userId: number, body: DialogueBody): Promise<DialogueTurn | undefined> {
    const messageId = body.options?.parentMessageId?.trim()
    if (!messageId) return undefined
    return this.deps.repos.dialogueTurns.findByMessageId(userId, messageId)
  }

  /** Web sources for the question; a search that fails is logged and the reply goes on without sources. */
  private async searchSources(query: string, { log }: ReplyContext): Promise<SearchHit[]> {
    const { searchEngine, sourceLink } = this.deps
    try {
      const hits = await searchEngine.search(query, { limit: SEARCH_RESULTS, signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS) })
      // The offline sources live on this server: with a public address set, theirs are made whole so that a copied
      // one works.
      return hits.map((hit) => ({ ...hit, url: sourceLink(hit.url) }))
    } catch (error) {
      log.warn({ err: error, engine: searchEngine.name }, 'web search failed')
      return []
    }
  }

  private async writeReply(sink: ReplySink, run: ReplyRun, log: FastifyBaseLogger, job: ReplyJob): Promise<void> {
    const { repos, textEngine, now, detachedMs: limitMs } = this.deps
    const turns = repos.dialogueTurns
    let leftAt: number | undefined
    let limitTimer: NodeJS.Timeout | undefined
    const onLeave = (): void => {
      leftAt = now()
      log.info({ questionId: job.id }, 'client left; the reply goes on')
      limitTimer = setTimeout(() => run.end(StopReason.Cut), limitMs)
      limitTimer.unref()
    }
    if (sink.signal.aborted) onLeave()
    else sink.signal.addEventListener('abort', onLeave, { once: true })

    let state: Exclude<ReplyState, 'running'> = 'done'
    let failure: unknown
    try {
      if (!sink.signal.aborted) await sink.send([job.firstChunk])
      const result = await runText({
        pieces: textEngine.stream(job.textRequest, run.signal),
        signal: run.signal,
        saveNowOn: sink.signal,
        // A stored reply is held to the length of a write text: the engine is stopped there.
        maxChars: MAX_RECORD_CHARS,
        progress: run.progress,
        sink,
        // The clock decides too, so that an engine that keeps writing is cut on time even without the timer.
        beforePiece: () => {
          if (leftAt !== undefined && now() - leftAt >= limitMs) run.end(StopReason.Cut)
        },
        save: async ({ text, reasoning }) => {
          const current = await turns.saveProgress(job.id, { reply: text, reasoning, updatedAt: isoTime(now()) })
          if (current === 'stopped') run.end(StopReason.Stopped)
        },
        write: job.pieceJson,
      })
      if (result.failure !== undefined) {
        state = 'failed'
        failure = result.failure
      } else if (run.signal.aborted) {
        state = endedState(run)
      }
    } catch (error) {
      if (run.signal.aborted) {
        state = endedState(run)
      } else {
        state = 'failed'
        failure = error
      }
    } finally {
      clearTimeout(limitTimer)
      sink.signal.removeEventListener('abort', onLeave)
      try {
        await turns.finish(job.id, state, { reply: run.progress.text, reasoning: run.progress.reasoning, updatedAt: isoTime(now()) })
      } finally {
        run.settle()
      }
    }

    const text = run.progress.text
    if (state === 'done') {
      if (!sink.signal.aborted) await sink.send([job.chunk('', '', 'stop')])
      // Nobody will ask for the follow-up questions of a reply whose client left: they are made now, so that
      // the app finds them with the reply.
      if (leftAt !== undefined) await this.storeFollowUps(log, job.id, job.prompt, text)
    }
    if (failure !== undefined) throw failure
  }

  private async storeFollowUps(log: FastifyBaseLogger, id: number, prompt: string, text: string): Promise<void> {
    if (text.length < 50) return
    // Part of the reply's own generation, whose slot the stream still holds.
    try {
      await this.makeFollowUps(id, prompt, text)
    } catch (error) {
      log.warn({ err: error, questionId: id }, 'follow-up questions not made')
    }
  }
}

interface ReplyJob {
  id: number
  textRequest: ReturnType<typeof dialogueRequest>
  chunk: (text: string, reasoning: string, finish?: 'stop' | null) => DialogueChunk
  /** The JSON of one piece's chunk, as `chunk` would serialise it. */
  pieceJson: (piece: TextPiece, accepted: string) => string
  firstChunk: DialogueChunk
  prompt: string
}
