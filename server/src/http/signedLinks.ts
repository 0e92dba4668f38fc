import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Links to generated files that work without a session (the platform's downloader and document opener send
 * no token): the path and an expiry, signed with the server's key from DATA_DIR/signing.key.
 */

function signature(key: Buffer, path: string, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url')
}

/** `path` with `expires` (epoch ms) and `sig` query parameters added. */
export function signLink(key: Buffer, path: string, expiresAt: number): string {
  const expires = Math.floor(expiresAt)
  const separator = path.includes('?') ? '&' : '?'
  return `${path}${separator}expires=${expires}&sig=${signature(key, path, expires)}`
}

/** True when `sig` was made by `signLink` for this path and the link has not expired at `now`. */
export function verifyLink(key: Buffer, path: string, expires: unknown, sig: unknown, now: number): boolean {
  if (typeof expires !== 'string' || !/^\d{1,15}$/.test(expires) || typeof sig !== 'string') return false
  const expiresAt = Number(expires)
  if (expiresAt <= now) return false
  const expected = Buffer.from(signature(key, path, expiresAt))
  const given = Buffer.from(sig)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** The signed text of a link for one user: the path and the user, so a link moves neither to another file nor user. */
const userPath = (path: string, userId: number): string => `${path}?user=${userId}`

/** `path` with `user`, `expires` and `sig`: a link that works for this user's file only. */
export function signUserLink(key: Buffer, path: string, userId: number, expiresAt: number): string {
  return signLink(key, userPath(path, userId), expiresAt)
}

/** The user a link was signed for, when it was signed by us for this path and has not expired at `now`. */
export function verifyUserLink(
  key: Buffer,
  path: string,
  query: { user?: unknown; expires?: unknown; sig?: unknown },
  now: number,
): { userId: number } | undefined {
  if (typeof query.user !== 'string' || !/^[1-9][0-9]{0,14}$/.test(query.user)) return undefined
  const userId = Number(query.user)
  return verifyLink(key, userPath(path, userId), query.expires, query.sig, now) ? { userId } : undefined
}
