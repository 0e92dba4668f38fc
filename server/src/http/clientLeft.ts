import type { FastifyReply } from 'fastify'

import { AppError, ResponseCode } from './codes.js'

/** Work given up because its client left: a refusal nobody reads, so it goes out without an error in the log. */
export class ClientLeftError extends AppError {
  override name = 'ClientLeftError'
  constructor() {
    super(ResponseCode.BadRequest, '连接已断开')
  }
}

/**
 * Aborts when the client goes away before its answer has been sent: hand it to work done only for that answer.
 * Fastify's own `request.signal` also fires once a request's body has been read, so it cannot tell.
 */
export function clientLeftSignal(reply: FastifyReply): AbortSignal {
  const res = reply.raw
  const controller = new AbortController()
  const leave = (): void => controller.abort(new ClientLeftError())
  if (res.destroyed || reply.request.raw.socket?.destroyed === true) leave()
  else res.once('close', () => (res.writableFinished ? undefined : leave()))
  return controller.signal
}
