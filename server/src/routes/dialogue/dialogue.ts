/*
 * Serves stored question records to the user who owns them: follow-up questions, the stored reply,
 * and stopping a reply. Two of the handlers load the record through one ownership check before
 * using it, while the stop handler passes the user's id to the reply service and reads its result.
 * Either way, a record that is not found for this user ends as the same NotFound error.
 */
import { routes } from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'

import type { DialogueTurn } from '../../db/repositories/dialogueTurns.js'
import { signedInUser } from '../../http/auth.js'
import { AppError, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { jsonSchema } from '../../http/routeSchema.js'

/**
 * Looks up by user id and record id together, so callers get a turn or an exception and need no
 * null check. A numeric string such as "12" is converted to 12 first.
 */
async function ownTurn(app: FastifyInstance, userId: number, id: number | string): Promise<DialogueTurn> {
  const turn = await app.repos.dialogueTurns.findForUser(userId, Number(id))
  if (!turn) throw new AppError(ResponseCode.NotFound, '记录不存在')
  return turn
}

/** Follow-up questions of a question record: made once, then answered as stored. */
export const followUpRoutes: ApiRoutes = async (app) => {
  app.post(
    routes.followUpQuestions.path,
    { preHandler: app.requireUser, schema: jsonSchema('followUpQuestions') },
    async (request) => {
      const turn = await ownTurn(app, signedInUser(request).id, request.body.id)
      return app.dialogueReplies.followUps(turn)
    },
  )
}

/** The stored reply of a question and its stop; the user's own records only. */
export const dialogueRoutes: ApiRoutes = async (app) => {
  app.post(
    routes.storedReply.path,
    { preHandler: app.requireUser, schema: jsonSchema('storedReply') },
    async (request) => {
      const turn = await ownTurn(app, signedInUser(request).id, request.body.id)
      // Fields are picked by hand, so a new column on the turn stays out of the reply until it is
      // added here. Questions that are null become an empty list.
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
    routes.stopReply.path,
    { preHandler: app.requireUser, schema: jsonSchema('stopReply') },
    async (request) => {
      const state = await app.dialogueReplies.stop(signedInUser(request).id, Number(request.body.id))
      // Only undefined means not found; any other value is returned to the client as the state.
      if (state === undefined) throw new AppError(ResponseCode.NotFound, '记录不存在')
      return { state }
    },
  )
}
