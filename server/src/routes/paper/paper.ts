/*
 * Serves a document from choosing a template to downloading the Word file. The outline stream
 * stores a document, orderPaper requests its full text, and paperProgress reports on it by message
 * id until it finishes or fails. paperUrl then signs an address, which paperDownload verifies
 * without a session. Paths and schemas come from the shared contract, and document lookups always
 * pass a user id, taken from the session or from the signed link.
 */
import { DOCX_MEDIA_TYPE, Failure, PaperStatus, routes, routeSchemas } from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'

import type { PaperTemplateDetail } from '../../db/repositories/paperTemplates.js'
import { contentDisposition, docxFileName } from '../../docx/markdownToDocx.js'
import { signedInUser } from '../../http/auth.js'
import { AppError, badRequest, failure, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { streamReply } from '../../http/eventStream.js'
import { fileReply } from '../../http/replySchemas.js'
import { jsonSchema, streamSchema } from '../../http/routeSchema.js'
import { readPaperFile } from '../../paper/files.js'
import { paperFileUrl, verifyPaperFileLink } from './links.js'
import { orderFullText } from '../../paper/order.js'
import { toGenerationInfo, toRecord, withOutputs } from './present.js'
import { emptyBodyAsObject } from '../catalogue/toolRecords.js'

const PAGE_SIZE_DEFAULT = 20

/**
 * Looks a template up by id, given as number or text, and ends the request with a not-found
 * failure when there is none.
 */
async function requireTemplate(app: FastifyInstance, id: number | string): Promise<PaperTemplateDetail> {
  const template = await app.repos.paperTemplates.find(Number(id))
  if (!template) throw new AppError(ResponseCode.NotFound, '模板不存在')
  return template
}

/** The document templates; they answer without a login. */
export const paperTemplateRoutes: ApiRoutes = async (app) => {
  app.post(routes.paperTemplates.path, { schema: jsonSchema('paperTemplates') }, async () => {
    const templates = await app.repos.paperTemplates.list()
    return templates.map(({ id, type, name, icon, description }) => ({
      id,
      type,
      name,
      icon: `${app.settings.apiPrefix}${icon}`,
      description,
    }))
  })

  app.post(
    routes.templateDetail.path,
    { schema: jsonSchema('templateDetail') },
    async (request) => {
      // The app names a template by its type here, not by its id, so requireTemplate does not fit
      // and the check is repeated.
      const template = await app.repos.paperTemplates.findByType(request.body.type)
      if (!template) throw new AppError(ResponseCode.NotFound, '模板不存在')
      return { id: template.id, type: template.type, name: template.name, formData: template.formData }
    },
  )
}

/** Documents: services, notices, the outline streams and the user's documents. */
export const paperCoreRoutes: ApiRoutes = async (app) => {
  app.post(
    routes.paperServices.path,
    { schema: jsonSchema('paperServices') },
    async (request) => {
      // The row's own numeric id is used from here on, whatever form the body's id had.
      const template = await requireTemplate(app, request.body.id)
      const services = await app.repos.paperTemplates.services(template.id)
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

  app.post(routes.paperNotices.path, { schema: jsonSchema('paperNotices') }, async () =>
    app.repos.paperTemplates.notices(),
  )

  // `as const` keeps the names as literal types, so that routes[name] and streamSchema(name) are
  // typed for exactly these two routes.
  for (const [name, shape] of [
    ['paperOutline', 'paper'],
    ['bookOutline', 'books'],
  ] as const) {
    app.post(routes[name].path, { preHandler: app.requireUser, schema: streamSchema(name) }, async (request, reply) => {
      const user = signedInUser(request)
      // The lookup happens before streamReply, so an unknown template is still answered as a plain
      // failure and no stream is opened.
      const template = await requireTemplate(app, request.body.id)
      const order = { userId: user.id, template, formData: request.body.formData, shape }
      // The handler only gathers the order; app.paperOutlines writes the text to the stream and
      // gets the request's logger for trouble along the way.
      return streamReply(request, reply, (stream) => app.paperOutlines.stream(stream, order, request.log))
    })
  }

  // An empty body becomes an object before validation, so a request without one lists the first
  // page instead of failing its schema.
  app.post(
    routes.paperList.path,
    {
      preValidation: emptyBodyAsObject,
      preHandler: app.requireUser,
      schema: jsonSchema('paperList'),
    },
    async (request) => {
      const user = signedInUser(request)
      const page = Number(request.body.page ?? 1)
      const pageSize = Number(request.body.pageSize ?? PAGE_SIZE_DEFAULT)
      const { status } = request.body
      // Status 0 must reach the repository as a filter, so only undefined, null and an empty
      // string are treated as no filter. Page 2 with 20 per page skips 20 rows, and count goes to
      // the app beside the rows.
      const { rows, count } = await app.repos.papers.list(user.id, {
        status: status === undefined || status === null || status === '' ? undefined : Number(status),
        limit: pageSize,
        offset: (page - 1) * pageSize,
      })
      // One call covers all rows of the page; papers missing from the result fall back to an empty
      // list.
      const outputs = await withOutputs(app, rows)
      return { rows: rows.map((paper) => toRecord(app, paper, outputs.get(paper.id) ?? [])), count }
    },
  )

  app.post(
    routes.orderPaper.path,
    { preHandler: app.requireUser, schema: jsonSchema('orderPaper') },
    async (request) => orderFullText(app, signedInUser(request).id, request.body),
  )

  app.post(
    routes.paperProgress.path,
    { preHandler: app.requireUser, schema: jsonSchema('paperProgress') },
    async (request) => {
      const user = signedInUser(request)
      // Progress is asked for by message id, not by document id, and only among this user's
      // documents.
      const paper = await app.repos.papers.findByMessageId(user.id, request.body.messageId)
      if (!paper) throw new AppError(ResponseCode.NotFound, '生成记录不存在')
      // A failed run answers with its reason as a failure, which also ends the app's polling.
      if (paper.status === PaperStatus.Failed) {
        throw new AppError(ResponseCode.GenerationFailed, paper.failure ?? '文稿生成失败，请重新生成')
      }
      // withOutputs takes a list, so the single paper is wrapped in one and picked out again by
      // its id.
      const outputs = await withOutputs(app, [paper])
      return toGenerationInfo(app, paper, outputs.get(paper.id) ?? [])
    },
  )

  app.post(
    routes.paperUrl.path,
    { preHandler: app.requireUser, schema: jsonSchema('paperUrl') },
    async (request) => {
      const user = signedInUser(request)
      const paper = await app.repos.papers.findForUser(user.id, Number(request.body.id))
      if (!paper) throw new AppError(ResponseCode.NotFound, '文稿不存在')
      // Failed has to be tested before the next line: it is also not Finished, and the user would
      // otherwise be told to wait for a file that will not come.
      if (paper.status === PaperStatus.Failed) throw badRequest(`文稿生成失败：${paper.failure ?? '请重新生成'}`)
      if (paper.status !== PaperStatus.Finished) throw badRequest('文稿尚未生成完成，请稍后再试')
      // A finished document can still lack a file name, and then there is nothing to sign an
      // address for.
      if (!paper.fileName) throw badRequest('该内容没有可下载的文件')
      // The user id becomes part of the signature, because the download route has no session to
      // take it from. The address expires after PAPER_LINK_TTL_MS, 30 minutes.
      return { url: paperFileUrl(app, paper.id, user.id) }
    },
  )
}

/**
 * Word files of documents by signed link: the platform's downloader sends no session, so the
 * link itself says which file, for whom and until when. Refusals go out with a 4xx status, never as a file.
 */
export const paperDownloadRoutes: ApiRoutes = async (app) => {
  app.get(
    routes.paperDownload.path,
    {
      // A link that does not fit its schema (an id of 0, a doubled or over-long parameter) is an invalid link.
      attachValidation: true,
      schema: {
        params: routeSchemas.paperDownload.params,
        querystring: routeSchemas.paperDownload.query,
        response: { 200: fileReply<Buffer>(routeSchemas.paperDownload.mediaType), 403: Failure, 404: Failure },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id)
      const json = 'application/json; charset=utf-8'
      // With attachValidation Fastify calls the handler even when the schema check failed, so
      // validationError must be looked at here. A malformed link skips verification and gets the
      // same 403 as a forged or expired one.
      const signed = request.validationError === undefined ? verifyPaperFileLink(app, id, request.query) : undefined
      if (!signed) return reply.code(403).type(json).send(failure(ResponseCode.Forbidden, '下载链接无效或已过期'))
      // The user comes from the verified link, so the document must still belong to the person the
      // link was signed for.
      const paper = await app.repos.papers.findForUser(signed.userId, id)
      // The state is checked again at download time, since the document may have changed after the
      // link was signed.
      const file = paper?.status === PaperStatus.Finished && paper.fileName ? await readPaperFile(app.dataDir, paper.fileName) : undefined
      // A missing document, an unfinished one and a file that could not be found all give the same
      // 404.
      if (!paper || !file) return reply.code(404).type(json).send(failure(ResponseCode.NotFound, '文件不存在'))
      // The saved name is built from the document's title, not from the stored file name. no-store
      // keeps shared and browser caches from holding a personal document.
      return reply
        .type(DOCX_MEDIA_TYPE)
        .header('content-disposition', contentDisposition(docxFileName(paper.title)))
        .header('cache-control', 'private, no-store')
        .send(file)
    },
  )
}
