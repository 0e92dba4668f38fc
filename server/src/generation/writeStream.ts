import type { WriteChunk } from '@scrivana/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import type { TextRequest } from '../engines/text/types.js'
import { streamReply } from '../http/eventStream.js'

/** The fields every chunk of one generation carries. */
type WriteChunkHead = Pick<WriteChunk, 'id' | 'outlineId'>

export interface WriteGeneration {
  request: TextRequest
  /**
   * Called once, right before the first chunk goes out; returns the fields every chunk carries (`id`, and
   * `outlineId` for long tools). A step that must hand out a record id up front creates its record here.
   */
  begin(): Promise<WriteChunkHead>
  /** Stores what was written: at the end, when the client went away, or when the engine failed part-way. */
  save(text: string): Promise<void>
  /**
   * Stores the text so far every few pieces, for a record that the app may use before this stream has ended
   * (an outline that is stopped and at once written out).
   */
  checkpoint?(text: string): Promise<void>
}

/** Text pieces between two checkpoints. */
const CHECKPOINT_EVERY = 8

/**
 * Streams one generation to the app, one message per engine piece, as lists of {id, text, outlineId?} chunks;
 * reasoning pieces travel as `reasoning_content` with an empty `text`. Whatever was written is stored before the
 * stream closes, so the record is there when the app sees the end. A client that leaves stops the engine and
 * keeps the partial text; an engine failure ends the stream with an error event the app can show.
 */
export async function streamWriting(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  generation: WriteGeneration,
): Promise<FastifyReply> {
  return streamReply(request, reply, async (stream) => {
    let head: WriteChunkHead | undefined
    let text = ''
    let pieces = 0
    let failure: unknown
    try {
      for await (const piece of app.textEngine.stream(generation.request, stream.signal)) {
        if (stream.signal.aborted) break
        head ??= await generation.begin()
        if (piece.type === 'text') {
          text += piece.text
          await stream.send([{ ...head, text: piece.text } satisfies WriteChunk])
          pieces += 1
          if (generation.checkpoint && pieces % CHECKPOINT_EVERY === 1) await generation.checkpoint(text)
        } else {
          await stream.send([{ ...head, text: '', reasoning_content: piece.text } satisfies WriteChunk])
        }
      }
    } catch (error) {
      // An engine that throws because the client left has not failed.
      if (!stream.signal.aborted) failure = error
    }

    if (head !== undefined && text !== '') {
      try {
        await generation.save(text)
      } catch (error) {
        // Logged here because nothing reports it once the client has gone.
        request.log.error({ err: error }, 'storing a write record failed')
        throw error
      }
    }
    if (failure !== undefined) throw failure
  })
}
