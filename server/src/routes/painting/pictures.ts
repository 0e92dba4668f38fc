// The pictures of painting tasks (signed for their owner) and of the style library (the same for everyone),
// under "/scrivana/mj". They answer without a session: the app's image views send no token.
import {
  Failure,
  routes,
  STYLE_THUMBNAIL_SUFFIX,
  StylePictureParams,
  TaskPictureParams,
  TaskPictureQuery,
} from '@scrivana/contract'

import { failure, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { fileReply } from '../../http/replySchemas.js'
import { readStoredFile, taskFilePath } from '../../painting/files.js'
import { verifyTaskPictureLink } from './links.js'

const JSON_TYPE = 'application/json; charset=utf-8'

const pictureReply = fileReply<Buffer>(['image/png', 'image/jpeg', 'image/webp'])

export const paintingPictureRoutes: ApiRoutes = async (app) => {
  app.get(
    routes.taskPicture.path,
    { schema: { params: TaskPictureParams, querystring: TaskPictureQuery, response: { 200: pictureReply, 403: Failure, 404: Failure } } },
    async (request, reply) => {
      const taskId = Number(request.params.taskId)
      const { kind } = request.params
      const signed = verifyTaskPictureLink(app, taskId, kind, request.query)
      if (!signed) return reply.code(403).type(JSON_TYPE).send(failure(ResponseCode.Forbidden, '图片链接无效或已过期'))
      const task = await app.repos.painting.findForUser(signed.userId, taskId)
      const file = task?.image_type ? await readStoredFile(taskFilePath(app.dataDir, taskId, { kind })) : undefined
      if (!task || !file) return reply.code(404).type(JSON_TYPE).send(failure(ResponseCode.NotFound, '图片不存在'))
      return reply
        .type(kind === 'thumbnail' ? 'image/webp' : task.image_type!)
        .header('cache-control', 'private, max-age=3600')
        .send(file)
    },
  )

  app.get(
    routes.stylePicture.path,
    { schema: { params: StylePictureParams, response: { 200: pictureReply, 404: Failure } } },
    async (request, reply) => {
      // The square asks for its columns' rendition by appending the suffix to the address as it stands.
      const query = request.raw.url?.split('?').slice(1).join('?') ?? ''
      const rendition = `?${query}` === STYLE_THUMBNAIL_SUFFIX ? 'w320' : 'full'
      const file = await app.styleLibrary.picture(Number(request.params.imageId), rendition)
      if (!file) return reply.code(404).type(JSON_TYPE).send(failure(ResponseCode.NotFound, '图片不存在'))
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(file)
    },
  )
}
