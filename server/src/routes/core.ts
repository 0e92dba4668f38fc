import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { toProfile } from '../accounts/profile.js'
import { signedInUser } from '../http/auth.js'

export const coreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/session', { preHandler: app.requireUser }, async (request) => ({
    user: toProfile(signedInUser(request)),
  }))
}
