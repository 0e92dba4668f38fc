import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'

import { toProfile } from '../accounts/profile.js'
import { signedInUser } from '../http/auth.js'
import { badRequest } from '../http/codes.js'
import { isoTime } from '../db/time.js'

const NICKNAME_MAX = 20

export const personalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/detail', { preHandler: app.requireUser }, async (request) => toProfile(signedInUser(request)))

  app.post(
    '/updateNickname',
    { preHandler: app.requireUser, schema: { body: Type.Object({ nickname: Type.String({ maxLength: 200 }) }) } },
    async (request) => {
      const user = signedInUser(request)
      const nickname = request.body.nickname.trim()
      if (nickname === '') throw badRequest('请输入昵称')
      if (Array.from(nickname).length > NICKNAME_MAX) throw badRequest(`昵称不能超过${NICKNAME_MAX}个字`)
      await app.repos.users.updateProfile(user.id, { nickname }, isoTime(app.now()))
      return null
    },
  )

  // Closing the account deletes it and everything that hangs on it; the phone can sign up again later.
  app.post('/close/close', { preHandler: app.requireUser }, async (request) => {
    await app.repos.users.remove(signedInUser(request).id)
    return null
  })
}
