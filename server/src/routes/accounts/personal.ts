import { Failure, routes, routeSchemas } from '@scrivana/contract'

import { AVATAR_MAX_BYTES, readAvatar, replaceAvatar } from '../../accounts/avatar.js'
import { closeAccount } from '../../accounts/closing.js'
import { checkNickname } from '../../accounts/nickname.js'
import { toProfile } from '../../accounts/profile.js'
import { isoTime } from '../../db/time.js'
import { signedInUser } from '../../http/auth.js'
import { failure, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { apiLink } from '../../http/publicLinks.js'
import { fileReply } from '../../http/replySchemas.js'
import { jsonSchema, uploadSchema } from '../../http/routeSchema.js'
import { readUpload } from '../../http/uploads.js'

export const personalRoutes: ApiRoutes = async (app) => {
  app.post(
    routes.profile.path,
    { preHandler: app.requireUser, schema: jsonSchema('profile') },
    async (request) => toProfile(signedInUser(request)),
  )

  app.post(
    routes.updateNickname.path,
    { preHandler: app.requireUser, schema: jsonSchema('updateNickname') },
    async (request) => {
      const user = signedInUser(request)
      const nickname = checkNickname(request.body.nickname)
      await app.repos.users.updateProfile(user.id, { nickname }, isoTime(app.now()))
      return null
    },
  )

  // The picture is decoded and made anew as a 256×256 square: nothing but its pixels is kept or served.
  app.post(
    routes.uploadAvatar.path,
    { preHandler: app.requireUser, schema: uploadSchema('uploadAvatar') },
    async (request) => {
      const user = signedInUser(request)
      const upload = await readUpload(request, AVATAR_MAX_BYTES)
      const avatar = await replaceAvatar(
        // Relative to the API, like every link this server hands out (whole on PUBLIC_URL when one is set).
        { users: app.repos.users, dataDir: app.dataDir, now: app.now, addressOf: (path) => apiLink(app.settings, path) },
        user,
        upload.data,
      )
      return { avatar }
    },
  )

  // Served to anyone who has the address (an <img> sends no credentials); the name is random and never reused.
  app.get(
    routes.avatar.path,
    { schema: { params: routeSchemas.avatar.params, response: { 200: fileReply<Buffer>(routeSchemas.avatar.mediaType), 404: Failure } } },
    async (request, reply) => {
      const picture = await readAvatar(app.dataDir, request.params.name)
      if (!picture) {
        return reply.code(404).type('application/json; charset=utf-8').send(failure(ResponseCode.NotFound, '头像不存在'))
      }
      return reply.type('image/webp').header('cache-control', 'public, max-age=31536000, immutable').send(picture)
    },
  )

  // Closing the account deletes it and everything that hangs on it; the phone can sign up again later.
  app.post(
    routes.closeAccount.path,
    { preHandler: app.requireUser, schema: jsonSchema('closeAccount') },
    async (request) => {
      const user = signedInUser(request)
      await closeAccount(app, user.id, (path, error) => request.log.warn({ err: error, path }, 'file of a closed account left'))
      return null
    },
  )
}
