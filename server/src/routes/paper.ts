/*
 * Serves document templates and documents as two route groups with paths relative to where they
 * are mounted. The template group reads the repository and the built-in icons and needs no login.
 * In the core group, services and notices are open as well, while the outline streams and the
 * document list run requireUser first. Routes that take a template id go through requireTemplate,
 * so an unknown id ends in the same refusal before any further work.
 */
import {
  Envelope,
  Failure,
  PaperIconParams,
  PaperList,
  PaperListBody,
  PaperNoticeList,
  PaperOutlineBody,
  PaperOutlineChunk,
  PaperServiceList,
  PaperServicesBody,
  PaperTemplateList,
  TemplateDetail,
  TemplateDetailBody,
} from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'

import type { PaperTemplateDetail } from '../db/repositories/paperTemplates.js'
import { signedInUser } from '../http/auth.js'
import { AppError, failure, ResponseCode } from '../http/codes.js'
import type { ApiRoutes } from '../http/envelope.js'
import { eventStreamReply } from '../http/replySchemas.js'
import { fileReply } from '../http/replySchemas.js'
import { requestOrigin } from '../paper/links.js'
import { streamPaperOutline } from '../paper/outlineStream.js'
import { toRecord, withOutputs } from '../paper/present.js'
import { paperIconSvgByKey } from '../seed/paper/index.js'
import { emptyBodyAsObject } from './toolRecords.js'

const PAGE_SIZE_DEFAULT = 20
/**
 * Lower-case letters and digits in groups joined by single hyphens: "course-work.svg" gives the
 * key "course-work", while "a--b.svg", "-a.svg" and "A.svg" do not match. Slashes and further dots
 * cannot get through.
 */
const ICON_FILE = /^([a-z0-9]+(?:-[a-z0-9]+)*)\.svg$/
// Icons change only with a new release of the templates.
const ICON_CACHE = 'public, max-age=86400'

/**
 * Throws instead of returning undefined, so callers can use the result without a check of their
 * own.
 */
async function requireTemplate(app: FastifyInstance, id: number | string): Promise<PaperTemplateDetail> {
  const template = await app.repos.paperTemplates.find(Number(id))
  if (!template) throw new AppError(ResponseCode.NotFound, '模板不存在')
  return template
}

/** The document templates, under "/paper/template"; they answer without a login. */
export const paperTemplateRoutes: ApiRoutes = async (app) => {
  app.post('/listAll', { schema: { response: { 200: Envelope(PaperTemplateList) } } }, async () => {
    const templates = await app.repos.paperTemplates.list()
    // Icon paths are stored without the API prefix; adding it here lets the app use them as they
    // are and keeps the rows valid if the prefix setting changes.
    return templates.map(({ id, type, name, icon, description }) => ({
      id,
      type,
      name,
      icon: `${app.settings.apiPrefix}${icon}`,
      description,
    }))
  })

  app.get(
    '/icon/:file',
    { schema: { params: PaperIconParams, response: { 200: fileReply<string>('image/svg+xml'), 404: Failure } } },
    async (request, reply) => {
      // A name that does not fit the pattern and a well-formed key without an icon both leave svg
      // undefined and share the 404 below.
      const key = ICON_FILE.exec(request.params.file)?.[1]
      const svg = key === undefined ? undefined : paperIconSvgByKey(key)
      if (svg === undefined) {
        // The type is set by hand because the successful answer of this route is SVG, while the
        // refusal is a JSON envelope.
        return reply.code(404).type('application/json; charset=utf-8').send(failure(ResponseCode.NotFound, '图标不存在'))
      }
      return reply.header('cache-control', ICON_CACHE).type('image/svg+xml; charset=utf-8').send(svg)
    },
  )

  app.post(
    '/detail',
    { schema: { body: TemplateDetailBody, response: { 200: Envelope(TemplateDetail) } } },
    async (request) => {
      const template = await app.repos.paperTemplates.findByType(request.body.type)
      if (!template) throw new AppError(ResponseCode.NotFound, '模板不存在')
      return { id: template.id, type: template.type, name: template.name, formData: template.formData }
    },
  )
}

/** Documents, under "/paper/core": services, notices, the outline streams and the user's documents. */
export const paperCoreRoutes: ApiRoutes = async (app) => {
  app.post(
    '/services',
    { schema: { body: PaperServicesBody, response: { 200: Envelope(PaperServiceList) } } },
    async (request) => {
      const template = await requireTemplate(app, request.body.id)
      const services = await app.repos.paperTemplates.services(template.id)
      // A null description leaves the key out of the answer instead of sending null.
      return services.map((service) => ({
        id: service.id,
        title: service.title,
        tag: service.tag,
        ...(service.description === null ? {} : { description: service.description }),
        type: service.type,
        isSelect: service.isSelect,
      }))
    },
  )

  app.post('/notice', { schema: { response: { 200: Envelope(PaperNoticeList) } } }, async () =>
    app.repos.paperTemplates.notices(),
  )

  const outlineStreamReply = { 200: eventStreamReply(Type.Array(PaperOutlineChunk)) }
  // Both paths take the same body and send the same chunks; only the shape handed to the stream
  // differs.
  for (const [path, shape] of [
    ['/generateOutline', 'paper'],
    ['/generateBooks', 'books'],
  ] as const) {
    app.post(path, { preHandler: app.requireUser, schema: { body: PaperOutlineBody, response: outlineStreamReply } }, async (request, reply) => {
      // This must come before the stream starts: once event-stream headers are out, a missing
      // template could no longer be answered as an ordinary failure.
      const template = await requireTemplate(app, request.body.id)
      return streamPaperOutline(app, request, reply, { template, formData: request.body.formData, shape })
    })
  }

  // emptyBodyAsObject has to run in preValidation, since the schema check follows right after it
  // and would otherwise meet the missing body.
  app.post(
    '/list',
    {
      preValidation: emptyBodyAsObject,
      preHandler: app.requireUser,
      schema: { body: PaperListBody, response: { 200: Envelope(PaperList) } },
    },
    async (request) => {
      const user = signedInUser(request)
      // The fields may arrive as text, hence Number. An empty request gives page 1 with 20 rows at
      // offset 0; page 3 gives offset 40.
      const page = Number(request.body.page ?? 1)
      const pageSize = Number(request.body.pageSize ?? PAGE_SIZE_DEFAULT)
      const { status } = request.body
      // Missing, null and empty status all mean no filter. Status 0 is a real filter value, so a
      // plain truthiness test would lose it.
      const { rows, count } = await app.repos.papers.list(user.id, {
        status: status === undefined || status === null || status === '' ? undefined : Number(status),
        limit: pageSize,
        offset: (page - 1) * pageSize,
      })
      // Outputs are fetched for the whole page at once and then looked up by paper id; a paper
      // without outputs gets an empty list.
      const outputs = await withOutputs(app, rows)
      const origin = requestOrigin(request)
      return { rows: rows.map((paper) => toRecord(app, origin, paper, outputs.get(paper.id) ?? [])), count }
    },
  )
}
