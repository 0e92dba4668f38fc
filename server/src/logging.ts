import type { FastifyServerOptions } from 'fastify'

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

export function loggerOptions(
  settings: Pick<Settings, 'logLevel'>,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions['logger']> {
  if (settings.logLevel === 'silent' && !stream) return false
  return {
    level: settings.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  }
}
