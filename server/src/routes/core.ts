/*
 * Answers who is signed in and deletes single write records. Both routes run `requireUser` before
 * their handlers read the user from the request.
 */
import { DeleteWriteRecordBody, Envelope, NoData, SessionReply } from '@scrivana/contract'

import { toProfile } from '../accounts/profile.js'
import { signedInUser } from '../http/auth.js'
import { AppError, ResponseCode } from '../http/codes.js'
import type { ApiRoutes } from '../http/envelope.js'

export const coreRoutes: ApiRoutes = async (app) => {
  app.post(
    '/session',
    { preHandler: app.requireUser, schema: { response: { 200: Envelope(SessionReply) } } },
    async (request) => ({ user: toProfile(signedInUser(request)) }),
  )

  // Deletes one of the user's texts; another user's id is answered as unknown.
  app.post(
    '/delHistory',
    { preHandler: app.requireUser, schema: { body: DeleteWriteRecordBody, response: { 200: Envelope(NoData) } } },
    async (request) => {
      // The user's id is part of the removal itself, so ownership needs no separate lookup
      // beforehand; a removal that finds nothing becomes the refusal below.
      const removed = await app.repos.writeRecords.removeForUser(signedInUser(request).id, Number(request.body.chatId))
      if (!removed) throw new AppError(ResponseCode.NotFound, '记录不存在')
      return null
    },
  )
}
