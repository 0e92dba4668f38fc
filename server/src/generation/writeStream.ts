import type { WriteChunk } from '@scrivana/contract'
import type { FastifyBaseLogger } from 'fastify'

import type { NewWriteRecord, WriteRecordRepository } from '../db/repositories/writeRecords.js'
import { isoTime } from '../db/time.js'
import type { TextEngine, TextRequest } from '../engines/text/types.js'
import { TextCheckpoints } from './checkpoints.js'
import { type ChunkSink, MAX_RECORD_CHARS, runText } from './textRun.js'

/** The fields every chunk of one generation carries. */
type WriteChunkHead = Pick<WriteChunk, 'id' | 'outlineId' | 'recordId'>

export interface WriteGeneration {
  request: TextRequest
  /** The record this generation writes: made (state "running") when the first piece arrives. */
  record: Omit<NewWriteRecord, 'text' | 'state' | 'createdAt'>
  /** The fields every chunk carries (`id`; `outlineId` for long tools; `recordId` for texts), once the record has its id. */
  chunkFields(recordId: number): WriteChunkHead
}

/** What a write stream reads: its client's signal (the engine stops when the client leaves) and where chunks go. */
export interface WriteSink extends ChunkSink {
  readonly signal: AbortSignal
}

export interface WriteStreamDeps {
  writeRecords: WriteRecordRepository
  textEngine: TextEngine
  now: () => number
  log: FastifyBaseLogger
}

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

/** The writing tools' generations: texts and outlines streamed into write records. */
export class WriteStreams {
  private readonly checkpoints: TextCheckpoints

  constructor(private readonly deps: WriteStreamDeps) {
    this.checkpoints = new TextCheckpoints((texts) => deps.writeRecords.updateTexts(texts), deps.log)
  }

  /**
   * Streams one generation to the app as lists of {id, text, outlineId?} chunks, one chunk per engine piece and
   * one message for the pieces that arrive in the same tick; reasoning pieces travel as `reasoning_content` with
   * an empty `text`. The record is made when the first piece arrives and keeps the text as it grows; when the
   * stream ends it holds all of it with how it ended: "done", "stopped" when the client went away (which stops
   * the engine), "interrupted" when the engine failed part-way (thrown, for the stream's error event).
   */
  async write(sink: WriteSink, generation: WriteGeneration, log: FastifyBaseLogger): Promise<void> {
    const { writeRecords, textEngine, now } = this.deps
    const checkpoints = this.checkpoints
    let recordId: number | undefined
    let prefix = ''
    /** How much of the text the record holds. */
    let stored = 0
    const result = await runText({
      pieces: textEngine.stream(generation.request, sink.signal),
      signal: sink.signal,
      maxChars: MAX_RECORD_CHARS,
      sink,
      async open({ text }) {
        recordId = await writeRecords.insert({ ...generation.record, text, state: 'running', createdAt: isoTime(now()) })
        stored = text.length
        prefix = chunkPrefix(generation.chunkFields(recordId))
      },
      save({ text }) {
        if (recordId === undefined || text.length <= stored) return
        checkpoints.save(recordId, text)
        stored = text.length
      },
      write: (piece, accepted) => (piece.type === 'text' ? textChunk(prefix, accepted) : reasoningChunk(prefix, accepted)),
    })

    if (recordId !== undefined) {
      const state = result.failure !== undefined ? 'interrupted' : sink.signal.aborted ? 'stopped' : 'done'
      try {
        await checkpoints.settle()
        // A text that ended before its first word leaves nothing to find again; an outline keeps its record,
        // whose id the app already holds.
        if (result.text === '' && generation.record.kind !== 'outline') await writeRecords.remove(recordId)
        else await writeRecords.finish(recordId, result.text, state)
      } catch (error) {
        // Logged here because nothing reports it once the client has gone.
        log.error({ err: error }, 'storing a write record failed')
        throw error
      }
    }
    if (result.failure !== undefined) throw result.failure
  }
}
