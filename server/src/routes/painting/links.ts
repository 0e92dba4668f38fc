// Addresses of task pictures: signed for their owner like the document downloads (an <img> sends no token), and
// made anew in every answer. The expiry is rounded up to the hour, so the same picture keeps the same address
// for an hour and the app's image cache holds.
import { routePath, routes } from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'

import { apiLink } from '../../http/publicLinks.js'
import { signUserLink, verifyUserLink } from '../../http/signedLinks.js'

/** How long a picture address works at least. */
export const PICTURE_LINK_TTL_MS = 24 * 60 * 60 * 1000
const ROUNDING_MS = 60 * 60 * 1000

export type TaskPictureKind = 'image' | 'thumbnail'

const picturePath = (taskId: number, kind: TaskPictureKind): string => routePath(routes.taskPicture, { taskId, kind })

/** Relative to the API, or whole on PUBLIC_URL (http/publicLinks.ts). */
export function taskPictureUrl(app: FastifyInstance, taskId: number, kind: TaskPictureKind, userId: number): string {
  const expiresAt = Math.ceil((app.now() + PICTURE_LINK_TTL_MS) / ROUNDING_MS) * ROUNDING_MS
  return apiLink(app.settings, signUserLink(app.dataDir.signingKey, picturePath(taskId, kind), userId, expiresAt))
}

export function verifyTaskPictureLink(
  app: FastifyInstance,
  taskId: number,
  kind: TaskPictureKind,
  query: { user?: unknown; expires?: unknown; sig?: unknown },
): { userId: number } | undefined {
  return verifyUserLink(app.dataDir.signingKey, picturePath(taskId, kind), query, app.now())
}

/** A style picture's address; the same for everyone. */
export function stylePictureUrl(app: FastifyInstance, imageId: number): string {
  return apiLink(app.settings, routePath(routes.stylePicture, { imageId }))
}
