import type { Socket } from 'node:net'

import type { FastifyServerOptions } from 'fastify'

import { failure, ResponseCode } from './codes.js'

/** Deepest nesting of arrays and objects a JSON body may have; the app's deepest body has four levels. */
export const MAX_JSON_DEPTH = 32

/** Whether a JSON text nests arrays and objects deeper than `max`; strings are skipped, nothing is parsed. */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

function envelopeResponse(status: number, reason: string, errmsg: string): string {
  const body = JSON.stringify(failure(ResponseCode.BadRequest, errmsg))
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  )
}

/**
 * Options of the Fastify instance for what fails before a route is found: a request that the HTTP parser
 * refuses (headers too large, a broken Content-Length), a path with bad percent-encoding, and clients too slow
 * to send their request. Each still gets the envelope with a Chinese message.
 */
export const frameworkOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler' | 'connectionTimeout'> = {
  // An idle keep-alive connection is closed; event streams send a heartbeat well within this.
  connectionTimeout: 120_000,
  frameworkErrors(error, _request, reply) {
    const errmsg = error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求不正确'
    // The reply of a request that matched no route has no schema of its own to type it by.
    const untyped = reply as unknown as { code(status: number): { type(t: string): { send(body: unknown): unknown } } }
    untyped.code(400).type('application/json; charset=utf-8').send(failure(ResponseCode.BadRequest, errmsg))
  },
  clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
    if (!socket.writable) return
    socket.end(
      error.code === 'HPE_HEADER_OVERFLOW'
        ? envelopeResponse(431, 'Request Header Fields Too Large', '请求头过大')
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? envelopeResponse(408, 'Request Timeout', '请求超时')
          : envelopeResponse(400, 'Bad Request', '请求不正确'),
    )
  },
}

/** Headers must arrive well before the whole request is due. */
const HEADERS_TIMEOUT_MS = 20_000

/** How often, at most, the server looks for requests that are late. */
const LATE_CHECK_MS = 1_000

export interface RequestLimits {
  requestTimeout: number
  headersTimeout: number
  /** Options of the HTTP server itself. */
  http: { connectionsCheckingInterval: number }
}

/**
 * The server's timeouts for a request that must have arrived (headers and body) within `limitMs`. Node looks for
 * late requests only on an interval of its own (30 s unless told), so a request is cut off up to that much after
 * its timeout: the interval is made short and counted into the limit. A body that never completes is answered
 * "请求超时" within the limit; answers (event streams included) are not limited by it.
 */
export function requestLimits(limitMs: number): RequestLimits {
  const check = Math.min(LATE_CHECK_MS, Math.floor(limitMs / 10))
  const requestTimeout = limitMs - check
  return { requestTimeout, headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout), http: { connectionsCheckingInterval: check } }
}
