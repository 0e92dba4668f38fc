import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

import type { IncomingHttpHeaders } from 'node:http'

/** A new session token: 256 random bits, base64url (43 characters). */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex')
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

/**
 * The session token a request presents: "Authorization: Bearer <token>", or else the "token" header.
 * Anything that cannot be one of our tokens counts as none, so it is never looked up.
 */
export function presentedToken(headers: IncomingHttpHeaders): string | undefined {
  const authorization = headers.authorization
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization)
    if (match?.[1] && TOKEN_PATTERN.test(match[1])) return match[1]
  }
  const token = headers.token
  if (typeof token === 'string' && TOKEN_PATTERN.test(token.trim())) return token.trim()
  return undefined
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right)
}
