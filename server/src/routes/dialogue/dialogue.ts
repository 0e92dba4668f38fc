import { Envelope, FollowUpQuestions, QuestionRecordBody, StopReplyResult, StoredReply } from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'

import type { DialogueTurn } from '../../db/repositories/dialogueTurns.js'
import { signedInUser } from '../../http/auth.js'
import { AppError, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'

async function ownTurn(app: FastifyInstance, userId: number, id: number | string): Promise<DialogueTurn> {
  const turn = await app.repos.dialogueTurns.findForUser(userId, Number(id))
  if (!turn) throw new AppError(ResponseCode.NotFound, '记录不存在')
  return turn
}

/** Follow-up questions of a question record, under "/scriv/core": made once, then answered as stored. */
export const followUpRoutes: ApiRoutes = async (app) => {
  app.post(
    '/getQuestions',
    { preHandler: app.requireUser, schema: { body: QuestionRecordBody, response: { 200: Envelope(FollowUpQuestions) } } },
    async (request) => {
      const turn = await ownTurn(app, signedInUser(request).id, request.body.id)
      return app.dialogueReplies.followUps(turn)
    },
  )
}

/** The stored reply of a question and its stop, under "/scriv/dialogue"; the user's own records only. */
export const dialogueRoutes: ApiRoutes = async (app) => {
  app.post(
    '/reply',
    { preHandler: app.requireUser, schema: { body: QuestionRecordBody, response: { 200: Envelope(StoredReply) } } },
    async (request) => {
      const turn = await ownTurn(app, signedInUser(request).id, request.body.id)
      return {
        id: turn.id,
        conversationId: turn.conversationId,
        messageId: turn.messageId,
        prompt: turn.prompt,
        text: turn.reply,
        reasoning: turn.reasoning,
        searchInfo: turn.searchInfo,
        state: turn.state,
        questionList: turn.questions ?? [],
        updatedAt: turn.updatedAt,
      }
    },
  )

  app.post(
    '/stop',
    { preHandler: app.requireUser, schema: { body: QuestionRecordBody, response: { 200: Envelope(StopReplyResult) } } },
    async (request) => {
      const state = await app.dialogueReplies.stop(signedInUser(request).id, Number(request.body.id))
      if (state === undefined) throw new AppError(ResponseCode.NotFound, '记录不存在')
      return { state }
    },
  )
}
