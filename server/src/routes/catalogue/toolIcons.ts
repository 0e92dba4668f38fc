import { createHash } from 'node:crypto'

import { Failure, routeSchemas } from '@scrivana/contract'
import { Type } from 'typebox'

import { failure, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { fileReply } from '../../http/replySchemas.js'
import { type IconSet, toolIcons } from '../../seed/catalogue/index.js'
import { assistantIcons, shortcutIcons } from '../../seed/dialogue/index.js'
import { paperIcons } from '../../seed/paper/index.js'

const ICON_FILE = /^([a-z0-9]+(?:-[a-z0-9]+)*)\.svg$/
// Icons change only with a new catalogue; a day keeps lists fast and picks up a change by the next day.
const CACHE_CONTROL = 'public, max-age=86400'

/** Serves `<dir>/<key>.svg` from the seeded content; the request's name is only ever a lookup key, never a path. */
function serveIcons(app: Parameters<ApiRoutes>[0], { route, svgByKey }: IconSet): void {
  const { params, mediaType } = routeSchemas[route.name]
  app.get(
    route.path,
    { schema: { params, response: { 200: fileReply<string>(mediaType), 304: Type.Null(), 404: Failure } } },
    async (request, reply) => {
      const key = ICON_FILE.exec(request.params.file)?.[1]
      const svg = key === undefined ? undefined : svgByKey(key)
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

/** The writing tools' icons, the assistants' profile images, the shortcuts' and the document templates' icons. */
export const toolIconRoutes: ApiRoutes = async (app) => {
  for (const icons of [toolIcons, paperIcons, assistantIcons, shortcutIcons]) serveIcons(app, icons)
}
