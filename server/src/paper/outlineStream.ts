import { PaperStatus, type PaperFormPair, type PaperOutlineChunk } from '@scrivana/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import type { PaperTemplateDetail } from '../db/repositories/paperTemplates.js'
import { isoTime } from '../db/time.js'
import { outlineTitle } from '../generation/writeRequest.js'
import { signedInUser } from '../http/auth.js'
import { AppError, ResponseCode } from '../http/codes.js'
import { streamReply } from '../http/eventStream.js'
import { outlineRequest, paperInputs } from './requests.js'

/** Text pieces between two stores of the outline so far. */
const CHECKPOINT_EVERY = 8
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

/**
 * Streams the outline of a new document. The document is stored (status waiting) with the first piece, and its
 * id travels in every chunk's `paperInfo`; the outline text is stored while it grows and again at the end, so a
 * stream the client left keeps what it had. The last message is an empty text with progress "complete".
 */
export async function streamPaperOutline(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  options: { template: PaperTemplateDetail; formData: PaperFormPair[]; shape: 'paper' | 'books' },
): Promise<FastifyReply> {
  const user = signedInUser(request)
  const { template, formData, shape } = options
  const inputs = paperInputs(template, formData)
  const textRequest = outlineRequest(template, inputs, shape)

  return streamReply(request, reply, async (stream) => {
    let paperId: number | undefined
    let text = ''
    /** Characters of `text`, as a person counts them (a surrogate pair is one). */
    let chars = 0
    let pieces = 0
    let failure: unknown
    const title = (): string => outlineTitle(text) ?? inputs.title
    const store = async (): Promise<void> => {
      if (paperId !== undefined) await app.repos.papers.updateOutline(paperId, text, title(), isoTime(app.now()))
    }
    const chunk = (progress: number, type: 'progress' | 'complete', piece: string): PaperOutlineChunk => ({
      paperInfo: { id: paperId!, title: title() },
      progressInfo: { progress, type },
      text: piece,
    })

    try {
      for await (const piece of app.textEngine.stream(textRequest, stream.signal)) {
        if (stream.signal.aborted) break
        // The outline view shows text only; a model's reasoning has no place in it.
        if (piece.type !== 'text' || piece.text === '') continue
        paperId ??= await app.repos.papers.insert(app.db, {
          userId: user.id,
          templateId: template.id,
          title: inputs.title,
          status: PaperStatus.Waiting,
          formData,
          outline: '',
          createdAt: isoTime(app.now()),
        })
        text += piece.text
        chars += characters(piece.text)
        const keepingUp = stream.push(JSON.stringify(chunk(outlineProgress(chars), 'progress', piece.text)))
        pieces += 1
        if (pieces % CHECKPOINT_EVERY === 1) await store()
        if (!keepingUp) await stream.drained()
      }
    } catch (error) {
      if (!stream.signal.aborted) failure = error
    }

    try {
      await store()
    } catch (error) {
      request.log.error({ err: error }, 'storing an outline failed')
      throw error
    }
    if (failure !== undefined) throw failure
    if (stream.signal.aborted) return
    if (paperId === undefined) throw new AppError(ResponseCode.ServerError, '大纲生成失败，请重新生成')
    await stream.send([chunk(100, 'complete', '')])
  })
}
