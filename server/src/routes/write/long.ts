import { routes } from '@scrivana/contract'

import { requireTool, startWriting } from '../../generation/lookups.js'
import { articleRequest, outlineRequest } from '../../generation/writeRequest.js'
import { signedInUser } from '../../http/auth.js'
import { AppError, badRequest, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { streamReply } from '../../http/eventStream.js'
import { streamSchema } from '../../http/routeSchema.js'

/** Long tools: first an outline, then the long text written from it. */
export const longRoutes: ApiRoutes = async (app) => {
  app.post(routes.writeOutline.path, { preHandler: app.requireUser, schema: streamSchema('writeOutline') }, async (request, reply) => {
    const user = signedInUser(request)
    const body = request.body
    const { tool, formData, messageId } = await startWriting(app.repos.catalogue, body)
    const generation = {
      request: outlineRequest(tool, formData, { deepThinking: body.isDeepseek === true, prompt: body.prompt }),
      // The outline's record id travels in the first chunk, so the record exists before any text does.
      record: { userId: user.id, createbotId: tool.id, messageId, kind: 'outline' as const, formData },
      chunkFields: (outlineId: number) => ({ id: messageId, outlineId }),
    }
    return streamReply(request, reply, (stream) => app.writeStreams.write(stream, generation, request.log))
  })

  app.post(routes.writeContent.path, { preHandler: app.requireUser, schema: streamSchema('writeContent') }, async (request, reply) => {
    const user = signedInUser(request)
    const outline = await app.repos.writeRecords.findOutline(user.id, Number(request.body.outlineId))
    if (!outline) throw new AppError(ResponseCode.NotFound, '大纲不存在')
    // An outline whose stream is still open, or that was stopped before any heading, has nothing to write from.
    if (outline.text.trim() === '') throw badRequest('大纲尚未生成，请稍后再试')
    const tool = await requireTool(app.repos.catalogue, outline.createbotId)

    const formData = outline.formData ?? []
    const generation = {
      request: articleRequest(tool, outline.text, formData, { deepThinking: false }),
      // The text belongs to the outline's generation: the app keeps the outline's id and looks the text up by it.
      record: { userId: user.id, createbotId: tool.id, messageId: outline.messageId, kind: 'content' as const, outlineId: outline.id, formData },
      chunkFields: (recordId: number) => ({ id: outline.messageId, outlineId: outline.id, recordId }),
    }
    return streamReply(request, reply, (stream) => app.writeStreams.write(stream, generation, request.log))
  })
}
