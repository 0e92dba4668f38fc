import { Envelope, FollowUpQuestions, QuestionRecordBody, StopReplyResult, StoredReply } from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'

import type { DialogueTurn } from '../../db/repositories/dialogueTurns.js'
import { isoTime } from '../../db/time.js'
import { proposeFollowUps } from '../../dialogue/followUps.js'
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
      if (turn.questions !== null) return turn.questions
      const questions = await proposeFollowUps(app, turn.prompt, turn.reply)
      // A reply still being written may get better questions once it is done; only a finished one keeps them.
      if (turn.state !== 'running') await app.repos.dialogueTurns.setQuestions(turn.id, questions)
      return questions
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
      const user = signedInUser(request)
      const id = Number(request.body.id)
      const state = await app.repos.dialogueTurns.stop(user.id, id, isoTime(app.now()))
      if (state === undefined) throw new AppError(ResponseCode.NotFound, '记录不存在')
      // The record says "stopped" first, so a writer in another process stops at its next store.
      if (state === 'stopped') app.replyRuns.stop(id)
      return { state }
    },
  )
}
