import { createHash } from 'node:crypto'

import { Failure, ToolIconParams } from '@scrivana/contract'
import { Type } from 'typebox'

import { failure, ResponseCode } from '../http/codes.js'
import type { ApiRoutes } from '../http/envelope.js'
import { fileReply } from '../http/replySchemas.js'
import { TOOL_ICON_DIR, toolIconSvgByKey } from '../seed/catalogue/index.js'

const ICON_FILE = /^([a-z0-9]+(?:-[a-z0-9]+)*)\.svg$/
// Icons change only with a new catalogue; a day keeps lists fast and picks up a change by the next day.
const CACHE_CONTROL = 'public, max-age=86400'

/** The writing tools' icons, drawn from the catalogue (never read from a path the request names). */
export const toolIconRoutes: ApiRoutes = async (app) => {
  app.get(
    `${TOOL_ICON_DIR}/:file`,
    { schema: { params: ToolIconParams, response: { 200: fileReply<string>('image/svg+xml'), 304: Type.Null(), 404: Failure } } },
    async (request, reply) => {
      const key = ICON_FILE.exec(request.params.file)?.[1]
      const svg = key === undefined ? undefined : toolIconSvgByKey(key)
      if (svg === undefined) {
        return reply
          .code(404)
          .type('application/json; charset=utf-8')
          .send(failure(ResponseCode.NotFound, '图标不存在'))
      }
      const etag = `"${createHash('sha256').update(svg).digest('base64url').slice(0, 27)}"`
      reply.header('cache-control', CACHE_CONTROL).header('etag', etag)
      if (request.headers['if-none-match'] === etag) return reply.code(304).send(null)
      return reply.type('image/svg+xml; charset=utf-8').send(svg)
    },
  )
}
