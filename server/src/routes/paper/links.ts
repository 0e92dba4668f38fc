import { routePath, routes } from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'

import { apiLink } from '../../http/publicLinks.js'
import { signLink, verifyLink } from '../../http/signedLinks.js'

/** How long a download address works; the app asks for a fresh one each time it opens a file. */
export const PAPER_LINK_TTL_MS = 30 * 60 * 1000

// The signed text holds the file's id and its owner, so a link can neither be moved to another file nor to
// another user; the expiry is added by signLink.
function signedPath(fileId: number, userId: number): string {
  return `${routePath(routes.paperDownload, { id: fileId })}?user=${userId}`
}

/** A signed, expiring download address of a document's (or extra output's) Word file (http/publicLinks.ts). */
export function paperFileUrl(app: FastifyInstance, fileId: number, userId: number): string {
  return apiLink(app.settings, signLink(app.dataDir.signingKey, signedPath(fileId, userId), app.now() + PAPER_LINK_TTL_MS))
}

/** True when the query of a download was signed by us for this file and user and has not expired. */
export function verifyPaperFileLink(
  app: FastifyInstance,
  fileId: number,
  query: { user?: unknown; expires?: unknown; sig?: unknown },
): { userId: number } | undefined {
  if (typeof query.user !== 'string' || !/^[1-9][0-9]{0,14}$/.test(query.user)) return undefined
  const userId = Number(query.user)
  const valid = verifyLink(app.dataDir.signingKey, signedPath(fileId, userId), query.expires, query.sig, app.now())
  return valid ? { userId } : undefined
}
