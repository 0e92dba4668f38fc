/*
 * Lists, adds and removes favourites behind `app.requireUser`. The user id is taken from the
 * sign-in and not from the body, so a request reaches only its own user's list.
 */
import { routes } from '@scrivana/contract'

import { isoTime } from '../../db/time.js'
import { signedInUser } from '../../http/auth.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { jsonSchema } from '../../http/routeSchema.js'
import { toolNotFound, toolRecord } from './toolRecords.js'

/** The signed-in user's favourite writing tools. */
export const favoriteRoutes: ApiRoutes = async (app) => {
  // Shared by adding and removing, and awaited before either changes anything, so an unknown id
  // leaves the favourites untouched.
  const requireExistingTool = async (id: number): Promise<void> => {
    if (!(await app.repos.catalogue.findTool(id))) throw toolNotFound()
  }

  app.post(
    routes.favoriteTools.path,
    { preHandler: app.requireUser, schema: jsonSchema('favoriteTools') },
    async (request) => {
      const tools = await app.repos.favorites.listTools(signedInUser(request).id)
      // Whatever is listed here is a favourite, so the listed ids themselves serve as the set that
      // makes toolRecord mark each tool.
      const all = new Set(tools.map((tool) => tool.id))
      return tools.map((tool) => toolRecord(tool, all, app.settings.apiPrefix))
    },
  )

  // Adding a favourite twice, or removing one that is not there, leaves the list as asked and succeeds.
  app.post(
    routes.addFavorite.path,
    { preHandler: app.requireUser, schema: jsonSchema('addFavorite') },
    async (request) => {
      const user = signedInUser(request)
      await requireExistingTool(request.body.id)
      // Takes the time from `app.now()`, the app's own clock, and stores it as ISO text.
      await app.repos.favorites.add(user.id, request.body.id, isoTime(app.now()))
      return null
    },
  )

  app.post(
    routes.removeFavorite.path,
    { preHandler: app.requireUser, schema: jsonSchema('removeFavorite') },
    async (request) => {
      const user = signedInUser(request)
      await requireExistingTool(request.body.id)
      await app.repos.favorites.remove(user.id, request.body.id)
      return null
    },
  )
}
