import { routes, type WriteRecord as WriteRecordReply } from '@scrivana/contract'

import type { WriteRecord } from '../../db/repositories/writeRecords.js'
import { startWriting } from '../../generation/lookups.js'
import { writeRequest } from '../../generation/writeRequest.js'
import { signedInUser } from '../../http/auth.js'
import { AppError, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { streamReply } from '../../http/eventStream.js'
import { jsonSchema, streamSchema } from '../../http/routeSchema.js'

/** Kinds of record the write history shows: finished texts, not the outlines they were written from. */
const LISTED_KINDS = ['app', 'content'] as const
/** The newest records the history answers: the page shows the latest, and whole texts add up fast. */
export const HISTORY_LIMIT = 100

const DEFAULT_PAGE_SIZE = 10

function listedRecord(record: WriteRecord): Omit<WriteRecordReply, 'updatedAt' | 'createbotId' | 'Createbots'> {
  return {
    id: record.id,
    messageId: record.messageId,
    text: record.text,
    createdAt: record.createdAt,
    // Anything but "done" was cut short: the lists mark it.
    state: record.state,
  }
}

/** Writing tools' one-step generation and the tool's history. */
export const coreChatRoutes: ApiRoutes = async (app) => {
  app.post(routes.chatProcess.path, { preHandler: app.requireUser, schema: streamSchema('chatProcess') }, async (request, reply) => {
    const user = signedInUser(request)
    const body = request.body
    if (body.createbotId === undefined) {
      const question = await app.dialogueReplies.prepare({ ...body, prompt: body.prompt ?? '' }, user)
      return streamReply(request, reply, (stream) => app.dialogueReplies.write(stream, question, { log: request.log }))
    }
    const { tool, formData, messageId } = await startWriting(app.repos.catalogue, body)
    const generation = {
      request: writeRequest(tool, formData, { deepThinking: body.isDeepseek === true, prompt: body.prompt }),
      record: { userId: user.id, createbotId: tool.id, messageId, kind: 'app' as const, formData },
      chunkFields: (recordId: number) => ({ id: messageId, recordId }),
    }
    return streamReply(request, reply, (stream) => app.writeStreams.write(stream, generation, request.log))
  })

  app.post(
    routes.writeRecords.path,
    { preHandler: app.requireUser, schema: jsonSchema('writeRecords') },
    async (request) => {
      const user = signedInUser(request)
      const body = request.body
      if (body.createbotId === undefined) {
        const { rows, count } = await app.repos.writeRecords.listPage(user.id, {
          kinds: LISTED_KINDS,
          page: body.page ?? 1,
          pageSize: body.pageSize ?? DEFAULT_PAGE_SIZE,
          newestFirst: !body.orderBy?.some(([field, direction]) => field === 'updatedAt' && direction?.toUpperCase() === 'ASC'),
          containing: body.content?.trim(),
        })
        return {
          count,
          rows: rows.map((record) => ({
            ...listedRecord(record),
            // A text is not changed once written: its last change is when it was made.
            updatedAt: record.createdAt,
            createbotId: record.createbotId,
            Createbots: { id: record.createbotId, name: record.toolName },
          })),
        }
      }
      const records = await app.repos.writeRecords.listForTool(user.id, Number(body.createbotId), {
        kinds: LISTED_KINDS,
        limit: HISTORY_LIMIT,
      })
      return { rows: records.map(listedRecord) }
    },
  )

  // Deletes one of the user's texts; another user's id is answered as unknown.
  app.post(
    routes.deleteWriteRecord.path,
    { preHandler: app.requireUser, schema: jsonSchema('deleteWriteRecord') },
    async (request) => {
      const removed = await app.repos.writeRecords.removeForUser(signedInUser(request).id, Number(request.body.chatId))
      if (!removed) throw new AppError(ResponseCode.NotFound, '记录不存在')
      return null
    },
  )
}
