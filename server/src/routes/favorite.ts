/*
 * Lists, adds and removes the signed-in user's favourite tools. Both changes first confirm that
 * the tool exists in the catalogue, then write through the favourites repository under the user's
 * id and answer null. The list is built from the repository's tools on each call.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox'

import { isoTime } from '../db/time.js'
import { signedInUser } from '../http/auth.js'
import { type ToolRecord, toolNotFound, toolRecord } from './toolRecords.js'

/**
 * Ids below 1 and fractions fail schema validation, so the handlers never see them.
 */
const FavoriteBody = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** The signed-in user's favourite writing tools, under "/scriv/favorite". */
export const favoriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const requireExistingTool = async (id: number): Promise<void> => {
    if (!(await app.repos.catalogue.findTool(id))) throw toolNotFound()
  }

  app.post('/createbotList', { preHandler: app.requireUser }, async (request): Promise<ToolRecord[]> => {
    const tools = await app.repos.favorites.listTools(signedInUser(request).id)
    // The set holds the id of every listed tool, so each record is built against the user's full
    // list of favourites.
    const all = new Set(tools.map((tool) => tool.id))
    return tools.map((tool) => toolRecord(tool, all, app.settings.apiPrefix))
  })

  // Adding a favourite twice, or removing one that is not there, leaves the list as asked and succeeds.
  app.post('/createbot', { preHandler: app.requireUser, schema: { body: FavoriteBody } }, async (request) => {
    const user = signedInUser(request)
    await requireExistingTool(request.body.id)
    // The time comes from the app's clock rather than the system's, so it follows whatever clock
    // the app was given.
    await app.repos.favorites.add(user.id, request.body.id, isoTime(app.now()))
    return null
  })

  app.post('/unCreatebot', { preHandler: app.requireUser, schema: { body: FavoriteBody } }, async (request) => {
    const user = signedInUser(request)
    await requireExistingTool(request.body.id)
    await app.repos.favorites.remove(user.id, request.body.id)
    return null
  })
}
