import {
  ChatProcessStreamMessage,
  DialogueBody,
  Envelope,
  WriteBody,
  WriteHistoryBody,
  WriteRecordList,
} from '@scrivana/contract'
import { Type } from 'typebox'

import { startWriting } from '../../generation/lookups.js'
import { writeRequest } from '../../generation/writeRequest.js'
import { signedInUser } from '../../http/auth.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { streamReply } from '../../http/eventStream.js'
import { eventStreamReply } from '../../http/replySchemas.js'
import { requestOrigin } from '../../http/requestOrigin.js'

/** Both forms of chat-process: a writing tool names its `createbotId`, a dialogue question does not. */
const ChatProcessBody = Type.Object({
  ...WriteBody.properties,
  ...DialogueBody.properties,
  prompt: Type.Optional(DialogueBody.properties.prompt),
})

/** Kinds of record the write history shows: finished texts, not the outlines they were written from. */
const LISTED_KINDS = ['app', 'content'] as const
/** The newest records the history answers: the page shows the latest, and whole texts add up fast. */
export const HISTORY_LIMIT = 100

/** Writing tools' one-step generation and the tool's history, under "/scriv/core". */
export const coreChatRoutes: ApiRoutes = async (app) => {
  const chatReply = { 200: eventStreamReply(ChatProcessStreamMessage) }

  app.post('/chat-process', { preHandler: app.requireUser, schema: { body: ChatProcessBody, response: chatReply } }, async (request, reply) => {
    const user = signedInUser(request)
    const body = request.body
    if (body.createbotId === undefined) {
      const question = await app.dialogueReplies.prepare({ ...body, prompt: body.prompt ?? '' }, user)
      const context = { origin: requestOrigin(request), log: request.log }
      return streamReply(request, reply, (stream) => app.dialogueReplies.write(stream, question, context))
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
    '/list',
    { preHandler: app.requireUser, schema: { body: WriteHistoryBody, response: { 200: Envelope(WriteRecordList) } } },
    async (request) => {
      const user = signedInUser(request)
      const records = await app.repos.writeRecords.listForTool(user.id, Number(request.body.createbotId), {
        kinds: LISTED_KINDS,
        limit: HISTORY_LIMIT,
      })
      return {
        rows: records.map((record) => ({
          id: record.id,
          messageId: record.messageId,
          text: record.text,
          createdAt: record.createdAt,
          // Anything but "done" was cut short: the history marks it.
          state: record.state,
        })),
      }
    },
  )
}
