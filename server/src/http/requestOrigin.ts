import type { FastifyRequest } from 'fastify'

/** Scheme and host the app reached this server by: the base of the absolute addresses a reply hands out. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}
