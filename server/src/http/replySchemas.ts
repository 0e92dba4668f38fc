import { Failure } from '@scrivana/contract'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'

/**
 * The 200 reply of a route that sends a file itself: the file of `mediaType`, or the failure envelope when it
 * refuses. The handler returns the reply it sent.
 */
export function fileReply<Payload extends Uint8Array | string>(mediaType: string) {
  return {
    content: {
      [mediaType]: { schema: Type.Unsafe<Payload | FastifyReply>(Type.String({ format: 'binary' })) },
      'application/json': { schema: Failure },
    },
  }
}
