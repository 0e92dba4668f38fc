import { PaperStatus, type PaperFormPair, type PaperOutlineChunk } from '@scrivana/contract'
import type { FastifyBaseLogger } from 'fastify'

import type { Db } from '../db/database.js'
import type { PaperRepository } from '../db/repositories/papers.js'
import type { PaperTemplateDetail } from '../db/repositories/paperTemplates.js'
import { isoTime } from '../db/time.js'
import type { TextEngine } from '../engines/text/types.js'
import { AppError, ResponseCode } from '../errors.js'
import { type ChunkSink, runText } from '../generation/textRun.js'
import { outlineTitle } from '../generation/writeRequest.js'
import { outlineRequest, paperInputs } from './requests.js'

/** An outline of a document is typically this many characters; the progress approaches 99 % around it. */
const TYPICAL_OUTLINE_CHARS = 600

/** Progress of an outline of `chars` characters: rises quickly, then slowly, and never claims 100 before the end. */
export function outlineProgress(chars: number): number {
  return Math.min(99, Math.floor(100 * (1 - Math.exp((-1.5 * chars) / TYPICAL_OUTLINE_CHARS))))
}

function characters(text: string): number {
  let pairs = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code >= 0xdc00 && code <= 0xdfff && i > 0 && (text.charCodeAt(i - 1) & 0xfc00) === 0xd800) pairs += 1
  }
  return text.length - pairs
}

export interface OutlineDeps {
  db: Db
  papers: PaperRepository
  textEngine: TextEngine
  now: () => number
}

/** Where an outline is written: the client's event stream (the engine stops when the client leaves). */
export interface OutlineSink extends ChunkSink {
  readonly signal: AbortSignal
  send(chunks: readonly PaperOutlineChunk[]): Promise<void>
}

export interface OutlineOrder {
  userId: number
  template: PaperTemplateDetail
  formData: PaperFormPair[]
  shape: 'paper' | 'books'
}

/** The outlines of new documents, streamed into their document records. */
export class PaperOutlines {
  constructor(private readonly deps: OutlineDeps) {}

  /**
   * Streams the outline of a new document. The document is stored (status waiting) with the first piece, and its
   * id travels in every chunk's `paperInfo`; the outline text is stored while it grows and again at the end, so a
   * stream the client left keeps what it had. The last message is an empty text with progress "complete".
   */
  stream(sink: OutlineSink, order: OutlineOrder, log: FastifyBaseLogger): Promise<void> {
    return streamOutline(this.deps, sink, order, log)
  }
}

async function streamOutline(deps: OutlineDeps, sink: OutlineSink, order: OutlineOrder, log: FastifyBaseLogger): Promise<void> {
  const { db, papers, textEngine, now } = deps
  const { template, formData, shape } = order
  const inputs = paperInputs(template, formData)
  const progress = { text: '', reasoning: '' }
  let paperId: number | undefined
  /** Characters of the text, as a person counts them (a surrogate pair is one). */
  let chars = 0
  const title = (): string => outlineTitle(progress.text) ?? inputs.title
  const store = async (text: string): Promise<void> => {
    if (paperId !== undefined) await papers.updateOutline(paperId, text, outlineTitle(text) ?? inputs.title, isoTime(now()))
  }
  const chunk = (percent: number, type: 'progress' | 'complete', piece: string): PaperOutlineChunk => ({
    paperInfo: { id: paperId!, title: title() },
    progressInfo: { progress: percent, type },
    text: piece,
  })

  const result = await runText({
    pieces: textEngine.stream(outlineRequest(template, inputs, shape), sink.signal),
    signal: sink.signal,
    sink,
    progress,
    // The outline view shows text only; a model's reasoning has no place in it.
    keeps: (piece) => piece.type === 'text' && piece.text !== '',
    async open({ text }) {
      paperId = await papers.insert(db, {
        userId: order.userId,
        templateId: template.id,
        title: inputs.title,
        status: PaperStatus.Waiting,
        formData,
        outline: '',
        createdAt: isoTime(now()),
      })
      await store(text)
    },
    save: ({ text }) => store(text),
    write(_piece, accepted) {
      chars += characters(accepted)
      return JSON.stringify(chunk(outlineProgress(chars), 'progress', accepted))
    },
  })

  try {
    await store(result.text)
  } catch (error) {
    log.error({ err: error }, 'storing an outline failed')
    throw error
  }
  if (result.failure !== undefined) throw result.failure
  if (sink.signal.aborted) return
  if (paperId === undefined) throw new AppError(ResponseCode.ServerError, '大纲生成失败，请重新生成')
  await sink.send([chunk(100, 'complete', '')])
}
