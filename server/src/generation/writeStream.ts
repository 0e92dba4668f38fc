import type { WriteChunk } from '@scrivana/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import type { NewWriteRecord } from '../db/repositories/writeRecords.js'
import { isoTime } from '../db/time.js'
import type { TextRequest } from '../engines/text/types.js'
import { afterEveryBeat } from '../engines/text/pace.js'
import { streamReply, writeDue } from '../http/eventStream.js'
import { textCheckpoints } from './checkpoints.js'

/** The most text one record keeps: far past any generation, short of what would make its export a burden. */
export const MAX_RECORD_CHARS = 300_000

/** The fields every chunk of one generation carries. */
type WriteChunkHead = Pick<WriteChunk, 'id' | 'outlineId' | 'recordId'>

export interface WriteGeneration {
  request: TextRequest
  /** The record this generation writes: made (state "running") when the first piece arrives. */
  record: Omit<NewWriteRecord, 'text' | 'state' | 'createdAt'>
  /** The fields every chunk carries (`id`; `outlineId` for long tools; `recordId` for texts), once the record has its id. */
  chunkFields(recordId: number): WriteChunkHead
  /**
   * Pieces between two stores of the text so far: what the user has seen survives a crash, and an outline that is
   * stopped and at once written out is found complete.
   */
  checkpointEvery?: number
}

const DEFAULT_CHECKPOINT_EVERY = 32

// Paced pieces are written as soon as their beat has made them, not after the I/O the event loop turns to next.
afterEveryBeat(writeDue)

/**
 * The JSON of a chunk up to its text: `{"id":…,"outlineId":…,` — made once per generation, so that a piece costs
 * only the JSON of its own text.
 */
function chunkPrefix(head: WriteChunkHead): string {
  const json = JSON.stringify(head)
  return json === '{}' ? '{' : `${json.slice(0, -1)},`
}

/** A text chunk, as `{...head, text}` would serialise. */
const textChunk = (prefix: string, text: string): string => `${prefix}"text":${JSON.stringify(text)}}`

/** A reasoning chunk, as `{...head, text: '', reasoning_content}` would serialise. */
const reasoningChunk = (prefix: string, reasoning: string): string =>
  `${prefix}"text":"","reasoning_content":${JSON.stringify(reasoning)}}`

/**
 * Streams one generation to the app as lists of {id, text, outlineId?} chunks, one chunk per engine piece and one
 * message for the pieces that arrive in the same tick;
 * reasoning pieces travel as `reasoning_content` with an empty `text`. The record is made when the first piece
 * arrives and keeps the text as it grows; when the stream ends it holds all of it with how it ended: "done",
 * "stopped" when the client went away (which stops the engine), "interrupted" when the engine failed part-way
 * (the stream then ends with an error event the app can show).
 */
export async function streamWriting(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  generation: WriteGeneration,
): Promise<FastifyReply> {
  const records = app.repos.writeRecords
  const checkpoints = textCheckpoints(app)
  const every = generation.checkpointEvery ?? DEFAULT_CHECKPOINT_EVERY
  return streamReply(request, reply, async (stream) => {
    let recordId: number | undefined
    let prefix = ''
    let text = ''
    /** How much of `text` the record holds. */
    let stored = 0
    let pieces = 0
    let failure: unknown
    try {
      for await (const piece of app.textEngine.stream(generation.request, stream.signal)) {
        if (stream.signal.aborted) break
        const isText = piece.type === 'text'
        let accepted = piece.text
        if (isText) {
          const room = MAX_RECORD_CHARS - text.length
          if (accepted.length > room) accepted = accepted.slice(0, room)
          text += accepted
          pieces += 1
        }
        if (recordId === undefined) {
          // Made holding the first piece: a record that exists has what the user has seen.
          recordId = await records.insert({ ...generation.record, text, state: 'running', createdAt: isoTime(app.now()) })
          stored = text.length
          prefix = chunkPrefix(generation.chunkFields(recordId))
        }
        const keepingUp = stream.push(isText ? textChunk(prefix, accepted) : reasoningChunk(prefix, accepted))
        if (isText) {
          if (pieces % every === 1 && text.length > stored) {
            checkpoints.save(recordId, text)
            stored = text.length
          }
          if (text.length >= MAX_RECORD_CHARS) break
        }
        if (!keepingUp) await stream.drained()
      }
    } catch (error) {
      // An engine that throws because the client left has not failed.
      if (!stream.signal.aborted) failure = error
    }

    if (recordId !== undefined) {
      const state = failure !== undefined ? 'interrupted' : stream.signal.aborted ? 'stopped' : 'done'
      try {
        await checkpoints.settle(recordId)
        // A text that ended before its first word leaves nothing to find again; an outline keeps its record,
        // whose id the app already holds.
        if (text === '' && generation.record.kind !== 'outline') await records.remove(recordId)
        else await records.finish(recordId, text, state)
      } catch (error) {
        // Logged here because nothing reports it once the client has gone.
        request.log.error({ err: error }, 'storing a write record failed')
        throw error
      }
    }
    if (failure !== undefined) throw failure
  })
}
