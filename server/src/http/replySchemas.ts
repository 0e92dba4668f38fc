import { Failure } from '@scrivana/contract'
import type { FastifyReply } from 'fastify'
import { type TSchema, Type } from 'typebox'

// Replies that the handler sends itself. Their schema documents what goes out; the handler returns the reply it
// sent or took over, and only a refusal, answered as the envelope, is serialised by a schema.

/** A file of `mediaType`, or the failure envelope when the route refuses. */
export function fileReply<Payload extends Uint8Array | string>(mediaType: string) {
  return {
    content: {
      [mediaType]: { schema: Type.Unsafe<Payload | FastifyReply>(Type.String({ format: 'binary' })) },
      'application/json': { schema: Failure },
    },
  }
}

/**
 * An event stream whose every message is `message` (a JSON list of chunks), or the failure envelope when the
 * route refuses before the stream opens.
 */
export function eventStreamReply(message: TSchema) {
  return {
    content: {
      'text/event-stream': { schema: Type.Unsafe<FastifyReply>(message) },
      'application/json': { schema: Failure },
    },
  }
}
