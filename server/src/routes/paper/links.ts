import { routePath, routes } from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'

import { apiLink } from '../../http/publicLinks.js'
import { signUserLink, verifyUserLink } from '../../http/signedLinks.js'

/** How long a download address works; the app asks for a fresh one each time it opens a file. */
export const PAPER_LINK_TTL_MS = 30 * 60 * 1000

const downloadPath = (fileId: number): string => routePath(routes.paperDownload, { id: fileId })

/** A signed, expiring download address of a document's (or extra output's) Word file (http/publicLinks.ts). */
export function paperFileUrl(app: FastifyInstance, fileId: number, userId: number): string {
  return apiLink(app.settings, signUserLink(app.dataDir.signingKey, downloadPath(fileId), userId, app.now() + PAPER_LINK_TTL_MS))
}

/** True when the query of a download was signed by us for this file and user and has not expired. */
export function verifyPaperFileLink(
  app: FastifyInstance,
  fileId: number,
  query: { user?: unknown; expires?: unknown; sig?: unknown },
): { userId: number } | undefined {
  return verifyUserLink(app.dataDir.signingKey, downloadPath(fileId), query, app.now())
}
