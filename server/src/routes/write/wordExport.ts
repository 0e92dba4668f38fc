import { DOCX_MEDIA_TYPE, routes, routeSchemas } from '@scrivana/contract'

import { buildDocx, contentDisposition, docxFileName } from '../../docx/markdownToDocx.js'
import { requireRecord } from '../../generation/lookups.js'
import { outlineTitle } from '../../generation/writeRequest.js'
import { signedInUser } from '../../http/auth.js'
import { clientLeftSignal } from '../../http/clientLeft.js'
import { badRequest, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { fileReply } from '../../http/replySchemas.js'


/** The Word file of one of the user's write records. */
export const wordExportRoutes: ApiRoutes = async (app) => {
  // A download is taken as a file whenever it succeeds, so a refusal must not look like one: the envelope goes out
  // with a 4xx status here, never with 200.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode !== 200 || !String(reply.getHeader('content-type')).startsWith('application/json')) return payload
    const { errcode } = JSON.parse(String(payload)) as { errcode?: number }
    if (errcode === ResponseCode.NeedLogin) reply.code(401)
    else if (errcode === ResponseCode.NotFound) reply.code(404)
    else reply.code(400)
    return payload
  })

  app.get(
    routes.wordExport.path,
    {
      preHandler: app.requireUser,
      schema: { querystring: routeSchemas.wordExport.query, response: { 200: fileReply<Buffer>(routeSchemas.wordExport.mediaType) } },
    },
    async (request, reply) => {
      const user = signedInUser(request)
      const { chatId, name } = request.query
      const id = chatId ?? (name !== undefined && /^[1-9][0-9]{0,14}$/.test(name) ? name : undefined)
      if (id === undefined) throw badRequest('缺少参数：chatId')

      const record = await requireRecord(app.repos.writeRecords, user.id, id)
      const tool = await app.repos.catalogue.findTool(record.createbotId)
      const title = outlineTitle(record.text) ?? tool?.name ?? '文档'
      // The records page names the file after its tool; the write page sends the id again, which names nothing.
      const fileTitle = chatId !== undefined && name !== undefined && name.trim() !== '' && name !== String(chatId) ? name : title
      const file = await buildDocx(record.text, { title }, { owner: user.id, signal: clientLeftSignal(reply) })
      return reply
        .type(DOCX_MEDIA_TYPE)
        .header('content-disposition', contentDisposition(docxFileName(fileTitle)))
        .header('cache-control', 'private, no-store')
        .send(file)
    },
  )
}
