import type { FastifyRequest, FastifyServerOptions } from 'fastify'

import type { Settings } from './settings.js'

/**
 * Fields that must never reach a log: session tokens, SMS codes and keys. Fastify logs no headers or
 * bodies by itself; these paths guard the places where a request or its body is logged on purpose.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.token',
  'req.headers.cookie',
  'req.body.code',
  'req.body.token',
  'body.code',
  'body.token',
  'headers.authorization',
  'headers.token',
  'token',
  'apiKey',
  'secret',
  'mjProxy.secret',
]

/** The signature of a signed link opens a user's file without a session for as long as the link works. */
const LINK_SIGNATURE = /([?&]sig=)[^&#]*/g

/** A request's address as logged: a link's signature is left out. */
export function loggedUrl(url: string): string {
  return url.replace(LINK_SIGNATURE, '$1[redacted]')
}

/** Fastify's own request fields, with the address as `loggedUrl` gives it. */
function requestFields(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    version: request.headers['accept-version'],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

export function loggerOptions(
  settings: Pick<Settings, 'logLevel'>,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions['logger']> {
  if (settings.logLevel === 'silent' && !stream) return false
  return {
    level: settings.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: requestFields },
    ...(stream ? { stream } : {}),
  }
}
