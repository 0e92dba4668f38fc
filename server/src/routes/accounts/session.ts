/*
 * Answers the session route with the profile of the signed-in user; requireUser runs first as
 * preHandler, so the handler only converts and wraps.
 */
import { routes } from '@scrivana/contract'

import { toProfile } from '../../accounts/profile.js'
import { signedInUser } from '../../http/auth.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { jsonSchema } from '../../http/routeSchema.js'

export const sessionRoutes: ApiRoutes = async (app) => {
  app.post(
    routes.session.path,
    { preHandler: app.requireUser, schema: jsonSchema('session') },
    async (request) => ({ user: toProfile(signedInUser(request)) }),
  )
}
