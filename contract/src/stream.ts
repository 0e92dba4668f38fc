import { type Static, Type } from 'typebox'

// A generation answers with an event stream (text/event-stream) instead of the envelope: every message is one
// "data:" line holding a JSON list of chunks, and a failure after the stream opened is one "error" event
// holding `{errcode, errmsg}` before the stream closes. A refusal before the stream opens (a missing login, a bad
// body) is the ordinary envelope.

/** One chunk of a writing tool's stream. */
export const WriteChunk = Type.Object({
  /** The generation's message id, the same in every chunk; the write record keeps it. */
  id: Type.String(),
  /** Long tools: the outline record the text belongs to. */
  outlineId: Type.Optional(Type.Integer()),
  /** The stored record the text is written to (its id for the Word export); an outline's is its `outlineId`. */
  recordId: Type.Optional(Type.Integer()),
  /** The next piece of the text; empty in a reasoning chunk. */
  text: Type.String(),
  /** A piece of the model's reasoning, when deep thinking is on. */
  reasoning_content: Type.Optional(Type.String()),
})
export type WriteChunk = Static<typeof WriteChunk>

/** One message of a writing tool's stream: its chunks in order. */
export const WriteStreamMessage = Type.Array(WriteChunk)
export type WriteStreamMessage = Static<typeof WriteStreamMessage>

/** The data of an "error" event. */
export const StreamError = Type.Object({ errcode: Type.Number(), errmsg: Type.String() })
export type StreamError = Static<typeof StreamError>

