import { Failure } from '@scrivana/contract'
import type { FastifyReply } from 'fastify'
import { type TSchema, Type } from 'typebox'

// Replies that the handler sends itself. Their schema documents what goes out; the handler returns the reply it
// sent or took over, and only a refusal, answered as the envelope, is serialised by a schema.

/** A file of `mediaType` (or of one of several), or the failure envelope when the route refuses. */
export function fileReply<Payload extends Uint8Array | string>(mediaType: string | readonly string[]) {
  const file = { schema: Type.Unsafe<Payload | FastifyReply>(Type.String({ format: 'binary' })) }
  const [first, ...others] = typeof mediaType === 'string' ? [mediaType] : mediaType
  const reply = { content: { [first ?? 'application/octet-stream']: file, 'application/json': { schema: Failure } } }
  for (const type of others) reply.content[type] = file
  return reply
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
